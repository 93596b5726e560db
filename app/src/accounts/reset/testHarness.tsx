// Test helpers: mounts pages on a real navigator inside the app's theme and snack-bar host.
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { buildDarkTheme, buildLightTheme } from '../../core/theme';
import {
  Navigator,
  navigatorKey,
  PageRoute,
  rootScaffoldMessengerKey,
  ScaffoldMessenger,
} from '../../toolkit';

export const signInPageText = 'Sign-in page';

export interface TestPage {
  name: string;
  page: () => ReactNode;
}

/** Mounts the first page as the navigator's initial route and pushes the others on top, in order. */
export function mountPages(pages: TestPage[], options: { dark?: boolean } = {}) {
  const [first, ...rest] = pages;
  const result = render(
    <MuiThemeProvider theme={options.dark ? buildDarkTheme() : buildLightTheme()}>
      <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>
        <Navigator
          navigatorKey={navigatorKey}
          initialRoute={() => new PageRoute({ name: first.name, builder: first.page })}
          routes={{ '/signin': () => <div>{signInPageText}</div> }}
        />
      </ScaffoldMessenger>
    </MuiThemeProvider>,
  );
  for (const p of rest) {
    act(() => {
      void navigatorKey.current!.push(new PageRoute({ name: p.name, builder: p.page }));
    });
  }
  return result;
}

/** Names of the pages on the root navigator, bottom first. */
export function stackNames(): (string | undefined)[] {
  return navigatorKey.current!.stack.map((r) => r.name);
}

export const signInBelow: TestPage = { name: '/signin', page: () => <div>{signInPageText}</div> };

export { deferred } from '../../platform/testing/deferred';
