/*
 * Renders ProfilePage inside a real Navigator and checks which view follows from the answer of a
 * fake get. The cases cover an existing profile, answers that do not count as one, and a failed
 * check followed by a retry.
 */
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, expect, it, vi } from 'vitest';
import { buildLightTheme } from '../core/theme';
import { installFakePlatform } from '../platform/testing';
import { Navigator, navigatorKey, PageRoute } from '../toolkit';
import { ProfilePage } from './ProfileCheckPages';

// Vitest hoists this above the imports, so ProfilePage receives the stub and its text alone proves
// that the profile branch was taken.
vi.mock('./UsersProfilePage', () => ({ UsersProfilePage: () => <p>own profile</p> }));

function setup(get: () => Promise<unknown>) {
  render(
    <MuiThemeProvider theme={buildLightTheme()}>
      <Navigator
        navigatorKey={navigatorKey}
        initialRoute={() =>
          new PageRoute({ name: '/c', builder: () => <ProfilePage network={{ get: vi.fn(get) }} /> })
        }
      />
    </MuiThemeProvider>,
  );
}

beforeEach(() => installFakePlatform());

// Only the boolean true counts as having a profile: the string 'true', the number 1 and an absent
// status all lead to the create button.
it.each([
  [{ status: true }, 'own profile'],
  [{ status: 'true' }, 'Update your Profile'],
  [{ status: 1 }, 'Update your Profile'],
  [{}, 'Update your Profile'],
])('a check answered %j shows %s', async (answer, shown) => {
  setup(async () => answer);
  expect(await screen.findByText(shown)).toBeVisible();
});

it('says so when the check fails, and checks again on Retry', async () => {
  // The fake get reads this variable on each call, so clearing it before the click makes the next
  // check succeed.
  let fail = true;
  setup(async () => {
    if (fail) throw new Error('offline');
    return { status: true };
  });
  expect(await screen.findByText('Failed to load profile')).toBeVisible();
  fail = false;
  await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
  expect(await screen.findByText('own profile')).toBeVisible();
});
