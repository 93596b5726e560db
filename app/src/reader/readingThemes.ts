import { type ReadingPaletteEntry, readingPalette } from '../core/theme/readingPalette';
import { platform } from '../platform';

/** The reader's own colour schemes; the index is what is stored. */
export const _ReadingTheme = { light: 0, sepia: 1, dark: 2 } as const;
export type _ReadingTheme = (typeof _ReadingTheme)[keyof typeof _ReadingTheme];

export const readingThemes: readonly _ReadingTheme[] = [
  _ReadingTheme.light,
  _ReadingTheme.sepia,
  _ReadingTheme.dark,
];

export type ReadingThemeIcon = 'sun' | 'coffee' | 'moon';

export interface ReadingThemeColors extends ReadingPaletteEntry {
  label: string;
  icon: ReadingThemeIcon;
}

const table: Record<_ReadingTheme, ReadingThemeColors> = {
  0: { label: 'Light', icon: 'sun', ...readingPalette.light },
  1: { label: 'Sepia', icon: 'coffee', ...readingPalette.sepia },
  2: { label: 'Dark', icon: 'moon', ...readingPalette.dark },
};

/** The colours, label and icon of a reading theme. */
export function _ReadingThemeX(theme: _ReadingTheme): ReadingThemeColors {
  return table[theme];
}

export const readerThemeKey = 'reader_theme';

/**
 * The theme a reader opens in: the stored choice clamped to the three themes, else dark when the
 * app itself is dark, else light.
 */
export function themeAtOpening(stored: number | null, appIsDark: boolean): _ReadingTheme {
  if (stored !== null && Number.isFinite(stored)) {
    const i = Math.min(Math.max(Math.trunc(stored), 0), 2);
    return readingThemes[i];
  }
  return appIsDark ? _ReadingTheme.dark : _ReadingTheme.light;
}

/** The stored integer, or null when absent or not a number. */
export async function readStoredTheme(): Promise<number | null> {
  try {
    const raw = await platform.preferences.getString(readerThemeKey);
    if (raw === null) return null;
    const n = Number(raw);
    return Number.isFinite(n) ? n : null;
  } catch {
    return null;
  }
}

/** Remembers the chosen theme for every book and user; a failed write is not reported. */
export function saveThemePreference(theme: _ReadingTheme): void {
  platform.preferences.setString(readerThemeKey, String(theme)).catch(() => {});
}

/**
 * The dark theme shows pages with red, green and blue inverted (each channel becomes 255 minus
 * itself) and alpha kept: the colour matrix (−1,0,0,0,255), (0,−1,0,0,255), (0,0,−1,0,255),
 * (0,0,0,1,0). CSS invert(1) is exactly that, computed on the sRGB values.
 */
export const darkPageFilter = 'invert(1)';
