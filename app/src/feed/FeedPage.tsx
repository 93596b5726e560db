import { PlaceholderPage } from '../core/PlaceholderPage';

export function FeedPage() {
  return (
    <PlaceholderPage
      title="Home"
      purpose="Your feed of posts and books from the people you follow will appear here."
      embedded
    />
  );
}
