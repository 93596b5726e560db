import { PlaceholderPage } from '../core/PlaceholderPage';

/** Closes with true once the profile was saved. */
export function EditProfile() {
  return (
    <PlaceholderPage
      title="Edit Profile"
      purpose="Change your name, title, profession, about and pictures."
    />
  );
}
