import { CssBaseline, GlobalStyles, type Theme } from '@mui/material';
import SystemThemeProvider from '@mui/system/ThemeProvider';
import type { ReactNode } from 'react';
import { buildDarkTheme, buildLightTheme, ThemeProvider } from '../core/theme';
import { pageBackgroundVar, useWatch } from '../toolkit';
import { themeChangeMs, themeChangingClass } from './themeChange';

const colourFade = ['background-color', 'color', 'border-color', 'fill', 'stroke', 'box-shadow']
  .map((p) => `${p} ${themeChangeMs}ms ease`)
  .join(', ');

export interface FrameThemes {
  light: Theme;
  dark: Theme;
}

/** Both themes, as the frame hands them to the pages (no CSS-variable theme above them to inherit). */
export function buildFrameThemes(): FrameThemes {
  // `vars: null`, as the library's own provider sets it for a theme without CSS variables.
  const bare = (theme: Theme) => ({ ...theme, vars: null }) as unknown as Theme;
  return { light: bare(buildLightTheme()), dark: bare(buildDarkTheme()) };
}

let built: FrameThemes | null = null;

/**
 * The frame's theme, in the mode the user chose, for the parts that draw with it (pages, dialogs, the
 * snack bar, the offline strip, the document styles). Both themes are built once.
 */
export function FrameTheme({ children }: { children: ReactNode }) {
  const isDark = useWatch(ThemeProvider).isDark();
  built ??= buildFrameThemes();
  return <SystemThemeProvider theme={isDark ? built.dark : built.light}>{children}</SystemThemeProvider>;
}

/**
 * The frame's document-wide styles: the baseline, the page background of the theme, and the colour
 * fade of a theme change. While the theme changes, every element of the frame (pages, bars, texts,
 * icons) fades its colours instead of switching in one frame. Only then: the rule would otherwise
 * slow every hover and press.
 */
export function FrameStyles() {
  return (
    <>
      <CssBaseline />
      <GlobalStyles
        styles={(theme) => ({
          'html, body, #root': { height: '100%' },
          ':root': { [pageBackgroundVar]: theme.palette.background.default },
          [`html.${themeChangingClass}, html.${themeChangingClass} *`]: { transition: colourFade },
          [`html.${themeChangingClass} *::before, html.${themeChangingClass} *::after`]: {
            transition: colourFade,
          },
        })}
      />
    </>
  );
}
