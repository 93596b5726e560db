import { PlaceholderPage } from '../core/PlaceholderPage';

export function AllBooksInCategoryPage({ category }: { category: string }) {
  return (
    <PlaceholderPage
      title={category}
      purpose="Every book of one category, page by page."
      args={{ category }}
    />
  );
}
