/*
 * Turns a raw sale record into display figures and shows them in a bottom sheet. readSale is the
 * single place where absent fields get their fallbacks; the sheet here and the sale rows of the
 * earnings tab both draw from it, so a change to a fallback shows in both. The status it returns
 * is lower case, which the badge relies on when choosing a colour and which is capitalised again
 * for display.
 */
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { Box, Divider, Typography } from '@mui/material';
import { objectOrNull } from '../../core/schema';
import { brandBlue, useAppTheme } from '../../core/theme';
import { accentPalette } from '../../core/theme/accentPalette';
import type { JsonMap } from '../api';
import { feePercent, fmtAmount, fmtDateTime, money, numOr, numOrNull, textOf } from './money';
import { DetailRow, DetailsSheet, SaleCover, SheetButton, StatusChip, Tinted } from './parts';

const { amber, green, likeRed: red, purple, brandPale } = accentPalette;

/** The figures of one sale, with the stated fallbacks for every absent field. */
export function readSale(sale: JsonMap, fraction: number) {
  // Gross, fee and net are settled in this order because each fallback builds on the one before.
  // With only amount 2000 and a fraction of 0.1, the fee is 200 and the net 1800. Using ?? keeps a
  // stated 0: a serviceCharge of 0 means no fee, not 10%.
  const gross = numOrNull(sale.grossAmount) ?? numOr(sale.amount, 0);
  const fee = numOrNull(sale.serviceCharge) ?? gross * fraction;
  const net = numOrNull(sale.netAmount) ?? gross - fee;
  // Only an explicit false counts as clearing. A sale without the field is treated as cleared.
  const clearing = sale.cleared === false;
  const book = objectOrNull(sale.book);
  const buyer = objectOrNull(sale.buyer);
  const quantity = numOr(sale.quantity, 1);
  // Clearing overrides the sale's own status, so a "completed" sale with cleared false reads
  // "clearing". The hold text is passed on only in that state, so an explanation left on a cleared
  // sale is dropped. Empty strings count as absent throughout, hence || and not ??; cover,
  // buyerEmail and time may stay empty, and the views handle that themselves.
  return {
    gross,
    fee,
    net,
    clearing,
    status: clearing ? 'clearing' : (textOf(sale.status) || 'completed').toLowerCase(),
    reference: textOf(sale.paymentReference) || textOf(sale.reference) || '—',
    title: textOf(book?.title) || 'Unknown Book',
    cover: textOf(book?.coverImageUrl),
    bookId: textOf(book?._id) || textOf(book?.id) || '—',
    buyerName: textOf(buyer?.username) || 'Unknown',
    buyerEmail: textOf(buyer?.email),
    hardcover: sale.purchaseType === 'hardcover',
    quantity,
    time: textOf(sale.createdAt) || textOf(sale.purchasedAt),
    hold: clearing ? textOf(sale.holdExplanation) : '',
  };
}

/**
 * Changes the first character only, and gives an empty string for an empty one, where s[0] would
 * be undefined.
 */
export const capitalise = (s: string) => (s ? s[0].toUpperCase() + s.slice(1) : '');

/**
 * Expects a lower-case status, as readSale returns it; "Completed" would miss the first test and
 * come out red. Any status not named here also gets the red cancel icon, so a new neutral status
 * needs its own branch.
 */
function StatusBadge({ status }: { status: string }) {
  const [color, Icon] =
    status === 'completed'
      ? [green, CheckCircleOutlined]
      : status === 'pending'
        ? [amber, ScheduleRounded]
        : status === 'clearing'
          ? [amber, HourglassTopRounded]
          : [red, CancelOutlined];
  return <StatusChip color={color} Icon={Icon} label={capitalise(status)} outlined />;
}

/** One sale's breakdown: what the buyer paid, the service's share and what the author earned. */
export function SaleDetailSheet({
  sale,
  fraction,
  onClose,
}: {
  /**
   * The raw record, not the result of readSale, which the sheet calls itself.
   */
  sale: JsonMap;
  /**
   * The service's share as a fraction, such as 0.1. It labels the fee row and gives the fee amount
   * when the sale states none.
   */
  fraction: number;
  /**
   * Shared by the sheet's frame and the Close button at the bottom.
   */
  onClose: () => void;
}) {
  const t = useAppTheme();
  const { colors } = t;
  // Optional parts depend on these values: quantity lines appear only above 1, the email row only
  // with an address, and the amber box only with a hold text.
  const r = readSale(sale, fraction);
  return (
    <DetailsSheet size={[0.75, 0.45, 0.95]} testId="sale-detail" onClose={onClose}>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
        <SaleCover url={r.cover} width={64} height={90} radius={2} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, alignItems: 'flex-start' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16, color: colors.text }}>{r.title}</Typography>
          <Box
            sx={{
              px: 1,
              borderRadius: 5,
              fontSize: 11.5,
              fontWeight: 600,
              ...(r.hardcover
                ? { color: purple, bgcolor: t.statusBg(purple) }
                : { color: brandBlue, bgcolor: brandPale }),
            }}
          >
            {r.hardcover ? 'Hardcover' : 'Digital'}
          </Box>
          {r.quantity > 1 && (
            <Typography sx={{ fontSize: 12, color: colors.subText }}>Qty: {r.quantity}</Typography>
          )}
          <StatusBadge status={r.status} />
        </Box>
      </Box>
      <Divider sx={{ my: 2, borderColor: colors.divider }} />
      {r.hold && (
        <Tinted color={amber} sx={{ mb: 2 }}>
          <Typography sx={{ fontSize: 12.5 }}>⏳ {r.hold}</Typography>
        </Tinted>
      )}
      <Typography sx={{ fontWeight: 700, fontSize: 14, color: colors.text, mb: 0.5 }}>
        Financial Breakdown
      </Typography>
      <DetailRow label="Gross Sale Price" value={money(r.gross)} />
      <DetailRow
        label={`Service & processing fee (${feePercent(fraction)}%)`}
        value={`−₦${fmtAmount(r.fee)}`}
        valueColor={t.accentOn(red)}
      />
      <Tinted
        color={green}
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}
      >
        <Typography sx={{ fontWeight: 600, fontSize: 13.5 }}>Your Earnings</Typography>
        <Typography sx={{ fontWeight: 800, fontSize: 20 }}>{money(r.net)}</Typography>
      </Tinted>
      <Divider sx={{ my: 2, borderColor: colors.divider }} />
      <Typography sx={{ fontWeight: 700, fontSize: 14, color: colors.text, mb: 0.5 }}>
        Transaction Details
      </Typography>
      <DetailRow label="Reference No." value={r.reference} mono />
      <DetailRow label="Book ID" value={r.bookId} mono />
      <DetailRow label="Buyer" value={`@${r.buyerName}`} />
      {r.buyerEmail && <DetailRow label="Buyer Email" value={r.buyerEmail} />}
      <DetailRow label="Purchase Type" value={r.hardcover ? 'Hardcover' : 'Digital'} />
      {r.quantity > 1 && <DetailRow label="Quantity" value={`${r.quantity} copies`} />}
      <DetailRow label="Date & Time" value={r.time ? fmtDateTime(r.time, true) : '—'} />
      <DetailRow label="Status" value={capitalise(r.status)} />
      <SheetButton color={t.accentOn(brandBlue)} mt={2.5} onClick={onClose}>
        Close
      </SheetButton>
    </DetailsSheet>
  );
}
