import { PlaceholderPage } from '../core/PlaceholderPage';

export function PdfPreviewWidget({ bookId, title }: { bookId: string; title: string }) {
  return (
    <PlaceholderPage
      title="Preview"
      purpose="Shows the first pages of the book, or all of it with full access."
      args={{ bookId, title }}
      embedded
    />
  );
}
