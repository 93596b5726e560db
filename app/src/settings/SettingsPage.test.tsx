/*
 * Drives the whole settings screen as a user would, with a fake API and fake device storage, and
 * checks what is shown, what is sent and what is left in storage. setup renders the page inside
 * the theme, scope, messenger and navigator, and returns the API so that its calls can be
 * inspected. The shared fakes and spies are made anew before each test, and the sign-out
 * dependencies read them when the page asks. Sheets load lazily and requests are asynchronous, so
 * the tests wait with find queries or waitFor before looking at results.
 */
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { buildLightTheme, ThemeProvider } from '../core/theme';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import {
  AppScope,
  Navigator,
  navigatorKey,
  PageRoute,
  rootScaffoldMessengerKey,
  ScaffoldMessenger,
} from '../toolkit';
import { type AccountSettings, type SettingsApi, SettingsFailure } from './api';
import { maskEmail, SettingsPage } from './SettingsPage';
import type { SignOutDeps } from './signOut';

/**
 * Differs from the page's defaults in the address and in commentOnBook (false here, true there),
 * so a test can tell values that were read from values that were filled in.
 */
const loaded: AccountSettings = {
  notificationPrefs: { newFollower: true, commentOnBook: false, bookPurchased: true },
  showPurchases: false,
  email: 'adaeze@example.test',
  authProvider: 'local',
  hasPassword: true,
};

let fakes: FakePlatform;
let road: Mock<() => Promise<void>>;
let drafts: Mock<() => Promise<void>>;

/**
 * Values a test wants in storage are set before this call. An override replaces the request of the
 * same name because the spread comes last.
 */
function setup(overrides: Partial<SettingsApi> = {}) {
  const api: SettingsApi = {
    load: vi.fn(async () => loaded),
    saveNotifications: vi.fn(async () => {}),
    savePrivacy: vi.fn(async () => {}),
    requestPasswordCode: vi.fn(async () => {}),
    changePassword: vi.fn(async () => 'n.e.w'),
    requestDeleteCode: vi.fn(async () => {}),
    deleteAccount: vi.fn(async () => {}),
    report: vi.fn(async () => {}),
    ...overrides,
  };
  // Evaluated when the page calls it, so it picks up the current test's storage and spies.
  const deps = async (): Promise<SignOutDeps> => ({
    secureStorage: fakes.secureStorage,
    preferences: fakes.preferences,
    clearDrafts: drafts,
    road,
  });
  render(
    <MuiThemeProvider theme={buildLightTheme()}>
      <AppScope providers={[{ type: ThemeProvider, create: () => new ThemeProvider() }]}>
        <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>
          <Navigator
            navigatorKey={navigatorKey}
            initialRoute={() =>
              new PageRoute({
                name: '/settings',
                builder: () => <SettingsPage api={api} signOutDeps={deps} />,
              })
            }
          />
        </ScaffoldMessenger>
      </AppScope>
    </MuiThemeProvider>,
  );
  return api;
}

// Several tests count calls of road or expect the preferences to be empty, so nothing may carry
// over from the test before.
beforeEach(() => {
  fakes = installFakePlatform();
  road = vi.fn(async () => {});
  drafts = vi.fn(async () => {});
});

describe('masking the address', () => {
  // The rows cover the three outcomes: no name to show (at sign missing or in first place), a name
  // of one or two characters with four fixed stars, and a longer name with one star per hidden
  // character.
  it.each([
    ['no-at-sign', '****'],
    ['@example.test', '****'],
    ['ab@x.io', 'ab****@x.io'],
    ['a@x.io', 'a****@x.io'],
    ['adaeze@example.test', 'ad****@example.test'],
  ])('%s → %s', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });
});

