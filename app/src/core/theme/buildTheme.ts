import { createTheme, type Theme } from '@mui/material/styles';
import { AppColors } from './AppColors';
import { BRAND_SEED, brandColors } from './brandColors';
import { argb, formatColor, parseColor } from './color';
import { platformColorVars } from './platformColors';

export { brandColors };

/** The brand colour: ordinary actions, prices, the light app bar. */
export const brandBlue = brandColors.blue;
export { BRAND_SEED };

export type StatusBarIcons = 'dark' | 'light';

export interface FixedLightColors {
  background: string;
  card: string;
  border: string;
  text: string;
  subText: string;
  brand: string;
  brandTint: string;
  successBg: string;
  successText: string;
  error: string;
  onBrand: string;
}

/** The same in the light and the dark theme: these forms do not follow the theme. */
export const fixedLightColors: FixedLightColors = {
  background: argb(0xfff1f5f9),
  card: argb(0xffffffff),
  border: argb(0xffe2e8f0),
  text: argb(0xff0f172a),
  subText: argb(0xff64748b),
  brand: brandBlue,
  brandTint: argb(0xffe8ebfe),
  successBg: argb(0xffecfdf5),
  successText: argb(0xff047857),
  error: argb(0xffb91c1c),
  onBrand: argb(0xffffffff),
};

/**
 * Styles that give a control smaller than 48 × 48 an invisible touch area of that size around it,
 * without changing its look or layout. Every button of the toolkit has it; a plain element made a
 * button takes it in its `sx`.
 */
export const touchArea = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    inset: 'min(0px, calc((100% - 48px) / 2))',
  },
} as const;

declare module '@mui/material/styles' {
  interface Theme {
    /** The colour set every screen takes its colours from. */
    appColors: AppColors;
    /** How the frame sets the system status bar for this theme. */
    appStatusBar: { transparent: boolean; icons: StatusBarIcons };
    /** The fixed light colours of the forms that keep them in both themes (book upload and edit). */
    fixedLight: FixedLightColors;
  }
  interface ThemeOptions {
    fixedLight?: FixedLightColors;
    appColors?: AppColors;
    appStatusBar?: { transparent: boolean; icons: StatusBarIcons };
  }
}

// ---- A colour scheme from one seed colour -------------------------------------------------------
// Roles keep the seed's hue and take fixed tones (lightness) and chroma (saturation) per brightness,
// in the way tonal palettes are built: strong primary, muted secondary, a tertiary shifted by 60°.

function rgbToHsl(css: string): { h: number; s: number; l: number } {
  const { r, g, b } = parseColor(css);
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === R) h = ((G - B) / d) % 6;
  else if (max === G) h = (B - R) / d + 2;
  else h = (R - G) / d + 4;
  return { h: (h * 60 + 360) % 360, s, l };
}

function hsl(h: number, s: number, l: number): string {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r1, g1, b1] =
    hp < 1
      ? [c, x, 0]
      : hp < 2
        ? [x, c, 0]
        : hp < 3
          ? [0, c, x]
          : hp < 4
            ? [0, x, c]
            : hp < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = l - c / 2;
  return formatColor({ r: (r1 + m) * 255, g: (g1 + m) * 255, b: (b1 + m) * 255, a: 1 });
}

export interface SeedScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  secondary: string;
  onSecondary: string;
  tertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
}

export function schemeFromSeed(seed: string, dark: boolean, surface: string): SeedScheme {
  const { h, s } = rgbToHsl(seed);
  const tone = (sat: number, light: number, hue = h) => hsl(hue, Math.min(s, sat), light);
  return dark
    ? {
        primary: tone(1, 0.8),
        onPrimary: tone(1, 0.2),
        primaryContainer: tone(1, 0.3),
        secondary: tone(0.2, 0.8),
        onSecondary: tone(0.2, 0.2),
        tertiary: tone(0.3, 0.8, h + 60),
        error: argb(0xffffb4ab),
        onError: argb(0xff690005),
        surface,
        onSurface: argb(0xffe4e1ec),
      }
    : {
        primary: tone(1, 0.4),
        onPrimary: '#FFFFFF',
        primaryContainer: tone(1, 0.9),
        secondary: tone(0.2, 0.4),
        onSecondary: '#FFFFFF',
        tertiary: tone(0.3, 0.4, h + 60),
        error: argb(0xffba1a1a),
        onError: '#FFFFFF',
        surface,
        onSurface: argb(0xff1b1b21),
      };
}

// ---- The two themes -----------------------------------------------------------------------------

const LATO = '"Lato", "Helvetica", "Arial", sans-serif';

interface ThemeSpec {
  dark: boolean;
  colors: AppColors;
  surface: string;
  appBarBackground: string;
  appBarForeground: string;
  statusBarIcons: StatusBarIcons;
}

function build(spec: ThemeSpec): Theme {
  const { colors } = spec;
  const scheme = schemeFromSeed(brandBlue, spec.dark, spec.surface);
  return createTheme({
    palette: {
      mode: spec.dark ? 'dark' : 'light',
      primary: { main: brandBlue, contrastText: '#FFFFFF' },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: colors.background, paper: scheme.surface },
      text: { primary: colors.text, secondary: colors.subText, disabled: colors.muted },
      divider: colors.divider,
    },
    // Text styles carry no colour of their own: text takes its container's colour (white on a
    // brand card, the reading theme's colour in a reader sheet), and the body gives the default.
    typography: { fontFamily: LATO, button: { fontFamily: LATO, textTransform: 'none' } },
    appColors: colors,
    fixedLight: fixedLightColors,
    appStatusBar: { transparent: true, icons: spec.statusBarIcons },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: colors.background, color: colors.text },
          ':root': platformColorVars,
          // Form controls otherwise fall back to the browser's own font.
          'button, input, select, textarea': { fontFamily: 'inherit' },
        },
      },
      // Every touch target is at least 48 × 48, whatever it draws: a smaller control keeps its look and
      // takes touches on an invisible square around it. Icon buttons are laid out at that size.
      MuiButtonBase: {
        styleOverrides: { root: touchArea },
      },
      MuiIconButton: {
        styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
      },
      MuiRating: {
        styleOverrides: {
          icon: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: spec.appBarBackground, color: spec.appBarForeground, boxShadow: 'none' },
        },
      },
      // Dark surfaces keep their exact colours instead of MUI's elevation tint.
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiCard: {
        styleOverrides: { root: { backgroundColor: colors.card } },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: colors.divider } },
      },
    },
  });
}

export function buildLightTheme(): Theme {
  return build({
    dark: false,
    colors: AppColors.light,
    surface: '#FFFFFF',
    appBarBackground: brandBlue,
    appBarForeground: '#FFFFFF',
    statusBarIcons: 'dark',
  });
}

export function buildDarkTheme(): Theme {
  return build({
    dark: true,
    colors: AppColors.dark,
    surface: argb(0xff1a1a26),
    appBarBackground: argb(0xff1a1a26),
    appBarForeground: argb(0xfff2f0f7),
    statusBarIcons: 'light',
  });
}
