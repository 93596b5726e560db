import { PlaceholderPage } from '../core/PlaceholderPage';

export function MyShelfPage() {
  return <PlaceholderPage title="My Shelf" purpose="Your own private PDFs, kept on your shelf." />;
}
