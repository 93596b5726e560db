import { type Theme, useTheme } from '@mui/material/styles';
import { useMemo } from 'react';
import { AppColors } from './AppColors';
import { lerpColor, withOpacity } from './color';

const WHITE = '#FFFFFF';
const BLACK = '#000000';
const DARK_TINT_BASE = '#14141F';

/** Colour accessors fitted to the current theme. */
export interface AppThemeX {
  colors: AppColors;
  isDarkMode: boolean;
  /** An accent that stays readable: lifted toward white in dark mode. */
  accentOn(color: string): string;
  /** Text and icon colour of a status tint (badges, pills). */
  statusFg(color: string): string;
  /** Background of a status tint. */
  statusBg(color: string): string;
  /** Border of a status tint. */
  statusBorder(color: string): string;
}

export function appThemeX(theme: Theme): AppThemeX {
  const isDarkMode = theme.palette.mode === 'dark';
  // A theme built elsewhere (tests, a bare MUI theme) still gets a full colour set.
  const colors = theme.appColors ?? (isDarkMode ? AppColors.dark : AppColors.light);
  return {
    colors,
    isDarkMode,
    accentOn: (c) => (isDarkMode ? lerpColor(c, WHITE, 0.35) : c),
    statusFg: (c) => (isDarkMode ? lerpColor(c, WHITE, 0.35) : lerpColor(c, BLACK, 0.25)),
    statusBg: (c) => (isDarkMode ? lerpColor(c, DARK_TINT_BASE, 0.85) : lerpColor(c, WHITE, 0.92)),
    statusBorder: (c) => (isDarkMode ? withOpacity(c, 0.4) : lerpColor(c, WHITE, 0.7)),
  };
}

/** The theme's colour set and status tints for the component's current theme. */
export function useAppTheme(): AppThemeX {
  const theme = useTheme();
  return useMemo(() => appThemeX(theme), [theme]);
}
