/*
 * Draws the reader's navigation sheet, where a page is reached by typing its number, tapping a
 * bookmark chip or tapping a chapter row. The book data and the jump itself belong to the passed
 * state object; the sheet keeps only the typed text and a counter that forces a render. Chips and
 * rows share one helper that moves the reader and then closes the sheet, while the field closes it
 * only when the state accepts the text. The chapter part shows a spinner, a note or the list,
 * depending on the state's flags.
 */
import BookmarkIcon from '@mui/icons-material/Bookmark';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, Chip, CircularProgress, Divider, InputBase, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { DraggableScrollableSheet, useListenable } from '../toolkit';
import { _ReadingThemeX } from './readingThemes';
import type { _StreamBookState } from './StreamBookState';

/** While the chapters are being read, the sheet builds itself again this often. */
const loadingRebuildMs = 300;

/**
 * Stands in for the list when the state has chapters switched off. The wording relies on the
 * layout: the page field has to stay above the chapter section.
 */
export const chaptersOffText =
  'Chapter list is turned off for very large books to keep the reader stable. Use Go to page above.';

/** The navigation sheet: a page field, the bookmarked pages and the chapters. */
export function NavigationSheet({ state, close }: { state: _StreamBookState; close: () => void }) {
  // Bookmarks, chapters and theme are read straight off the state object during a render, so a
  // change in them shows only once something renders the sheet again.
  useListenable(state);
  // The number itself is never read; raising it hands React a new value, which is enough to make
  // it render.
  const [, setBuild] = useState(0);
  // Every build while the chapters load asks for another one shortly after, until the sheet goes.
  useEffect(() => {
    // Having no dependency list, the effect runs after each render and makes this check afresh, so
    // the chain of timers ends at the first render that finds loading finished.
    if (!state._chaptersLoading) return;
    const t = setTimeout(() => setBuild((n) => n + 1), loadingRebuildMs);
    // React calls this before the next run of the effect and on unmount, so at most one timer is
    // pending even when renders come for other reasons.
    return () => clearTimeout(t);
  });
  const [pageText, setPageText] = useState('');
  const t = _ReadingThemeX(state._theme);
  // Takes page numbers that come from the state's own bookmarks and chapters, so it closes without
  // asking whether the jump worked, unlike the typed field.
  const jump = (page: number) => {
    state.goToPage(page);
    close();
  };
  const heading = (text: string) => (
    <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15, color: t.text, mt: 1.5, mb: 1 }}>
      {text}
    </Typography>
  );
  return (
    <DraggableScrollableSheet
      aria-label="Navigation"
      initialChildSize={0.6}
      minChildSize={0.4}
      maxChildSize={0.9}
      background={t.background}
      handleColor={t.subText}
      onDismiss={close}
    >
      <Box sx={{ px: 2.5, pb: 3, color: t.text, fontFamily: 'Poppins' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1.5 }}>
          Navigation
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontSize: 14, color: t.text, whiteSpace: 'pre' }}>Go to page: </Typography>
          <InputBase
            value={pageText}
            onChange={(e) => setPageText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              // Text the state turns down leaves the sheet open with the entry still in the field,
              // ready to be corrected.
              if (state._goToPageFromField(pageText)) close();
            }}
            placeholder={`1 – ${state._pageCount}`}
            inputProps={{ inputMode: 'numeric', enterKeyHint: 'go', 'aria-label': 'Go to page' }}
            sx={{
              flex: 1,
              color: t.text,
              bgcolor: t.surface,
              borderRadius: 2,
              px: 1.5,
              py: 0.5,
              fontSize: 14,
              '& input::placeholder': { color: t.subText, opacity: 1 },
            }}
          />
        </Box>
        {state._bookmarks.size > 0 && (
          <>
            <Divider sx={{ mt: 2, borderColor: t.surface }} />
            {heading('Bookmarks')}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {state._bookmarksAscending().map((page) => (
                <Chip
                  key={page}
                  icon={<BookmarkIcon sx={{ fontSize: 16, color: `${t.accent} !important` }} />}
                  label={`p. ${page}`}
                  onClick={() => jump(page)}
                  variant="outlined"
                  sx={{ color: t.accent, borderColor: t.accent }}
                />
              ))}
            </Box>
          </>
        )}
        <Divider sx={{ mt: 2, borderColor: t.surface }} />
        {heading('Chapters')}
        <ChapterList state={state} onJump={jump} />
      </Box>
    </DraggableScrollableSheet>
  );
}

function ChapterList({ state, onJump }: { state: _StreamBookState; onJump: (page: number) => void }) {
  const t = _ReadingThemeX(state._theme);
  const note = (text: string) => <Typography sx={{ fontSize: 14, color: t.subText }}>{text}</Typography>;
  // Loading is tested first: an unfinished read may still have an empty list, and the check for no
  // chapters further down would then report a result too early.
  if (state._chaptersLoading) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CircularProgress size={16} sx={{ color: t.accent }} />
        {note('Reading contents…')}
      </Box>
    );
  }
  if (state._chaptersOff) return note(chaptersOffText);
  if (state._chapters.length === 0) return note('No chapters found in this PDF.');
  return (
    <Box component="ul" aria-label="Chapters" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {state._chapters.map((c, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is read once and never reordered; titles may repeat
        <li key={i}>
          <ButtonBase
            onClick={() => onJump(c.page)}
            sx={{ width: '100%', textAlign: 'left', py: 1, gap: 1, borderRadius: 1 }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 14, color: t.text, fontWeight: 500 }}>{c.title}</Typography>
              <Typography sx={{ fontSize: 12, color: t.subText }}>{`Page ${c.page}`}</Typography>
            </Box>
            <ChevronRight sx={{ color: t.subText }} />
          </ButtonBase>
        </li>
      ))}
    </Box>
  );
}
