/*
 * Shows a buyer the panel for a pending hardcover order of one book, where they can confirm the
 * delivery or report a problem. The pending-deliveries answer is narrowed to this book's order,
 * and without a match the panel draws nothing. Both writes go through mutations that invalidate
 * that same query on success, while local flags change the panel at once, ahead of the fresh
 * answer. Confirming ends in a thank-you box; a report puts a hold note in the panel and leaves
 * the confirm button in place as long as the order is still listed.
 */
import CheckIcon from '@mui/icons-material/Check';
import { Box, Button, InputBase, Typography } from '@mui/material';
import { useState } from 'react';
import { serverQueries, useServerMutation, useServerQuery } from '../../../core/query';
import { useAppTheme } from '../../../core/theme';
import { accentPalette } from '../../../core/theme/accentPalette';
import { showDialog, useMounted } from '../../../toolkit';
import { sendConfirmDelivery, sendDispute, storeQueries } from '../../api';

const GREEN = accentPalette.green;
const AMBER = accentPalette.amber;
const RED = accentPalette.likeRed;
const font = 'Poppins, sans-serif';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

type Order = Record<string, unknown>;

/** The first pending order whose "book" is an object with this book's "_id". */
export function matchOrder(answer: unknown, bookId: string): Order | null {
  // An object without "orders" counts as an empty list, so `{}` leads to null. An answer that is
  // no object at all becomes null here and fails the list check, so it throws.
  const orders = typeof answer === 'object' && answer !== null ? ((answer as Order).orders ?? []) : null;
  if (!Array.isArray(orders)) throw new Error('"orders" is not a list');
  for (const o of orders) {
    // A malformed entry is passed over, so it cannot hide a good order further down the list.
    if (typeof o !== 'object' || o === null) continue;
    const book = (o as Order).book;
    // The id is compared as text, so a numeric 7 matches "7". An order whose book is a bare id
    // string does not match. The caller gets a shallow copy of the order.
    if (typeof book === 'object' && book !== null && String((book as Order)._id) === bookId)
      return { ...(o as Order) };
  }
  return null;
}

/** "Mar 5, 2026" from the stored instant, not moved to local time; null when it does not parse. */
export function releaseDate(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const d = new Date(value);
  // An unparsable string does not make the Date constructor throw. Without this check the text
  // would read "undefined NaN, NaN".
  if (Number.isNaN(d.getTime())) return null;
  // UTC months count from 0, so 2 picks "Mar". "2026-03-05T23:30:00Z" gives "Mar 5, 2026" even
  // where the local clock already shows March 6.
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
}

/**
 * Cuts towards zero, so 2.9 gives 2. A missing quantity, or one stored as text such as "3", counts
 * as 1.
 */
export function quantityOf(order: Order): number {
  return typeof order.quantity === 'number' ? Math.trunc(order.quantity) : 1;
}

