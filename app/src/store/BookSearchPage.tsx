import { PlaceholderPage } from '../core/PlaceholderPage';

export function BookSearchPage() {
  return <PlaceholderPage title="Search" purpose="Searches the store's books, with recent searches." />;
}