describe('the settings screen', () => {
  it('shows what was read', async () => {
    setup();
    expect(await screen.findByText('ad****@example.test')).toBeVisible();
    // Text given as a string must match in full, so this finds the badge of a local account and
    // not the row title "Registered Email".
    expect(screen.getByText('Email')).toBeVisible();
    expect(screen.getByRole('switch', { name: 'Comment on my book' })).not.toBeChecked();
  });

  it('ends its read when the screen goes, and asks afresh when opened again', async () => {
    let signal: AbortSignal | undefined;
    // This read never settles, so it is still open when the screen goes, and the abort seen below
    // comes from the unmounting.
    const load = vi.fn((s?: AbortSignal) => {
      signal = s;
      return new Promise<AccountSettings>(() => {});
    });
    setup({ load });
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    expect(signal?.aborted).toBe(false);
    cleanup();
    expect(signal?.aborted).toBe(true);
    setup({ load: vi.fn(async () => loaded) });
    // Looked for straight after rendering, without waiting: the page is reading again and shows
    // nothing kept from the first opening.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('ad****@example.test')).toBeVisible();
  });

  it('keeps the defaults and says why when the read fails', async () => {
    setup({ load: vi.fn(async () => Promise.reject(new SettingsFailure('offline', 0, 'fetch failed'))) });
    // Errors are looked up by the role alert and successes by the role status, which keeps the two
    // kinds of banner apart in these tests.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'No internet connection. Please check your network and try again.',
    );
    expect(screen.getByText('No email on file')).toBeVisible();
    // On is the default for this switch; the loaded account would have turned it off.
    expect(screen.getByRole('switch', { name: 'Comment on my book' })).toBeChecked();
  });

  it('saves a switch with all three values and announces it', async () => {
    const api = setup();
    await userEvent.click(await screen.findByRole('switch', { name: 'New follower' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Notification preferences saved.');
    // Just newFollower changed, from true to false. The others are carried over from what was
    // read: commentOnBook goes out as false, where the defaults would have sent true.
    expect(api.saveNotifications).toHaveBeenCalledWith({
      newFollower: false,
      commentOnBook: false,
      bookPurchased: true,
    });
  });

  it('never announces a save that the sign-out answered', async () => {
    setup({ savePrivacy: vi.fn(async () => Promise.reject(new SettingsFailure('signedOut', 401, 'ended'))) });
    await userEvent.click(await screen.findByRole('switch', { name: 'Show my library' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Your session has expired. Please log out and sign in again.',
    );
    // Checked once the alert is there, when the save has already ended, so the absence of the
    // success text means something.
    expect(screen.queryByText('Privacy settings saved.')).toBeNull();
    // The switch stays where the user put it.
    expect(screen.getByRole('switch', { name: 'Show my library' })).toBeChecked();
  });

  it('changes the theme from the appearance row and keeps it', async () => {
    setup();
    await userEvent.click(await screen.findByRole('radio', { name: /Dark/ }));
    expect(screen.getByRole('radio', { name: /Dark/ })).toHaveAttribute('aria-checked', 'true');
    // The radio shows the new choice at once, but the write to storage may finish later, hence the
    // wait.
    await waitFor(() => expect(fakes.preferences.values.get('app_theme_mode')).toBe('dark'));
  });

  it('logs out after the confirmation: drafts, sign-in leftovers and the offline key go, the theme stays', async () => {
    fakes.secureStorage.values.set('pdf_encryption_key', 'k');
    fakes.secureStorage.values.set('password', 'remembered');
    fakes.preferences.values.set('app_theme_mode', 'dark');
    setup();
    await userEvent.click(await screen.findByText('Log Out'));
    // Cancelling comes first to show that opening the dialog signs nobody out; the row is then
    // tapped again for the real run.
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(road).not.toHaveBeenCalled();
    await userEvent.click(screen.getByText('Log Out'));
    await userEvent.click(await screen.findByRole('button', { name: 'Yes, log out' }));
    // The checks below do not wait again, so they rely on the clearing being done by the time road
    // has been called.
    await waitFor(() => expect(road).toHaveBeenCalledTimes(1));
    expect(drafts).toHaveBeenCalledTimes(1);
    expect([...fakes.secureStorage.values.keys()]).not.toContain('pdf_encryption_key');
    expect([...fakes.secureStorage.values.keys()]).not.toContain('password');
    // A plain log-out keeps this preference, while the deletion test expects the preferences to be
    // emptied.
    expect(fakes.preferences.values.get('app_theme_mode')).toBe('dark');
  });
});

/**
 * Needs a rendered page. It taps the row, confirms in the dialog, and waits for the sheet's own
 * text, which also covers the time its lazy module takes to load. The button name "Delete" is
 * matched in full, so it cannot be confused with the longer labels.
 */
async function openDeleteSheet() {
  await userEvent.click(await screen.findByText('Delete Account'));
  await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
  return screen.findByText('Confirm your password');
}

describe('the delete account sheet', () => {
  it('asks for the password, and shows a money refusal as the blocking banner, nothing under the field', async () => {
    const refusal =
      'You have a pending withdrawal. Please wait until it is paid out before deleting your account.';
    const api = setup({
      deleteAccount: vi.fn(async () => Promise.reject(new SettingsFailure('refused', 409, refusal))),
    });
    await openDeleteSheet();
    // With an empty field the sheet stops before any request and shows its own message.
    await userEvent.click(screen.getByRole('button', { name: 'Delete My Account' }));
    expect(await screen.findByText('Please enter your password.')).toBeVisible();
    expect(api.deleteAccount).not.toHaveBeenCalled();

    await userEvent.type(screen.getByLabelText('Password'), 'Secret&1');
    await userEvent.click(screen.getByRole('button', { name: 'Delete My Account' }));
    // The server's text for this refusal is shown unchanged.
    expect(await screen.findByText(refusal)).toBeVisible();
    expect(api.deleteAccount).toHaveBeenCalledWith({ password: 'Secret&1' });
    expect(road).not.toHaveBeenCalled();
    // The refusal has nothing to do with the password, so the wrong-password message must not
    // appear as well.
    expect(screen.queryByText('Your current password is incorrect. Please try again.')).toBeNull();
  });

  it('after a deletion the sheet closes and every preference and sign-in entry goes', async () => {
    fakes.preferences.values.set('app_theme_mode', 'dark');
    fakes.secureStorage.values.set('pdf_encryption_key', 'k');
    setup();
    await openDeleteSheet();
    await userEvent.type(screen.getByLabelText('Password'), 'Secret&1');
    await userEvent.click(screen.getByRole('button', { name: 'Delete My Account' }));
    await waitFor(() => expect(road).toHaveBeenCalledTimes(1));
    // Zero entries means the theme set above is gone too, which a plain log-out would have kept.
    expect(fakes.preferences.values.size).toBe(0);
    expect(fakes.secureStorage.values.has('pdf_encryption_key')).toBe(false);
  });

  // Clearing the device hangs on a deletion that succeeded. Here the request is rejected as
  // signedOut, so neither the preferences nor road may be touched.
  it('keeps the local data when the deletion is answered by the sign-out', async () => {
    fakes.preferences.values.set('app_theme_mode', 'dark');
    setup({
      deleteAccount: vi.fn(async () => Promise.reject(new SettingsFailure('signedOut', 401, 'ended'))),
    });
    await openDeleteSheet();
    await userEvent.type(screen.getByLabelText('Password'), 'Secret&1');
    await userEvent.click(screen.getByRole('button', { name: 'Delete My Account' }));
    expect(
      await screen.findByText('Your session has expired. Please log out and sign in again.'),
    ).toBeVisible();
    expect(fakes.preferences.values.get('app_theme_mode')).toBe('dark');
    expect(road).not.toHaveBeenCalled();
  });
});

describe('the report sheet', () => {
  it('refuses an empty description, sends the trimmed one with "Bug", and announces it', async () => {
    const api = setup();
    await userEvent.click(await screen.findByText('Report a Problem'));
    const field = await screen.findByLabelText('Describe the problem');
    // Three spaces are not empty as a string, so this shows that the check looks at the trimmed
    // text.
    await userEvent.type(field, '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Submit Report' }));
    expect(await screen.findByText('Please describe the problem before submitting.')).toBeVisible();
    expect(api.report).not.toHaveBeenCalled();
    // Typing adds to the spaces already in the field, giving "   It froze  ", and the report must
    // carry "It froze" without the blanks on either side.
    await userEvent.type(field, 'It froze  ');
    await userEvent.click(screen.getByRole('button', { name: 'Submit Report' }));
    expect(await screen.findByRole('status')).toHaveTextContent("Report submitted. We'll review it shortly.");
    // The test picks no category, so "Bug" is the one the sheet starts with.
    expect(api.report).toHaveBeenCalledWith({ category: 'Bug', message: 'It froze' });
  });
});

describe('the change password sheet', () => {
  it('remembers a code sent after the sheet was closed, so the sheet opens at the code step again', async () => {
    let sent: () => void = () => {};
    // Hands the promise's resolver to the test, which can then let the request succeed at a moment
    // of its choosing, here after the sheet has closed.
    setup({ requestPasswordCode: vi.fn(() => new Promise<void>((r) => (sent = r))) });
    await userEvent.click(await screen.findByText('Change Password'));
    await userEvent.click(await screen.findByRole('button', { name: 'Send Verification Code' }));
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Send Verification Code' })).toBeNull());
    // The async act lets the work that follows the resolved promise run before the test goes on.
    await act(async () => sent());
    // The sending time is stored although the sheet that asked for the code is gone.
    await waitFor(() => expect(fakes.preferences.values.get('pw_otp_sent_at_ms')).toMatch(/^\d+$/));
    await userEvent.click(screen.getByText('Change Password'));
    // This button belongs to the code step, so the reopened sheet did not ask for a new code
    // first.
    expect(await screen.findByRole('button', { name: 'Update Password' })).toBeVisible();
  });

  it('sends a code, asks for six digits, and puts a refused code under the boxes', async () => {
    const api = setup({
      changePassword: vi.fn(async () =>
        Promise.reject(new SettingsFailure('refused', 400, 'Invalid code. Please check it and try again.')),
      ),
    });
    await userEvent.click(await screen.findByText('Change Password'));
    await userEvent.click(await screen.findByRole('button', { name: 'Send Verification Code' }));
    expect(await screen.findByText('Resend in 60s')).toBeVisible();
    // The time is kept as a string of digits.
    expect(fakes.preferences.values.get('pw_otp_sent_at_ms')).toMatch(/^\d+$/);
    const boxes = screen.getAllByLabelText(/^Digit/);
    // Fills five of the six boxes, one digit each by index, to leave the code incomplete on
    // purpose.
    for (const [i, d] of ['1', '2', '3', '4', '5'].entries()) await userEvent.type(boxes[i], d);
    await userEvent.click(screen.getByRole('button', { name: 'Update Password' }));
    expect(await screen.findByText('Please enter all 6 digits.')).toBeVisible();
    // The password fields are empty too, yet just the code is complained about: its check comes
    // first and stops the rest.
    expect(screen.queryByText('Please enter your current password.')).toBeNull();

    await userEvent.type(boxes[5], '6');
    await userEvent.type(screen.getByLabelText('Current Password'), 'Old&Pass1');
    await userEvent.type(screen.getByLabelText('New Password'), 'New&Pass22');
    await userEvent.type(screen.getByLabelText('Confirm New Password'), 'New&Pass22');
    await userEvent.click(screen.getByRole('button', { name: 'Update Password' }));
    // The sheet shows its own wording for a wrong code, not the "Invalid code" text the fake
    // server sent.
    expect(
      await screen.findByText('The code you entered is incorrect. Please check and try again.'),
    ).toBeVisible();
    // The six boxes are joined in order into one string, and the confirmation field is not sent.
    expect(api.changePassword).toHaveBeenCalledWith({
      otp: '123456',
      currentPassword: 'Old&Pass1',
      newPassword: 'New&Pass22',
    });
    expect(screen.queryByText('Password changed successfully! 🎉')).toBeNull();
  });
});
