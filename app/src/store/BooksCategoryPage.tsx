import { PlaceholderPage } from '../core/PlaceholderPage';

export function BooksCategoryPage() {
  return <PlaceholderPage title="Store" purpose="The book store with its categories and shelves." embedded />;
}
