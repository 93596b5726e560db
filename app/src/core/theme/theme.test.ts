import { describe, expect, it } from 'vitest';
import { AppColors, lerpAppColors } from './AppColors';
import { brandBlue, buildDarkTheme, buildLightTheme } from './buildTheme';
import { argb, lerpColor, parseColor, withOpacity } from './color';
import { appThemeX } from './useAppTheme';

describe('colour helpers', () => {
  it.each([
    [0xff2136f3, '#2136F3'],
    [0xffffffff, '#FFFFFF'],
    [0x0d000000, 'rgba(0, 0, 0, 0.051)'],
    [0x33000000, 'rgba(0, 0, 0, 0.2)'],
  ])('argb(%s) is %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  it.each([
    ['#2136f3', { r: 33, g: 54, b: 243, a: 1 }],
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['rgba(1, 2, 3, 0.5)', { r: 1, g: 2, b: 3, a: 0.5 }],
    ['rgb(10 20 30)', { r: 10, g: 20, b: 30, a: 1 }],
    ['#2136F380', { r: 33, g: 54, b: 243, a: 128 / 255 }],
  ])('parses %s', (css, rgba) => {
    expect(parseColor(css)).toEqual(rgba);
  });

  it('rejects a colour it cannot read', () => {
    expect(() => parseColor('blueish')).toThrow('Unsupported colour');
  });

  it('blends each channel linearly, alpha included', () => {
    expect(lerpColor('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    expect(lerpColor('rgba(0, 0, 0, 0)', '#FF0000', 0.5)).toBe('rgba(128, 0, 0, 0.502)');
    expect(lerpColor('#2136F3', '#FFFFFF', 0)).toBe('#2136F3');
    expect(lerpColor('#2136F3', '#FFFFFF', 1)).toBe('#FFFFFF');
  });

  it('replaces the opacity', () => {
    expect(withOpacity('#2136F3', 0.4)).toBe('rgba(33, 54, 243, 0.4)');
    expect(withOpacity('rgba(33, 54, 243, 0.1)', 1)).toBe('#2136F3');
  });
});

describe('AppColors', () => {
  it('has the light set', () => {
    expect({ ...AppColors.light }).toEqual({
      background: '#F6F4F9',
      surface: '#FFFFFF',
      card: '#FFFFFF',
      text: '#1A1035',
      subText: '#6B7280',
      muted: '#9CA3AF',
      divider: '#EDEBF3',
      shadow: 'rgba(0, 0, 0, 0.051)',
    });
  });

  it('has the dark set', () => {
    expect({ ...AppColors.dark }).toEqual({
      background: '#0E0E16',
      surface: '#1A1A26',
      card: '#1E1E2C',
      text: '#F2F0F7',
      subText: '#A6A2BC',
      muted: '#716D8A',
      divider: '#2D2D3E',
      shadow: 'rgba(0, 0, 0, 0.2)',
    });
  });

  it('blends all eight colours with one factor', () => {
    expect(lerpAppColors(AppColors.light, AppColors.dark, 0)).toEqual(AppColors.light);
    expect(lerpAppColors(AppColors.light, AppColors.dark, 1)).toEqual(AppColors.dark);
    const mid = lerpAppColors(AppColors.light, AppColors.dark, 0.5);
    // (246, 244, 249) and (14, 14, 22) meet at (130, 129, 135.5 rounded up).
    expect(mid.background).toBe('#828188');
    expect(mid.surface).toBe(lerpColor('#FFFFFF', '#1A1A26', 0.5));
    expect(mid.shadow).toBe('rgba(0, 0, 0, 0.125)');
  });

  it('keeps the first set when blended with something else', () => {
    expect(lerpAppColors(AppColors.dark, null, 0.5)).toBe(AppColors.dark);
    expect(AppColors.light.lerp({ background: '#000000' }, 0.7)).toBe(AppColors.light);
  });

  it('copies with changes', () => {
    const c = AppColors.light.copyWith({ text: '#000000' });
    expect(c.text).toBe('#000000');
    expect(c.card).toBe(AppColors.light.card);
    expect(AppColors.light.text).toBe('#1A1035');
  });
});

describe('themes', () => {
  it.each([
    ['light', buildLightTheme(), AppColors.light, '#FFFFFF', '#2136F3', '#FFFFFF', 'dark'],
    ['dark', buildDarkTheme(), AppColors.dark, '#1A1A26', '#1A1A26', '#F2F0F7', 'light'],
  ] as const)('%s theme carries the table', (mode, theme, colors, paper, barBg, barFg, icons) => {
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.primary.main).toBe(brandBlue);
    expect(theme.palette.background.default).toBe(colors.background);
    expect(theme.palette.background.paper).toBe(paper);
    expect(theme.palette.divider).toBe(colors.divider);
    expect(theme.palette.text.primary).toBe(colors.text);
    expect(theme.appColors).toBe(colors);
    expect(theme.typography.fontFamily).toContain('Lato');
    // Text styles inherit their container's colour.
    expect(theme.typography.body1.color).toBeUndefined();
    expect(theme.typography.h1.color).toBeUndefined();
    const bar = theme.components?.MuiAppBar?.styleOverrides?.root as Record<string, string>;
    expect(bar.backgroundColor).toBe(barBg);
    expect(bar.color).toBe(barFg);
    expect(theme.components?.MuiAppBar?.defaultProps?.elevation).toBe(0);
    const card = theme.components?.MuiCard?.styleOverrides?.root as Record<string, string>;
    expect(card.backgroundColor).toBe(colors.card);
    expect(theme.appStatusBar).toEqual({ transparent: true, icons });
  });

  it('derives the secondary colour from the seed hue', () => {
    const { h } = hueOf(buildLightTheme().palette.secondary.main);
    expect(Math.abs(h - hueOf(brandBlue).h)).toBeLessThan(3);
  });
});

