/*
 * Draws the form for requesting a withdrawal: an amount field, shortcut chips, a preview of fee
 * and payout, and the confirm and cancel buttons. The amount is kept by the parent as text; typing
 * and chips both report through onAmount, and the text is parsed afresh on each render to feed the
 * preview. Limits are not enforced here: the parent judges the amount and passes its verdict back
 * as message.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { Box, ButtonBase, TextField, Typography } from '@mui/material';
import { brandBlue, useAppTheme } from '../../core/theme';
import { accentPalette } from '../../core/theme/accentPalette';
import { fmtAmount, money, parseAmount, transferFee } from './money';
import { Card, FormActions, Tinted } from './parts';

const { amber, likeRed: red } = accentPalette;

/**
 * A missing onTap is what disables the chip, and it also switches to the muted colours, so look
 * and behaviour cannot disagree.
 */
function Chip({ label, onTap }: { label: string; onTap?: () => void }) {
  const t = useAppTheme();
  return (
    <ButtonBase
      disabled={!onTap}
      onClick={onTap}
      sx={{
        minHeight: 48,
        px: 2,
        borderRadius: 6,
        fontSize: 13,
        fontWeight: 600,
        ...(onTap
          ? {
              bgcolor: t.statusBg(brandBlue),
              color: t.statusFg(brandBlue),
              border: `1px solid ${t.statusBorder(brandBlue)}`,
            }
          : { bgcolor: t.colors.background, color: t.colors.muted, border: `1px solid ${t.colors.divider}` }),
      }}
    >
      {label}
    </ButtonBase>
  );
}

export function AmountForm(p: {
  /**
   * Decides which shortcuts work: with 3000 available the ₦1,000 chip is active and the ₦5,000
   * chip is disabled, and Max fills in "3000.00".
   */
  available: number;
  /**
   * Kept as text so that unfinished input such as "12." survives while typing; a number would lose
   * the trailing point.
   */
  amount: string;
  onAmount: (v: string) => void;
  /**
   * Null means no complaint. A single space then takes the place of the helper text, keeping its
   * line reserved so the form does not jump when a message appears.
   */
  message: string | null;
  submitting: boolean;
  onSubmit: () => void;
  onCancel: () => void;
}) {
  const t = useAppTheme();
  const { colors } = t;
  // Null or an amount that is not above zero hides the fee preview. The chips write plain digits
  // such as "1000", without the comma of their labels.
  const a = parseAmount(p.amount);
  // The payout is the amount minus transferFee for that same amount, held at zero from below, so
  // an amount smaller than its fee shows zero instead of a negative sum. The preview informs only;
  // onSubmit takes no arguments, so the parent works from its own copy of the text.
  return (
    <Card>
      <Typography sx={{ fontWeight: 700, fontSize: 15, color: colors.text }}>Withdrawal Amount</Typography>
      <Typography sx={{ fontSize: 12.5, color: colors.subText }}>
        Available: ₦{fmtAmount(p.available)}
      </Typography>
      <TextField
        fullWidth
        value={p.amount}
        onChange={(e) => p.onAmount(e.target.value)}
        placeholder="0.00"
        error={p.message !== null}
        helperText={p.message ?? ' '}
        slotProps={{
          htmlInput: { inputMode: 'decimal', 'aria-label': 'Amount' },
          input: {
            startAdornment: (
              <Typography sx={{ fontSize: 22, fontWeight: 700, mr: 0.5, color: colors.text }}>₦ </Typography>
            ),
          },
        }}
        sx={{ mt: 1.5, '& input': { fontSize: 22, fontWeight: 700 } }}
      />
      <Typography sx={{ fontSize: 12, color: colors.subText }}>
        Minimum ₦1,000. The transfer fee below is deducted from your withdrawal.
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        <Chip label="₦1,000" onTap={p.available >= 1000 ? () => p.onAmount('1000') : undefined} />
        <Chip label="₦5,000" onTap={p.available >= 5000 ? () => p.onAmount('5000') : undefined} />
        <Chip label="Max" onTap={() => p.onAmount(p.available.toFixed(2))} />
      </Box>
      {a !== null && a > 0 && (
        <Box
          sx={{
            mt: 1.5,
            p: 1.5,
            borderRadius: 2,
            bgcolor: colors.background,
            border: `1px solid ${colors.divider}`,
          }}
          data-testid="fee-preview"
        >
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography sx={{ fontSize: 13, color: colors.subText }}>Transfer fee</Typography>
            <Typography sx={{ fontSize: 13, color: t.accentOn(red) }}>−₦{transferFee(a)}</Typography>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.5 }}>
            <Typography sx={{ fontSize: 13, color: colors.subText }}>You'll receive</Typography>
            <Typography sx={{ fontSize: 13, fontWeight: 700, color: colors.text }}>
              {money(Math.max(0, a - transferFee(a)))}
            </Typography>
          </Box>
        </Box>
      )}
      <Tinted color={amber} sx={{ display: 'flex', gap: 1, mt: 1.5, p: 1.25 }}>
        <InfoOutlined sx={{ fontSize: 16, mt: 0.25 }} />
        <Typography sx={{ fontSize: 12 }}>
          Once submitted, you have 2 hours to cancel. After that, the request will be processed within 24
          hours and cannot be reversed.
        </Typography>
      </Tinted>
      <FormActions
        busy={p.submitting}
        label="Confirm Withdrawal"
        onConfirm={p.onSubmit}
        onCancel={p.onCancel}
      />
    </Card>
  );
}
