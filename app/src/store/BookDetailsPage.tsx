import { PlaceholderPage } from '../core/PlaceholderPage';

export function BookDetailsPage({ bookId }: { bookId: string }) {
  return (
    <PlaceholderPage
      title="Book"
      purpose="Shows the book with what you may do with it: read, buy or preview."
      args={{ bookId }}
    />
  );
}
