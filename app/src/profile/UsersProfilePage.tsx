import { PlaceholderPage } from '../core/PlaceholderPage';

export function UsersProfilePage({ username }: { username?: string | null }) {
  return (
    <PlaceholderPage
      title="Profile"
      purpose="Shows a profile with its posts, books, reviews and library; without a user name, your own."
      args={{ username: username ?? null }}
      embedded={!username}
    />
  );
}
