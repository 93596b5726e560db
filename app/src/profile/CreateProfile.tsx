import { PlaceholderPage } from '../core/PlaceholderPage';

export function CreateProfile({ email, username }: { email?: string | null; username?: string | null }) {
  return (
    <PlaceholderPage
      title="Complete your Profile"
      purpose="A new account fills in its profile here before using the app."
      args={{ email: email ?? null, username: username ?? null }}
    />
  );
}