export function DeliveryConfirmation({ bookId }: { bookId: string }) {
  const mounted = useMounted();
  const { statusBg, statusBorder, statusFg, accentOn, colors } = useAppTheme();
  const pending = useServerQuery({
    ...storeQueries.pendingDeliveries(),
    // The query takes no book id, so panels for different books read the same answer and each
    // picks out its own order here.
    select: (answer) => matchOrder(answer, bookId),
  });
  // Set together with `confirmed`; from then on the order counts as null, whatever the query still
  // holds.
  const [gone, setGone] = useState(false);
  const order = gone ? null : (pending.data ?? null);
  const loaded = !pending.isPending;
  const [confirmed, setConfirmed] = useState(false);
  const [disputedHere, setDisputed] = useState(false);
  // Either source is enough: a report sent from this panel shows at once, one filed earlier is
  // known from the order.
  const disputed = disputedHere || order?.disputeStatus === 'open';
  const [reporting, setReporting] = useState(false);
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  // A refused session answers no result: that is no success.
  const succeeded = (done: unknown) => {
    // The throw rejects the mutation, so its onError message appears and onSuccess does not run.
    if (done === null) throw new Error('signed out');
  };
  const confirmWrite = useServerMutation({
    mutationFn: (orderId: string) => sendConfirmDelivery(orderId).then(succeeded),
    onSuccess: () => {
      setConfirmed(true);
      setGone(true);
      void serverQueries().invalidateQueries({ queryKey: storeQueries.pendingDeliveries().queryKey });
    },
    // The order and its button stay, so the buyer can try again.
    onError: () => setError("Couldn't confirm delivery. Please try again."),
  });
  const disputeWrite = useServerMutation({
    mutationFn: (v: { orderId: string; reason: string }) => sendDispute(v.orderId, v.reason).then(succeeded),
    onSuccess: () => {
      setDisputed(true);
      setReporting(false);
      setReason('');
      void serverQueries().invalidateQueries({ queryKey: storeQueries.pendingDeliveries().queryKey });
    },
    // The form stays open with its text, because neither `reporting` nor `reason` is touched here.
    onError: () => setError("Couldn't submit your report. Please try again."),
  });
  // One flag covers both writes, so a confirmation cannot be started while a report is on its way,
  // nor the reverse.
  const busy = confirmWrite.isPending || disputeWrite.isPending;

  const box = (color: string) => ({
    borderRadius: '16px',
    bgcolor: statusBg(color),
    border: `1px solid ${statusBorder(color)}`,
    color: statusFg(color),
    p: 2,
  });

  // This must come before the order check: once confirmed the order is null, and the thanks would
  // never be drawn.
  if (confirmed) {
    return (
      <Box sx={box(GREEN)} data-testid="delivery-panel">
        <Typography sx={{ fontFamily: font, color: 'inherit', fontWeight: 600 }}>
          ✓ Delivery confirmed — thanks! The seller has been paid.
        </Typography>
      </Box>
    );
  }
  // Draws nothing while loading, after a load that left no data, or without a matching order.
  // Hooks belong above these early returns, since React needs them called in the same order on
  // each render.
  if (!loaded || !order) return null;

  const id = String(order._id);
  const confirm = async () => {
    // Sending needs an explicit true. Cancel gives false, and a dialog closed without an answer
    // counts as a refusal too.
    const ok = await showDialog<boolean>(
      (close) => (
        <Box sx={{ p: 2.5 }}>
          <Typography sx={{ fontFamily: font, fontWeight: 700, fontSize: 16, mb: 1 }}>
            Confirm delivery?
          </Typography>
          <Typography sx={{ fontFamily: font, fontSize: 13, color: colors.subText }}>
            This releases payment to the seller and can't be undone. Only confirm once you've received the
            book.
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
            <Button onClick={() => close(false)} sx={{ color: colors.subText, textTransform: 'none' }}>
              Cancel
            </Button>
            <Button
              variant="contained"
              onClick={() => close(true)}
              sx={{
                bgcolor: GREEN,
                color: 'common.white',
                textTransform: 'none',
                '&:hover': { bgcolor: GREEN },
              }}
            >
              Confirm
            </Button>
          </Box>
        </Box>
      ),
      { borderRadius: 16 },
    );
    // The page may have closed while the dialog was open: nothing is sent then.
    if (ok !== true || !mounted()) return;
    setError(null);
    confirmWrite.mutate(id);
  };

  // The length is measured after trimming, and the trimmed text is what gets sent. "  broken  "
  // has 6 characters left and is refused; "never came" has 10 and passes.
  const dispute = async () => {
    const trimmed = reason.trim();
    if (trimmed.length < 10) {
      setError('Please describe the problem in a little more detail.');
      return;
    }
    setError(null);
    disputeWrite.mutate({ orderId: id, reason: trimmed });
  };

  const quantity = quantityOf(order);
  const date = releaseDate(order.releaseAt);
  // An open dispute removes the automatic release sentence and the Report button, but not the
  // confirm button.
  const open = disputed;
  return (
    <Box sx={box(AMBER)} data-testid="delivery-panel">
      <Typography sx={{ fontFamily: font, color: 'inherit', fontWeight: 700, fontSize: 15 }}>
        📦 Did your book arrive?
      </Typography>
      <Typography sx={{ fontFamily: font, color: 'inherit', fontSize: 13, mt: 0.75 }}>
        {'You ordered the hardcover'}
        {quantity >= 2 ? ` (×${quantity})` : ''}
        {'. Once it arrives, confirm delivery so the seller gets paid.'}
        {date && !open && !reporting ? ` If you do nothing, payment releases automatically on ${date}.` : ''}
      </Typography>
      {open ? (
        <Box sx={{ mt: 1.25, p: 1.25, borderRadius: '12px', border: `1px solid ${statusBorder(AMBER)}` }}>
          <Typography sx={{ fontFamily: font, color: 'inherit', fontSize: 12.5 }}>
            ⏳ Your report is under review. The seller's payment is on hold while our team looks into it. If
            the issue gets resolved, you can still confirm delivery below.
          </Typography>
        </Box>
      ) : null}
      {error ? (
        <Typography role="alert" sx={{ fontFamily: font, color: accentOn(RED), fontSize: 13, mt: 1 }}>
          {error}
        </Typography>
      ) : null}
      {reporting ? (
        <Box sx={{ mt: 1.25 }}>
          <InputBase
            multiline
            minRows={1}
            maxRows={3}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            placeholder="e.g. The book never arrived, or arrived damaged…"
            inputProps={{ 'aria-label': 'What went wrong' }}
            sx={{
              width: '100%',
              bgcolor: colors.card,
              borderRadius: '10px',
              px: 1.5,
              py: 1,
              fontFamily: font,
            }}
          />
          <Typography sx={{ fontFamily: font, color: 'inherit', fontSize: 12, mt: 0.75 }}>
            This puts the seller's payment on hold while our team looks into it.
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, mt: 1.25 }}>
            <Button
              variant="outlined"
              disabled={busy}
              onClick={() => {
                // Going back drops the typed text and the message, so the form opens empty next
                // time.
                setReporting(false);
                setReason('');
                setError(null);
              }}
              sx={{ flex: 1, textTransform: 'none' }}
            >
              Back
            </Button>
            <Button
              variant="contained"
              disabled={busy}
              onClick={() => void dispute()}
              sx={{ flex: 2, bgcolor: RED, textTransform: 'none', '&:hover': { bgcolor: RED } }}
            >
              Submit report
            </Button>
          </Box>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
          <Button
            variant="contained"
            disabled={busy}
            startIcon={<CheckIcon />}
            onClick={() => void confirm()}
            sx={{ flex: 2, bgcolor: GREEN, textTransform: 'none', '&:hover': { bgcolor: GREEN } }}
          >
            Confirm delivery
          </Button>
          {open ? null : (
            <Button
              variant="outlined"
              disabled={busy}
              onClick={() => {
                setReporting(true);
                // Confirming and reporting share one message, so a failed confirmation must not
                // linger above the report form.
                setError(null);
              }}
              sx={{ flex: 1, textTransform: 'none' }}
            >
              Report
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}

export default DeliveryConfirmation;
