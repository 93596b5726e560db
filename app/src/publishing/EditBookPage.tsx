import { PlaceholderPage } from '../core/PlaceholderPage';

/** The author's edit form; until it is built it closes with no result. */
export function EditBookPage({ bookId }: { bookId: string }) {
  return <PlaceholderPage title="Edit book" purpose="Edits a published book." args={{ bookId }} />;
}
