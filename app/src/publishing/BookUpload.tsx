import { PlaceholderPage } from '../core/PlaceholderPage';

/** The upload form; until it is built it closes with no result. */
export function BookUpload() {
  return (
    <PlaceholderPage
      title="Upload a book"
      purpose="The form that publishes a book with its PDF, cover and prices."
    />
  );
}
