/*
 * Draws the reading settings: theme tiles, a zoom slider and the switch for continuous scrolling.
 * The reader state holds the values, and each control only calls one of its methods; the new value
 * comes back when the state notifies its listeners and the sheet renders again. The sheet takes
 * its colours from the current theme, while each tile is painted in the theme it offers.
 */
import CoffeeOutlined from '@mui/icons-material/CoffeeOutlined';
import DarkMode from '@mui/icons-material/DarkMode';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import { Box, ButtonBase, Slider, Switch, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { bookPalette } from '../core/theme/bookPalette';
import { useListenable } from '../toolkit';
import { type _ReadingTheme, _ReadingThemeX, type ReadingThemeIcon, readingThemes } from './readingThemes';
import { type _StreamBookState, readerZoom, zoomLabel } from './StreamBookState';

/**
 * Functions instead of finished elements, because the colour depends on whether the tile is
 * selected. The Record type makes a new icon name without an entry here a type error.
 */
const themeIcons: Record<ReadingThemeIcon, (color: string) => ReactNode> = {
  sun: (color) => <LightModeOutlined sx={{ color, transition: 'color 180ms' }} />,
  coffee: (color) => <CoffeeOutlined sx={{ color, transition: 'color 180ms' }} />,
  moon: (color) => <DarkMode sx={{ color, transition: 'color 180ms' }} />,
};

/**
 * The search and settings test holds this text word for word, so the two have to be changed
 * together.
 */
export const continuousScrollingSubtitle =
  'On by default. Turn it off to read one page at a time — lighter on memory, worth trying if a large book feels unstable. Page quality is the same either way.';

/** Theme, zoom and page layout of the open book; rebuilds with the reader behind it. */
export function ReaderSettingsSheet({ reader }: { reader: _StreamBookState }) {
  // The slider and the switch are controlled, so without this subscription they would not move
  // after a change, although the reader had taken the new value.
  useListenable(reader);
  // Worked out on every render, so choosing a theme recolours the open sheet at once.
  const t = _ReadingThemeX(reader._theme);
  return (
    <Box
      data-testid="reader-settings"
      sx={{ bgcolor: t.background, color: t.text, px: 2.5, pt: 1, pb: 3, fontFamily: 'Poppins' }}
    >
      <Box
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: t.subText, opacity: 0.4, mx: 'auto', mb: 2 }}
      />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 2, color: t.text }}>
        Reading Settings
      </Typography>
      <Typography sx={{ fontWeight: 600, fontSize: 14, mb: 1, color: t.text }}>Theme</Typography>
      <Box role="radiogroup" aria-label="Theme" sx={{ display: 'flex', gap: 1.5, mb: 3 }}>
        {readingThemes.map((theme) => (
          <ThemeTile
            key={theme}
            theme={theme}
            selected={theme === reader._theme}
            onTap={() => reader._chooseTheme(theme)}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14, color: t.text }}>Zoom</Typography>
        <Typography data-testid="zoom-label" sx={{ fontSize: 14, color: t.subText }}>
          {zoomLabel(reader._zoom)}
        </Typography>
      </Box>
      <Slider
        aria-label="Zoom"
        value={reader._zoom}
        min={readerZoom.min}
        max={readerZoom.max}
        step={readerZoom.step}
        onChange={(_e, v) => reader._setZoom(v as number)}
        getAriaValueText={zoomLabel}
        sx={{
          color: t.accent,
          '& .MuiSlider-rail': { bgcolor: t.subText, opacity: 0.3 },
        }}
      />
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1, cursor: 'pointer' }}
      >
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 14, color: t.text }}>Continuous scrolling</Typography>
          <Typography sx={{ fontSize: 12, color: t.subText }}>{continuousScrollingSubtitle}</Typography>
        </Box>
        <Switch
          checked={!reader._singlePage}
          onChange={(_e, on) => reader._setContinuousScrolling(on)}
          slotProps={{ input: { 'aria-label': 'Continuous scrolling' } }}
          sx={{
            '& .MuiSwitch-track': { bgcolor: t.subText },
            '& .MuiSwitch-switchBase.Mui-checked': { color: t.accent },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: t.accent },
          }}
        />
      </Box>
    </Box>
  );
}

/**
 * One choice in the radio group. It doesn't remember being chosen: a tap goes to the parent, and
 * selected comes back with the next render.
 */
function ThemeTile({
  theme,
  selected,
  onTap,
}: {
  theme: _ReadingTheme;
  /**
   * Sets aria-checked as well as the thicker border, the bold label and the accent-coloured icon,
   * so all of them change together.
   */
  selected: boolean;
  /**
   * Also called for the tile that is already selected; the reader then stores the theme and
   * redraws the highlights again.
   */
  onTap: () => void;
}) {
  // The tile's own theme, not the one in use, so a tile previews its background and text colours
  // before it is chosen.
  const own = _ReadingThemeX(theme);
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      aria-label={own.label}
      onClick={onTap}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: 0.75,
        py: 1.5,
        borderRadius: 3,
        bgcolor: own.background,
        border: selected ? `2.5px solid ${own.accent}` : `1px solid ${bookPalette.themeTileBorder}`,
        transition: 'border-color 180ms, border-width 180ms',
      }}
    >
      {themeIcons[own.icon](selected ? own.accent : bookPalette.themeTileIcon)}
      <Typography
        component="span"
        sx={{ fontSize: 13, color: own.text, fontWeight: selected ? 700 : 400, transition: 'color 180ms' }}
      >
        {own.label}
      </Typography>
    </ButtonBase>
  );
}
