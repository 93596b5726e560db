export { AppColors, type AppColorsData, lerpAppColors } from './AppColors';
export { signalColors } from './brandColors';
export {
  BRAND_SEED,
  brandBlue,
  brandColors,
  buildDarkTheme,
  buildLightTheme,
  type FixedLightColors,
  fixedLightColors,
  type SeedScheme,
  type StatusBarIcons,
  schemeFromSeed,
  touchArea,
} from './buildTheme';
export { argb, atOpacity, formatColor, lerpColor, parseColor, type Rgba, withOpacity } from './color';
export { black, blackAt, white, whiteAt } from './plainColors';
export { THEME_MODE_KEY, type ThemeMode, ThemeProvider } from './ThemeProvider';
export { type AppThemeX, appThemeX, useAppTheme } from './useAppTheme';
