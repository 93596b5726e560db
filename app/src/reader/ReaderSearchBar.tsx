/*
 * Draws the search row of the reader and passes each action to the state object, without keeping
 * any state of its own. Typing goes to _onSearchTextChanged, submitting the form runs the query
 * the state holds, and the arrows ask the state to move between matches. Nothing here subscribes
 * to the state, so the parent has to render again when it changes, or the field, spinner and
 * counter stand still.
 */
import Clear from '@mui/icons-material/Clear';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import Search from '@mui/icons-material/Search';
import { Box, CircularProgress, IconButton, InputAdornment, InputBase, Typography } from '@mui/material';
import type { ReadingThemeColors } from './readingThemes';
import type { _StreamBookState } from './StreamBookState';

/** The search bar above the book: the field, a spinner while a search starts, the match counter. */
export function SearchBar({ state, colors }: { state: _StreamBookState; colors: ReadingThemeColors }) {
  // Null when there is no current search. A running search updates this same object in place, so
  // its numbers are read afresh on every render.
  const result = state._searchResult;
  // False both without a search and for a search with zero matches, so "0/0" can't appear. The
  // null check inside it also lets TypeScript treat result as non-null wherever found guards the
  // markup below.
  const found = result !== null && result.totalMatchCount > 0;
  return (
    <Box
      role="search"
      sx={{
        bgcolor: colors.surface,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        flexShrink: 0,
      }}
    >
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, closing the
          // book.
          e.preventDefault();
          // Enter in the field reaches this although the form has no submit button, because it
          // holds a single text field. The clear button doesn't, as Material UI gives its buttons
          // the type "button".
          state._runSearch(state._searchQuery);
        }}
        sx={{ flex: 1, minWidth: 0 }}
      >
        <InputBase
          fullWidth
          value={state._searchQuery}
          onChange={(e) => state._onSearchTextChanged(e.target.value)}
          placeholder="Search in this book…"
          inputProps={{
            'aria-label': 'Search in this book',
            enterKeyHint: 'search',
            autoCapitalize: 'off',
            autoCorrect: 'off',
            type: 'search',
          }}
          startAdornment={
            <InputAdornment position="start">
              <Search sx={{ color: colors.subText, fontSize: 20 }} />
            </InputAdornment>
          }
          endAdornment={
            state._searchQuery.length > 0 ? (
              <InputAdornment position="end">
                <IconButton aria-label="Clear search" size="small" onClick={() => state._clearSearch()}>
                  <Clear sx={{ color: colors.subText, fontSize: 18 }} />
                </IconButton>
              </InputAdornment>
            ) : undefined
          }
          sx={{
            bgcolor: colors.background,
            color: colors.text,
            borderRadius: 2.5,
            px: 1.25,
            height: 40,
            fontSize: 14,
            '& input::placeholder': { color: colors.subText, opacity: 1 },
            // The browser's own clear button would double ours.
            '& input::-webkit-search-cancel-button': { display: 'none' },
          }}
        />
      </Box>
      {state._searching && (
        <CircularProgress size={18} sx={{ color: colors.accent }} aria-label="Searching" />
      )}
      {found && (
        <>
          <Typography
            data-testid="search-counter"
            sx={{ color: colors.subText, fontSize: 13, whiteSpace: 'nowrap' }}
          >
            {`${result.currentIndex}/${result.totalMatchCount}`}
          </Typography>
          <IconButton aria-label="Previous match" size="small" onClick={() => state._previousSearchMatch()}>
            <KeyboardArrowUp sx={{ color: colors.text }} />
          </IconButton>
          <IconButton aria-label="Next match" size="small" onClick={() => state._nextSearchMatch()}>
            <KeyboardArrowDown sx={{ color: colors.text }} />
          </IconButton>
        </>
      )}
    </Box>
  );
}