function hueOf(css: string): { h: number } {
  const { r, g, b } = parseColor(css);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h = 0;
  if (max === b) h = 60 * ((r - g) / d + 4);
  else if (max === g) h = 60 * ((b - r) / d + 2);
  else h = 60 * (((g - b) / d) % 6);
  return { h: (h + 360) % 360 };
}

describe('AppThemeX accessors', () => {
  const light = appThemeX(buildLightTheme());
  const dark = appThemeX(buildDarkTheme());

  it('reports the mode and the colour set', () => {
    expect(light.isDarkMode).toBe(false);
    expect(dark.isDarkMode).toBe(true);
    expect(light.colors).toBe(AppColors.light);
    expect(dark.colors).toBe(AppColors.dark);
  });

  it.each([
    // Brand blue (33, 54, 243) toward white (255) or black (0) or 0xFF14141F (20, 20, 31).
    ['statusBg light: 92 % toward white', light.statusBg(brandBlue), '#EDEFFE'],
    ['statusBg dark: 85 % toward #14141F', dark.statusBg(brandBlue), '#16193F'],
    ['statusFg light: 25 % toward black', light.statusFg(brandBlue), '#1929B6'],
    ['statusFg dark: 35 % toward white', dark.statusFg(brandBlue), '#6F7CF7'],
    ['statusBorder light: 70 % toward white', light.statusBorder(brandBlue), '#BCC3FB'],
    ['statusBorder dark: 40 % opacity', dark.statusBorder(brandBlue), 'rgba(33, 54, 243, 0.4)'],
    ['accentOn light: unchanged', light.accentOn(brandBlue), '#2136F3'],
    ['accentOn dark: 35 % toward white', dark.accentOn(brandBlue), '#6F7CF7'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('fits other status colours too', () => {
    // Green 0xFF16A34A (22, 163, 74), 92 % toward white: (236.4, 247.6, 240.5) rounded.
    expect(light.statusBg('#16A34A')).toBe('#ECF8F1');
  });
});
