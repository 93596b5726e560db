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
export { argb, formatColor, lerpColor, parseColor, type Rgba, withOpacity } from './color';
export { THEME_MODE_KEY, type ThemeMode, ThemeProvider } from './ThemeProvider';
export { type AppThemeX, appThemeX, useAppTheme } from './useAppTheme';
