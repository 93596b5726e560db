/*
 * Draws the reader's highlights as a draggable sheet with a count in its header and one tile for
 * each highlight, or a hint when there are none. The list and the theme are read straight from the
 * reader's state object, and the sheet listens to that object to draw itself again. Tiles hold no
 * state: their callbacks go back to the panel, which turns them into a page jump, a copy or a
 * delete on the reader's state.
 */
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BorderColorOutlined from '@mui/icons-material/BorderColorOutlined';
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import { Box, ButtonBase, Divider, IconButton, Typography } from '@mui/material';
import { Fragment } from 'react';
import { accentPalette } from '../core/theme/accentPalette';
import { DraggableScrollableSheet, useListenable } from '../toolkit';
import { type _Highlight, argbToCss } from './Highlight';
import { type _ReadingTheme, _ReadingThemeX } from './readingThemes';
import type { _StreamBookState } from './StreamBookState';

/** A quote in the list: its first 120 characters and "…" when longer. */
export function listQuote(text: string): string {
  // Exactly 120 characters stay whole; 121 become the first 120 plus "…". Only the display is
  // shortened, since copying hands over the highlight itself with its full text.
  return text.length > 120 ? `${text.slice(0, 120)}…` : text;
}

/** The colour with its opacity replaced by `opacity`. */
function withOpacity(argb: number, opacity: number): string {
  // The old alpha byte is masked away and the new one put in its place. For 0xffffe680 at 0.35,
  // Math.round(89.25) is 89, or 0x59, giving 0x59ffe680 and the CSS rgba(255, 230, 128, 0.349).
  // From an alpha byte of 128 up, the shift makes a negative number, and >>> 0 turns it back into
  // the unsigned form the other colours have.
  return argbToCss(((Math.round(opacity * 255) << 24) | (argb & 0x00ffffff)) >>> 0);
}

/** The highlight list's sheet; it builds itself again whenever the reader's lists change. */
export function HighlightsPanelSheet({ state, close }: { state: _StreamBookState; close: () => void }) {
  // The lists are fields of one long-lived object and not props, so this subscription is what
  // makes a deleted highlight leave the open sheet.
  useListenable(state);
  return _buildHighlightsPanel(state, close);
}

/** The content of the highlight list's sheet. */
export function _buildHighlightsPanel(state: _StreamBookState, close: () => void) {
  const t = _ReadingThemeX(state._theme);
  // Read once for each build, so the count in the header and the rows below come from the same
  // list.
  const list = state._highlights;
  const header = (
    <Box sx={{ color: t.text, fontFamily: 'Poppins' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2.5, pb: 1 }}>
        <BookmarkIcon sx={{ color: t.accent, fontSize: 20 }} />
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 17 }}>
          Highlights &amp; Notes
        </Typography>
        <Typography data-testid="highlight-count" sx={{ fontSize: 14, color: t.subText }}>
          {list.length}
        </Typography>
        <IconButton aria-label="Close" size="small" onClick={close}>
          <Close sx={{ color: t.subText }} />
        </IconButton>
      </Box>
      <Divider sx={{ borderColor: t.surface }} />
    </Box>
  );
  return (
    <DraggableScrollableSheet
      aria-label="Highlights & Notes"
      initialChildSize={0.6}
      minChildSize={0.4}
      maxChildSize={0.92}
      background={t.background}
      handleColor={t.subText}
      onDismiss={close}
      header={header}
    >
      {list.length === 0 ? (
        <Box sx={{ textAlign: 'center', pt: 6, px: 3, fontFamily: 'Poppins' }}>
          <BorderColorOutlined sx={{ fontSize: 56, color: t.subText, opacity: 0.5 }} />
          <Typography sx={{ mt: 1.5, fontWeight: 600, fontSize: 16, color: t.text }}>
            No highlights yet
          </Typography>
          <Typography sx={{ mt: 0.5, fontSize: 13, color: t.subText }}>
            Select text in the PDF and tap Highlight
          </Typography>
        </Box>
      ) : (
        <Box component="ul" aria-label="Highlights" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {list.map((h, i) => (
            <Fragment key={h.id}>
              {i > 0 && <Divider component="li" aria-hidden sx={{ borderColor: t.surface }} />}
              <li>
                <_HighlightTile
                  highlight={h}
                  theme={state._theme}
                  onOpen={() => {
                    // The sheet is told to close before the jump, so the page opened is not left
                    // behind it.
                    close();
                    // The stored page number goes through unchanged and is the same one the tile
                    // prints after "Page".
                    state.goToPage(h.page);
                  }}
                  onCopy={() => void state._copyHighlight(h)}
                  onDelete={() => state._deleteHighlight(h.id)}
                />
              </li>
            </Fragment>
          ))}
        </Box>
      )}
    </DraggableScrollableSheet>
  );
}

/** One highlight of the list: its colour, quote, note and page, with copy and delete. */
export function _HighlightTile({
  highlight: h,
  theme,
  onOpen,
  onCopy,
  onDelete,
}: {
  highlight: _Highlight;
  theme: _ReadingTheme;
  /**
   * Called by the button around the quote alone. Copy and delete are siblings of that button, so
   * tapping them does not open the page as well.
   */
  onOpen: () => void;
  onCopy: () => void;
  /**
   * Runs on the first tap; neither the tile nor the panel asks for confirmation before passing the
   * id on.
   */
  onDelete: () => void;
}) {
  const t = _ReadingThemeX(theme);
  return (
    <Box
      data-testid="highlight-tile"
      sx={{ display: 'flex', gap: 1.5, px: 2.5, py: 1.5, fontFamily: 'Poppins' }}
    >
      {/* The colour as picked: the dark theme's inverted paint colour is for the page only. */}
      <Box
        data-testid="highlight-strip"
        sx={{ width: 4, borderRadius: 2, bgcolor: argbToCss(h.color), flexShrink: 0 }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ButtonBase
          onClick={onOpen}
          sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: 1 }}
        >
          <Typography
            sx={{
              fontStyle: 'italic',
              fontSize: 14,
              color: t.text,
              bgcolor: withOpacity(h.color, 0.35),
              borderRadius: 1,
              px: 1,
              py: 0.5,
              wordBreak: 'break-word',
            }}
          >
            "{listQuote(h.text)}"
          </Typography>
        </ButtonBase>
        {h.note && <Typography sx={{ mt: 0.75, fontSize: 13, color: t.text }}>{h.note}</Typography>}
        <Typography sx={{ mt: 0.5, fontSize: 12, color: t.subText }}>{`Page ${h.page}`}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', flexShrink: 0 }}>
        <IconButton aria-label="Copy quote" size="small" onClick={onCopy}>
          <ContentCopy sx={{ fontSize: 18, color: t.subText }} />
        </IconButton>
        <IconButton aria-label="Delete highlight" size="small" onClick={onDelete}>
          <DeleteOutline sx={{ fontSize: 18, color: accentPalette.likeRed }} />
        </IconButton>
      </Box>
    </Box>
  );
}
