/*
 * Loads one listing, lets its author change it and sends the result back. The fields on screen are
 * the loaded ones until the first change, and from then on a full edited copy held here. Saving
 * turns that copy into a request body, sends it, and reads the answer as either saved or an error
 * text. A saved outcome drops the cached book and closes the page with true, while any other
 * leaves the page and its typed values in place.
 */
import { Box, Button, CircularProgress, Switch, TextField, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { serverQueries, useServerMutation, useServerQuery } from '../core/query';
import { useNavigator, useRoute } from '../toolkit';
import { publishingQueries, saveBookEdit } from './api';
import { type EditFields, editBody, saveOutcome } from './editBook';
import { FormTopBar } from './FormTopBar';

const font = 'Poppins, sans-serif';

/** The author's edit of a listing; closes with true once the server has accepted the save. */
export function EditBookView({ bookId }: { bookId: string }) {
  const c = useTheme().fixedLight;
  const nav = useNavigator();
  const route = useRoute();
  const loaded = useServerQuery(publishingQueries.bookForEdit(bookId));
  // The author's changes, over the fields as the book was loaded.
  const [edited, setEdited] = useState<EditFields | null>(null);
  // Null while loading, after a failed load and for a reader who may not edit, which is what hides
  // the form and blocks saving. Once there is an edited copy it wins, so a later reload of the
  // book does not overwrite typing.
  const fields = edited ?? (loaded.data?.forbidden === false ? loaded.data.fields : null);
  const [saveError, setSaveError] = useState<string | null>(null);
  // A failed load takes precedence over a save error, as only one message is shown.
  const error = loaded.isError ? "Couldn't load this book." : saveError;
  // A ref changes at once, whereas the pending flag is seen only after a render. Two quick taps
  // could both find that flag false; the second one finds this true.
  const savingRef = useRef(false);

  const saveEdit = useServerMutation({
    // A refusal such as a 400 does not throw: status and text are turned into an outcome.
    // Rejection is left for requests that got no usable answer.
    mutationFn: async (body: Record<string, string>) => {
      const res = await saveBookEdit(bookId, body);
      return saveOutcome(res.status, res.text);
    },
    // Success here means only that an answer was read, so the outcome is checked before the cached
    // book is marked stale.
    onSuccess: (outcome) => {
      if ('saved' in outcome)
        void serverQueries().invalidateQueries({ queryKey: publishingQueries.bookForEdit(bookId).queryKey });
    },
    // Runs after failures too. If the flag were cleared only on success, one refused save would
    // make the button ignore later taps.
    onSettled: () => {
      savingRef.current = false;
    },
  });
  // Only for display: it disables the button and swaps its label for a spinner.
  const saving = saveEdit.isPending;

  // Takes the fields as of the current render. The earlier error is cleared first, so an old
  // message does not stand beside a new attempt.
  const save = () => {
    if (savingRef.current || !fields) return;
    savingRef.current = true;
    setSaveError(null);
    saveEdit.mutate(editBody(fields), {
      onSuccess: (outcome) => {
        // Removes this page's own route rather than whichever is on top, and hands true to whoever
        // pushed it.
        if ('saved' in outcome) nav.removeRoute(route, true);
        else setSaveError(outcome.error);
      },
      // Reached when the mutation rejects; a refusal by the server shows its own text through the
      // branch above.
      onError: () => setSaveError('Network error. Please try again.'),
    });
  };

  // This early return must stay below the hooks, since React needs the same hooks to run in each
  // render.
  if (loaded.isPending) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', bgcolor: c.background }}>
        <CircularProgress sx={{ color: c.brand }} aria-label="Loading" />
      </Box>
    );
  }

  // The first change copies the loaded fields and lays the change over them: a price of 1500
  // edited to 1800 keeps the loaded description. Later changes build on the previous copy, and the
  // updater form keeps two changes made before a render from losing one another.
  const set = (change: Partial<EditFields>) =>
    setEdited((f) => {
      const base = f ?? fields;
      return base ? { ...base, ...change } : null;
    });
  // A plain function called inline, not a component. A component declared here would be a new type
  // on each render, so React would rebuild the input and the author would lose focus after every
  // keystroke.
  const field = (
    label: string,
    value: string,
    onChange: (v: string) => void,
    opts: { lines?: number; inputMode?: 'decimal' | 'email' | 'tel' } = {},
  ) => (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      fullWidth
      multiline={(opts.lines ?? 1) > 1}
      minRows={opts.lines}
      slotProps={{ htmlInput: { inputMode: opts.inputMode } }}
      sx={{
        mb: 1.75,
        '& .MuiOutlinedInput-root': {
          bgcolor: c.card,
          borderRadius: '10px',
          fontFamily: font,
          color: c.text,
        },
        '& .MuiOutlinedInput-notchedOutline': { borderColor: c.border },
        '& .MuiInputLabel-root': { fontFamily: font, color: c.subText },
        '& .MuiInputLabel-root.Mui-focused': { color: c.brand },
      }}
    />
  );

  // A hardcover-only listing shows these fields whatever the switch value says, because it has no
  // switch. Turning the switch off hides them but keeps the typed values in the edited copy.
  const hardcoverShown = fields ? fields.hardcoverEnabled || fields.isHardcoverOnly : false;
  // Hardcover-only is tested first, so such a listing reads as always on even if its enabled flag
  // is false.
  const deliveryLine = !fields
    ? ''
    : fields.isHardcoverOnly
      ? 'Delivery is always on for hardcover-only listings.'
      : fields.hardcoverEnabled
        ? 'Delivery is on — buyers can order a hardcover copy.'
        : 'Delivery is off. Turn on hardcover above to offer it.';

  return (
    <Box sx={{ minHeight: '100%', bgcolor: c.background, colorScheme: 'light' }}>
      <FormTopBar title="Edit Book" brand />
      {loaded.data?.forbidden ? (
        <Typography sx={{ fontFamily: font, color: c.text, textAlign: 'center', mt: 12, px: 3 }}>
          You don't have permission to edit this book.
        </Typography>
      ) : (
        <Box sx={{ p: 2 }}>
          {error && (
            <Typography role="alert" sx={{ fontFamily: font, color: c.error, fontSize: 14, mb: 1.75 }}>
              {error}
            </Typography>
          )}
          {/* Without a loaded book there is nothing to save: its kind decides what the save sends. */}
          {fields && (
            <>
              {field('Description', fields.description, (v) => set({ description: v }), { lines: 5 })}
              {field('Categories (comma-separated)', fields.categories, (v) => set({ categories: v }))}
              {!fields.isHardcoverOnly &&
                field('Digital price (₦)', fields.price, (v) => set({ price: v }), { inputMode: 'decimal' })}
              {fields.isHardcoverOnly ? (
                <Typography sx={{ fontFamily: font, color: c.text, fontSize: 14, mb: 1.75 }}>
                  This is a hardcover-only listing — hardcover can't be turned off here.
                </Typography>
              ) : (
                <Box
                  component="label"
                  sx={{ display: 'flex', alignItems: 'center', minHeight: 48, mb: 1, cursor: 'pointer' }}
                >
                  <Typography sx={{ fontFamily: font, color: c.text, fontSize: 15, flex: 1 }}>
                    Offer hardcover copies
                  </Typography>
                  <Switch
                    checked={fields.hardcoverEnabled}
                    onChange={(e) => set({ hardcoverEnabled: e.target.checked })}
                    slotProps={{ input: { 'aria-label': 'Offer hardcover copies' } }}
                    sx={{
                      '& .MuiSwitch-switchBase.Mui-checked': { color: c.brand },
                      '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: c.brand },
                    }}
                  />
                </Box>
              )}
              {hardcoverShown && (
                <>
                  {field('Hardcover price (₦)', fields.hardcoverPrice, (v) => set({ hardcoverPrice: v }), {
                    inputMode: 'decimal',
                  })}
                  {field('Seller email', fields.sellerEmail, (v) => set({ sellerEmail: v }), {
                    inputMode: 'email',
                  })}
                  {field('Seller phone', fields.sellerPhone, (v) => set({ sellerPhone: v }), {
                    inputMode: 'tel',
                  })}
                </>
              )}
              <Typography sx={{ fontFamily: font, color: c.subText, fontSize: 13, mb: 2 }}>
                {deliveryLine}
              </Typography>
              <Button
                fullWidth
                variant="contained"
                disabled={saving}
                onClick={save}
                sx={{
                  height: 50,
                  borderRadius: '12px',
                  fontFamily: font,
                  fontWeight: 700,
                  textTransform: 'none',
                  bgcolor: c.brand,
                  color: c.onBrand,
                  '&.Mui-disabled': { bgcolor: c.brand, opacity: 0.7 },
                }}
              >
                {saving ? (
                  <CircularProgress size={20} sx={{ color: c.onBrand }} aria-label="Saving" />
                ) : (
                  'Save Changes'
                )}
              </Button>
            </>
          )}
        </Box>
      )}
    </Box>
  );
}
