import { Box, Button, CircularProgress, Switch, TextField, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useMounted, useNavigator, useRoute } from '../toolkit';
import { loadBookForEdit, saveBookEdit } from './api';
import { type EditFields, editBody, readEditBook, saveOutcome } from './editBook';
import { FormTopBar } from './FormTopBar';

const font = 'Poppins, sans-serif';

type Load = { state: 'loading' } | { state: 'forbidden' } | { state: 'failed' } | { state: 'ready' };

/** The author's edit of a listing; closes with true once the server has accepted the save. */
export function EditBookView({ bookId }: { bookId: string }) {
  const c = useTheme().fixedLight;
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [fields, setFields] = useState<EditFields | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const savingRef = useRef(false);

  useEffect(() => {
    void (async () => {
      try {
        const res = await loadBookForEdit(bookId);
        if (!mounted()) return;
        if (res.status === 403) return setLoad({ state: 'forbidden' });
        setFields(readEditBook(res.text));
        setLoad({ state: 'ready' });
      } catch {
        if (!mounted()) return;
        setError("Couldn't load this book.");
        setLoad({ state: 'failed' });
      }
    })();
  }, [bookId, mounted]);

  const save = async () => {
    if (savingRef.current || !fields) return;
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      const res = await saveBookEdit(bookId, editBody(fields));
      const outcome = saveOutcome(res.status, res.text);
      if ('saved' in outcome) {
        if (mounted()) nav.removeRoute(route, true);
        return;
      }
      if (mounted()) setError(outcome.error);
    } catch {
      if (mounted()) setError('Network error. Please try again.');
    } finally {
      savingRef.current = false;
      if (mounted()) setSaving(false);
    }
  };

  if (load.state === 'loading') {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', bgcolor: c.background }}>
        <CircularProgress sx={{ color: c.brand }} aria-label="Loading" />
      </Box>
    );
  }

  const set = (change: Partial<EditFields>) => setFields((f) => (f ? { ...f, ...change } : f));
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

  const hardcoverShown = fields ? fields.hardcoverEnabled || fields.isHardcoverOnly : false;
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
      {load.state === 'forbidden' ? (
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
                onClick={() => void save()}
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
