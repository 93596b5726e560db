/*
 * Draws the category picker of a publishing form and the pills for what has been picked. The
 * chosen list stays with the caller: the sheet gets a getter for it, calls its toggle and clear,
 * and keeps only the search text and a redraw counter itself. A tick therefore goes to the caller
 * first, and the sheet then renders again and reads the list back through the getter. Closing the
 * sheet carries no result, since there is nothing left to apply. The pills take the list and a
 * remove callback directly and do not depend on the sheet.
 */
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import { Box, Button, Checkbox, Chip, Divider, IconButton, InputBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { withOpacity } from '../core/theme';
import { showModalBottomSheet } from '../toolkit';
import { applySearch } from './bookCategories';
import { iconOfEntry } from './categoryIcons';

const font = 'Poppins, sans-serif';

/** The selection the form and its sheet share; every change applies at once. */
export interface CategorySelection {
  /**
   * Entries are matched by their exact text, so these strings must be spelled as in the full list
   * for their boxes to show as ticked.
   */
  selected: readonly string[];
  /**
   * The checkbox makes this one call both to tick and to untick, so the implementation has to
   * decide which it is from its own list.
   */
  toggle(entry: string): void;
  /**
   * The sheet hands over no search text here, so the call does not say which entries are on screen
   * at the time.
   */
  clear(): void;
}

/**
 * The sheet's body: a search row, a scrolling list of checkboxes and two buttons. Done and the
 * close icon do the same thing, and neither saves or reverts anything.
 */
function CategorySheet({
  entries,
  selection,
  close,
}: {
  /**
   * Each entry serves as its row's React key as well as its label, so the list must hold no
   * duplicates.
   */
  entries: readonly string[];
  /**
   * A getter rather than a value, because the sheet is built from what it was given at opening. A
   * plain list would leave the ticks as they stood then, whatever was tapped later.
   */
  selection: () => CategorySelection;
  close: () => void;
}) {
  const c = useTheme().fixedLight;
  // Lives only as long as the sheet, so each opening starts with an empty search.
  const [query, setQuery] = useState('');
  // The sheet redraws itself after each change, as the form's state lives outside it.
  const [, redraw] = useState(0);
  // Read again on each render; keeping it in state or a memo would freeze the ticks.
  const current = selection();
  // Filters the full list afresh each time, so deleting a letter brings rows back. The query
  // affects only which rows are drawn, not what is selected.
  const shown = applySearch(entries, query);
  // Runs the change first and then bumps the counter, 0 to 1 to 2, because React skips a state
  // update whose value is unchanged. The getter must already return the new list when that render
  // comes, otherwise the tapped box would still show its old state.
  const act = (f: () => void) => {
    f();
    redraw((n) => n + 1);
  };
  return (
    <Box
      role="dialog"
      aria-label="Choose categories"
      sx={{
        bgcolor: c.card,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        height: '70vh',
        display: 'flex',
        flexDirection: 'column',
        fontFamily: font,
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: c.border, mx: 'auto', mt: 1.25, mb: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1 }}>
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            height: 48,
            borderRadius: 3,
            bgcolor: c.background,
            border: `1px solid ${c.border}`,
          }}
        >
          <Search sx={{ color: c.subText, fontSize: 20 }} />
          <InputBase
            placeholder="Search categories…"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            inputProps={{ 'aria-label': 'Search categories' }}
            sx={{ flex: 1, fontFamily: font, fontSize: 14, color: c.text }}
          />
        </Box>
        <IconButton
          aria-label="Close"
          onClick={close}
          sx={{ width: 48, height: 48, borderRadius: 3, border: `1px solid ${c.border}`, color: c.text }}
        >
          <Close />
        </IconButton>
      </Box>
      <Divider sx={{ borderColor: c.border }} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {shown.length === 0 ? (
          <Typography sx={{ fontFamily: font, color: c.subText, textAlign: 'center', mt: 6, fontSize: 14 }}>
            No categories match your search
          </Typography>
        ) : (
          shown.map((entry) => {
            // Taken from the caller's list rather than from the checkbox, so the box cannot drift
            // from what the form holds.
            const ticked = current.selected.includes(entry);
            return (
              <Box
                key={entry}
                component="label"
                sx={{ display: 'flex', alignItems: 'center', minHeight: 48, px: 1, cursor: 'pointer' }}
              >
                <Checkbox
                  checked={ticked}
                  onChange={() => act(() => current.toggle(entry))}
                  sx={{ color: c.subText, '&.Mui-checked': { color: c.brand }, '& svg': { borderRadius: 2 } }}
                />
                <Typography sx={{ fontFamily: font, fontSize: 14, color: c.text }}>{entry}</Typography>
              </Box>
            );
          })
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, p: 2, borderTop: `1px solid ${c.border}` }}>
        <Button
          variant="outlined"
          onClick={() => act(() => current.clear())}
          sx={{
            flex: 1,
            height: 48,
            fontFamily: font,
            textTransform: 'none',
            color: c.subText,
            borderColor: c.border,
          }}
        >
          Clear All
        </Button>
        <Button
          variant="contained"
          onClick={close}
          sx={{
            flex: 1,
            height: 48,
            fontFamily: font,
            fontWeight: 700,
            textTransform: 'none',
            bgcolor: c.brand,
            color: c.onBrand,
          }}
        >
          Done
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the sheet and settles once it is closed, however that happens. */
export async function openCategorySelector(
  entries: readonly string[],
  selection: () => CategorySelection,
): Promise<void> {
  // The promise carries no value. A caller that awaits it learns only that the sheet is gone and
  // reads the outcome from its own selection.
  await showModalBottomSheet<void>(
    (close) => <CategorySheet entries={entries} selection={selection} close={() => close(undefined)} />,
    { isScrollControlled: true, transparent: true },
  );
}

/** The chosen entries as removable pills, in the order chosen. */
export function SelectedCategoryChips({
  selected,
  onRemove,
}: {
  /**
   * Drawn in the order given, without sorting. The text is also the key, so an entry may appear
   * only once.
   */
  selected: readonly string[];
  onRemove: (entry: string) => void;
}) {
  const c = useTheme().fixedLight;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 0.75, mt: 1.5 }}>
      {selected.map((entry) => {
        // The capital letter matters: JSX treats a lower-case name as an HTML tag instead of a
        // component held in a variable.
        const Icon = iconOfEntry(entry);
        return (
          <Chip
            key={entry}
            icon={<Icon sx={{ fontSize: 13, color: `${c.brand} !important` }} />}
            label={entry}
            onDelete={() => onRemove(entry)}
            deleteIcon={
              <Box
                component="span"
                role="button"
                aria-label={`Remove ${entry}`}
                sx={{ display: 'grid', placeItems: 'center', minWidth: 32, minHeight: 32 }}
              >
                <Close sx={{ fontSize: 14, color: c.brand }} />
              </Box>
            }
            sx={{
              borderRadius: '20px',
              bgcolor: c.brandTint,
              border: `1px solid ${withOpacity(c.brand, 0.25)}`,
              color: c.brand,
              fontFamily: font,
              fontSize: 12,
              fontWeight: 600,
              height: 36,
            }}
          />
        );
      })}
    </Box>
  );
}
