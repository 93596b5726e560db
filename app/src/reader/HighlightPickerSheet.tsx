/*
 * Shows the selected passage, one round button for each entry of highlightColors and a note field.
 * A tap on a colour is the only thing that hands a result out: onPick gets that colour with the
 * note as typed so far. The sheet neither saves nor closes itself, so both are up to the caller.
 */
import { Box, ButtonBase, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { argbToCss, highlightColors } from './Highlight';
import { type _ReadingTheme, _ReadingThemeX } from './readingThemes';

/**
 * Paired with highlightColors by index and used as the buttons' spoken labels: index 0 gives
 * "Yellow" to 0xffffe680. Reordering or extending one list needs the same change in the other.
 */
const colorNames = ['Yellow', 'Green', 'Blue', 'Pink'];

/** Picks a colour and an optional note for the selected passage; a colour tap saves. */
export function HighlightPickerSheet({
  text,
  theme,
  onPick,
}: {
  text: string;
  theme: _ReadingTheme;
  /**
   * The note arrives trimmed, and null when nothing but whitespace was typed: " why? " gives
   * "why?", "   " gives null.
   */
  onPick: (choice: { color: number; note: string | null }) => void;
}) {
  const t = _ReadingThemeX(theme);
  // Typing alone saves nothing; the value is read at the moment a colour is tapped.
  const [note, setNote] = useState('');
  return (
    <Box sx={{ bgcolor: t.background, color: t.text, px: 2.5, pt: 1, pb: 3, fontFamily: 'Poppins' }}>
      <Box
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: t.subText, opacity: 0.4, mx: 'auto', mb: 2 }}
      />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1.5 }}>
        Highlight
      </Typography>
      <Typography
        sx={{
          fontStyle: 'italic',
          bgcolor: t.surface,
          color: t.text,
          borderRadius: 2,
          p: 1.5,
          fontSize: 14,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        "{text.trim()}"
      </Typography>
      <Typography sx={{ mt: 2, mb: 1, fontWeight: 600, fontSize: 14 }}>Choose colour</Typography>
      <Box sx={{ display: 'flex', gap: 2 }}>
        {highlightColors.map((c, i) => (
          <ButtonBase
            key={c}
            aria-label={colorNames[i]}
            onClick={() => onPick({ color: c, note: note.trim() ? note.trim() : null })}
            sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: argbToCss(c) }}
          />
        ))}
      </Box>
      <Typography sx={{ mt: 2, mb: 1, fontWeight: 600, fontSize: 14 }}>Add a note (optional)</Typography>
      <TextField
        fullWidth
        multiline
        maxRows={3}
        value={note}
        onChange={(e) => setNote(e.target.value)}
        placeholder="Write a note about this passage…"
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'aria-label': 'Note' } }}
        sx={{ '& .MuiInputBase-root': { color: t.text, bgcolor: t.surface } }}
      />
    </Box>
  );
}
