/*
 * Renders a node as the first page of a real navigator, inside the theme, scope and messenger it
 * may look up. The post controller and the profile cache share the one client passed in, so a test
 * steers both through it.
 */
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { buildLightTheme } from '../core/theme';
import type { FeedNetwork } from '../feed';
import { PostActionController, ProfileCache } from '../feed';
import {
  AppScope,
  Navigator,
  navigatorKey,
  PageRoute,
  rootScaffoldMessengerKey,
  ScaffoldMessenger,
} from '../toolkit';

/** Draws a profile view over the given client, with the post actions and the profile cache on it. */
export function renderWithPosts(node: ReactNode, network: FeedNetwork): void {
  // Set before rendering, so the node's first render already finds this client in the cache.
  ProfileCache.use(network);
  // Built outside the provider's create callback, so the callback hands out this same instance
  // whenever it runs.
  const controller = new PostActionController(network, vi.fn());
  render(
    <MuiThemeProvider theme={buildLightTheme()}>
      <AppScope providers={[{ type: PostActionController, create: () => controller }]}>
        <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>
          <Navigator
            navigatorKey={navigatorKey}
            initialRoute={() => new PageRoute({ name: '/t', builder: () => node })}
          />
        </ScaffoldMessenger>
      </AppScope>
    </MuiThemeProvider>,
  );
}
