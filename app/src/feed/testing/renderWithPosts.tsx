import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { buildLightTheme } from '../../core/theme';
import { testServices } from '../../testing/services';
import {
  AppScope,
  Navigator,
  navigatorKey,
  PageRoute,
  rootScaffoldMessengerKey,
  ScaffoldMessenger,
} from '../../toolkit';
import type { FeedNetwork } from '../api';
import { PostActionController } from '../PostActionController';
import { ProfileLookups } from '../ProfileCache';

/** Draws a page over the given client, with the post actions and the profile cache on it. */
export function renderWithPosts(builder: () => ReactNode, network: FeedNetwork, name = '/t'): void {
  testServices({ profiles: new ProfileLookups(network) });
  const controller = new PostActionController(network, vi.fn());
  render(
    <MuiThemeProvider theme={buildLightTheme()}>
      <AppScope providers={[{ type: PostActionController, create: () => controller }]}>
        <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>
          <Navigator navigatorKey={navigatorKey} initialRoute={() => new PageRoute({ name, builder })} />
        </ScaffoldMessenger>
      </AppScope>
    </MuiThemeProvider>,
  );
}
