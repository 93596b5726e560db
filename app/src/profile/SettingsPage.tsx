/*
 * Renders a fixed placeholder screen with a title and a purpose line.
 */
import { PlaceholderPage } from '../core/PlaceholderPage';

export function SettingsPage() {
  return (
    <PlaceholderPage
      title="Settings"
      purpose="Account, appearance, security, notifications, privacy, reading shortcuts, support and sign-out."
    />
  );
}
