import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';
import { buildLightTheme } from '../core/theme';
import { installFakePlatform } from '../platform/testing';
import { Navigator, navigatorKey, PageRoute } from '../toolkit';
import { ProfilePage } from './ProfileCheckPages';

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

it.each([
  [{ status: true }, 'own profile'],
  [{ status: 'true' }, 'Update your Profile'],
  [{ status: 1 }, 'Update your Profile'],
  [{}, 'Update your Profile'],
])('a check answered %j shows %s', async (answer, shown) => {
  setup(async () => answer);
  expect(await screen.findByText(shown)).toBeVisible();
});

it('says so when the check fails, with nothing to retry', async () => {
  setup(async () => {
    throw new Error('offline');
  });
  expect(await screen.findByText('Failed to load profile')).toBeVisible();
  expect(screen.queryByRole('button')).toBeNull();
});
