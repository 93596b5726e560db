/*
 * Draws the settings row where a reader picks one of three theme modes. The row holds no state:
 * the current mode is read from the watched ThemeProvider, a press passes the new mode to setMode
 * on that same provider, and the highlight is worked out again from its mode at each render.
 */
import BrightnessMediumOutlined from '@mui/icons-material/BrightnessMediumOutlined';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { brandBlue, type ThemeMode, ThemeProvider, useAppTheme } from '../core/theme';
import { accentPalette } from '../core/theme/accentPalette';
import { useWatch } from '../toolkit';
import { lato } from './parts';
import { IconSquare } from './rows';

/**
 * Buttons appear in this order. The mode serves as React key, as the value compared with the
 * provider's mode and as the argument of setMode, so each mode may stand here only once.
 */
const THEME_CHOICES: { mode: ThemeMode; label: string; icon: ReactNode }[] = [
  { mode: 'system', label: 'System', icon: <BrightnessMediumOutlined /> },
  { mode: 'light', label: 'Light', icon: <LightModeOutlined /> },
  { mode: 'dark', label: 'Dark', icon: <DarkModeOutlined /> },
];

/** The theme choice: follow the system, light or dark. */
export function AppearanceRow() {
  const theme = useWatch(ThemeProvider);
  const { colors, statusBg, accentOn } = useAppTheme();
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <IconSquare icon={<DarkModeOutlined />} accent={accentPalette.purple} />
        <Typography sx={{ ...lato, fontSize: 15, fontWeight: 600 }}>Theme</Typography>
      </Box>
      <Box role="radiogroup" aria-label="Theme" sx={{ display: 'flex', gap: 1 }}>
        {THEME_CHOICES.map((c) => {
          // With the provider at 'dark', System and Light compare false and get the thin divider
          // border, while Dark gets the 1.5px blue border, the tint and weight 700. Screen readers
          // get the same answer through aria-checked.
          const chosen = theme.mode === c.mode;
          return (
            <ButtonBase
              key={c.mode}
              role="radio"
              aria-checked={chosen}
              onClick={() => void theme.setMode(c.mode)}
              sx={{
                flex: 1,
                minHeight: 64,
                flexDirection: 'column',
                gap: 0.5,
                borderRadius: '12px',
                border: chosen ? `1.5px solid ${brandBlue}` : `1px solid ${colors.divider}`,
                bgcolor: chosen ? statusBg(brandBlue) : 'transparent',
                color: chosen ? accentOn(brandBlue) : colors.subText,
                transition: 'all 150ms',
              }}
            >
              {c.icon}
              <Typography sx={{ ...lato, fontSize: 12.5, fontWeight: chosen ? 700 : 500 }}>
                {c.label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
