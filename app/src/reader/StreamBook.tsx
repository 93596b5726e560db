import { PlaceholderPage } from '../core/PlaceholderPage';

export function StreamBook({
  bookId,
  title,
  isPersonal = false,
}: {
  bookId: string;
  title: string;
  isPersonal?: boolean;
}) {
  return (
    <PlaceholderPage
      title="Reader"
      purpose="Opens the book in the reader after checking access."
      args={{ bookId, title, isPersonal }}
    />
  );
}
