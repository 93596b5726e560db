/*
 * Draws a toolbar for a selected passage: a shortened quote of it, two filled buttons and a close
 * icon. The bar holds no state of its own; text and theme come in as props, and each press goes
 * straight to a callback of the parent. The quote is for display only.
 */
import { Close, ContentCopy, FormatColorFill } from '@mui/icons-material';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { bookPalette } from '../core/theme/bookPalette';
import { type _ReadingTheme, _ReadingThemeX } from './readingThemes';

/** The passage as the bar quotes it: trimmed, and cut after 60 characters. */
export function selectionQuote(text: string): string {
  const t = text.trim();
  // Trimming comes first, so outer blanks don't use up the 60: a passage of exactly 60 stays
  // whole, one of 61 becomes 60 plus the ellipsis.
  return t.length > 60 ? `${t.slice(0, 60)}…` : t;
}

function BarButton({
  label,
  icon,
  fill,
  color,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  fill: string;
  /**
   * Set on the button's root, so the label and the icon both inherit it.
   */
  color: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        bgcolor: fill,
        color,
        borderRadius: 2,
        px: 1.25,
        py: 0.75,
        gap: 0.5,
        fontSize: 13,
        fontWeight: 600,
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/** The bar under the pages while text is selected: highlight, copy or close. */
export function _TextSelectionBar({
  text,
  theme,
  onHighlight,
  onCopy,
  onClose,
}: {
  text: string;
  theme: _ReadingTheme;
  /**
   * The callbacks receive no text, so the parent must keep the full selection itself.
   */
  onHighlight: () => void;
  onCopy: () => void;
  onClose: () => void;
}) {
  // Copy's fill appends 26 to t.accent as a hex alpha (38 of 255, about 15%), which works only
  // while accent is a six-digit hex colour.
  const t = _ReadingThemeX(theme);
  return (
    <Box
      role="toolbar"
      aria-label="Selected text"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        bgcolor: t.surface,
        transition: 'background-color 200ms',
        flexShrink: 0,
      }}
    >
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          fontStyle: 'italic',
          color: t.subText,
          fontSize: 13,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        "{selectionQuote(text)}"
      </Typography>
      <BarButton
        label="Highlight"
        icon={<FormatColorFill sx={{ fontSize: 18 }} />}
        fill={bookPalette.highlightYellow}
        color={bookPalette.highlightInk}
        onClick={onHighlight}
      />
      <BarButton
        label="Copy"
        icon={<ContentCopy sx={{ fontSize: 18 }} />}
        fill={`${t.accent}26`}
        color={t.accent}
        onClick={onCopy}
      />
      <IconButton aria-label="Close selection" size="small" onClick={onClose} sx={{ color: t.subText }}>
        <Close fontSize="small" />
      </IconButton>
    </Box>
  );
}
