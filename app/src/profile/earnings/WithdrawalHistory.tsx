/*
 * Shows one past or pending withdrawal as a card and, on tap, as a bottom sheet with every known
 * detail. Both read the same raw record, and both offer cancelling only when the caller passes
 * onCancel, so the caller alone decides which requests can be cancelled. Nothing here sends a
 * request or changes the record.
 */
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import { Box, Button, ButtonBase, Divider, Typography } from '@mui/material';
import { objectOrNull } from '../../core/schema';
import { brandBlue, useAppTheme } from '../../core/theme';
import { accentPalette } from '../../core/theme/accentPalette';
import { showModalBottomSheet } from '../../toolkit';
import type { JsonMap } from '../api';
import { fmtAmount, fmtDateTime, maskAccount, money, numOr, numOrNull, textOf } from './money';
import { Card, DetailRow, DetailsSheet, SheetButton, Tinted } from './parts';
import { StatusPill } from './withdrawalStatus';

const { green, errorRed, likeRed: red } = accentPalette;

/**
 * The cancel button sits beside the tappable area, not inside it, so pressing it does not also
 * open the details, and no button is nested in another. The reference and the admin note take up a
 * line only when they are not empty.
 */
export function HistoryItem({ item, onCancel }: { item: JsonMap; onCancel?: () => void }) {
  const t = useAppTheme();
  const { colors } = t;
  // May be null when the record has no bank details, so each read below uses ?. and lets textOf
  // deal with the missing value. The card passes the account number through maskAccount, while the
  // details sheet shows it as recorded.
  const bank = objectOrNull(item.bankDetails);
  const ref = textOf(item.transactionRef);
  const note = textOf(item.adminNote);
  return (
    <Card sx={{ p: 0, overflow: 'hidden' }}>
      <ButtonBase
        onClick={() => openDetails(item, onCancel)}
        sx={{ display: 'block', width: '100%', textAlign: 'left', p: 1.75 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <StatusPill status={item.status} />
          <Typography sx={{ fontWeight: 700, fontSize: 14.5, color: colors.text }}>
            {money(numOr(item.amount, 0))}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 12.5, color: colors.subText, mt: 0.75 }}>
          {textOf(bank?.bankName)}
          {'  •  '}
          {maskAccount(textOf(bank?.accountNumber))}
        </Typography>
        <Typography sx={{ fontSize: 12, color: colors.muted }}>
          {fmtDateTime(textOf(item.createdAt))}
        </Typography>
        {ref && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: t.accentOn(green), mt: 0.5 }}>
            <ReceiptOutlined sx={{ fontSize: 14 }} />
            <Typography sx={{ fontSize: 12 }}>Ref: {ref}</Typography>
          </Box>
        )}
        {note && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: colors.subText, mt: 0.5 }}>
            <InfoOutlined sx={{ fontSize: 14 }} />
            <Typography sx={{ fontSize: 12, fontStyle: 'italic' }}>{note}</Typography>
          </Box>
        )}
      </ButtonBase>
      {onCancel && (
        <>
          <Divider sx={{ borderColor: colors.divider }} />
          <Button
            fullWidth
            startIcon={<CancelOutlined />}
            onClick={onCancel}
            sx={{ minHeight: 48, color: t.accentOn(red), textTransform: 'none', fontWeight: 600 }}
          >
            Cancel Request
          </Button>
        </>
      )}
    </Card>
  );
}

/**
 * Hands the sheet the record and the cancel callback as they were at the tap, so a list that
 * reloads meanwhile does not change an open sheet. The sheet's result is not needed, so its
 * promise is dropped.
 */
function openDetails(item: JsonMap, onCancel?: () => void) {
  void showModalBottomSheet<void>(
    (close) => <WithdrawalDetails item={item} onCancel={onCancel} onClose={() => close()} />,
    {
      isScrollControlled: true,
      transparent: true,
    },
  );
}

