import { brandColors, useAppTheme } from '../../../core/theme';
import { resetPalette } from '../../../core/theme/authPalette';

/** The accent of the reset screens and the sign-up success screen (not the theme's brand blue). */
export const resetAccent = brandColors.deep;

/** Page and field fill of these screens in light mode. */
export const resetLightPage = resetPalette.lightPage;

/** Inline errors and their borders. */
export const resetRed = resetPalette.red;

/** Colours of these screens: the theme's set, with a light page of their own in light mode. */
export function useResetColors() {
  const theme = useAppTheme();
  const { colors, isDarkMode } = theme;
  return {
    ...theme,
    page: isDarkMode ? colors.background : resetLightPage,
    fieldFill: isDarkMode ? colors.surface : resetLightPage,
    accent: resetAccent,
  };
}