/**
 * Gathers the label and value rows first and draws them in one pass. The failure reason and the
 * admin note go below in boxes of their own, since they are sentences and not short values.
 */
function WithdrawalDetails({
  item,
  onCancel,
  onClose,
}: {
  item: JsonMap;
  onCancel?: () => void;
  onClose: () => void;
}) {
  const t = useAppTheme();
  const { colors } = t;
  const bank = objectOrNull(item.bankDetails);
  // Kept as null when absent, unlike the requested amount, which falls back to 0. An unknown fee
  // or net leaves its row out, while a fee of 0 still gets one.
  const fee = numOrNull(item.transferFee);
  const net = numOrNull(item.netAmount);
  const failure = textOf(item.failureReason);
  const note = textOf(item.adminNote);
  // The optional third entry marks a row to stand out in bold and blue; only "You'll receive" sets
  // it. Labels double as React keys, so each may occur once in the list.
  const rows: [string, string, boolean?][] = [];
  if (fee !== null) rows.push(['Transfer fee', `−₦${fmtAmount(fee)}`]);
  if (net !== null) rows.push(["You'll receive", money(net), true]);
  // Bank and account number always have a row, with a dash when missing, whereas the account name
  // is left out if empty. The order of the pushes is the order on screen.
  rows.push(['Bank', textOf(bank?.bankName) || '—'], ['Account number', textOf(bank?.accountNumber) || '—']);
  if (textOf(bank?.accountName)) rows.push(['Account name', textOf(bank?.accountName)]);
  // Pushed without a check, unlike the processing time below, which a request that is still
  // waiting may not have.
  rows.push(['Requested', fmtDateTime(textOf(item.createdAt))]);
  if (textOf(item.processedAt)) rows.push(['Processed', fmtDateTime(textOf(item.processedAt))]);
  if (textOf(item.transactionRef)) rows.push(['Transaction ref', textOf(item.transactionRef)]);
  // A separate identifier from the transaction ref, so a withdrawal may show either, both or
  // neither.
  if (textOf(item.paystackReference)) rows.push(['Request ID', textOf(item.paystackReference)]);
  return (
    <DetailsSheet size={[0.6, 0.35, 0.9]} testId="withdrawal-details" onClose={onClose}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <StatusPill status={item.status} />
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: colors.text }}>Withdrawal Details</Typography>
      </Box>
      <Typography sx={{ fontSize: 30, fontWeight: 800, color: colors.text, mt: 2 }}>
        {money(numOr(item.amount, 0))}
      </Typography>
      <Typography sx={{ fontSize: 12.5, color: colors.subText }}>Amount requested</Typography>
      <Divider sx={{ my: 2, borderColor: colors.divider }} />
      {rows.map(([label, value, emphasize]) => (
        <DetailRow
          key={label}
          label={label}
          value={value}
          bold={emphasize}
          valueColor={emphasize ? t.accentOn(brandBlue) : undefined}
        />
      ))}
      {failure && (
        <Tinted color={errorRed} sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
          <ErrorOutlined sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 12.5 }}>{failure}</Typography>
        </Tinted>
      )}
      {note && (
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            mt: 1.5,
            p: 1.5,
            borderRadius: 3,
            bgcolor: colors.background,
            border: `1px solid ${colors.divider}`,
            color: colors.subText,
          }}
        >
          <InfoOutlined sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 12.5 }}>{note}</Typography>
        </Box>
      )}
      {onCancel && (
        <SheetButton
          color={t.accentOn(red)}
          icon={<CancelOutlined />}
          onClick={() => {
            // Closes the sheet before calling onCancel, so whatever the caller shows next is not
            // opened while the details are still in place. The card's own cancel button has no
            // sheet to close and calls onCancel directly.
            onClose();
            onCancel();
          }}
        >
          Cancel Request
        </SheetButton>
      )}
    </DetailsSheet>
  );
}
