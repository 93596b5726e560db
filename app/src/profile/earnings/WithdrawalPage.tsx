import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Autorenew from '@mui/icons-material/Autorenew';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import DoneAll from '@mui/icons-material/DoneAll';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Divider,
  IconButton,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { serverQueries, useServerMutation, useServerQuery } from '../../core/query';
import { objectOrNull } from '../../core/schema';
import { brandBlue, useAppTheme, white } from '../../core/theme';
import { accentPalette } from '../../core/theme/accentPalette';
import { PullToRefreshList } from '../../core/widgets';
import { networkHandler } from '../../NetworkHandler';
import { showDialog, showModalBottomSheet, showSnackBar, useNavigator } from '../../toolkit';
import type { JsonMap } from '../api';
import { fullPage } from '../TabParts';
import {
  cancelWithdrawalRequest,
  type EarningsNetwork,
  earningsQueries,
  requestWithdrawal,
  SignedOut,
  saveBankDetails,
} from './api';
import {
  amountError,
  fmtAmount,
  fmtDateTime,
  fmtDeadline,
  maskAccount,
  money,
  numOr,
  numOrNull,
  parseAmount,
  refusalText,
  textOf,
  transferFee,
} from './money';
import { brandGradient, Card, DetailRow, DetailsSheet, SheetButton, StatusChip, Tinted } from './parts';

const { amber, green, errorRed, likeRed: red } = accentPalette;

const STATUS: Record<string, { label: string; color: string; Icon: typeof ScheduleRounded }> = {
  approved: { label: 'Paid', color: green, Icon: CheckCircleOutlined },
  processing: { label: 'Processing', color: brandBlue, Icon: Autorenew },
  rejected: { label: 'Rejected', color: errorRed, Icon: CancelOutlined },
  // A request the author took back is no longer pending.
  cancelled: { label: 'Cancelled', color: errorRed, Icon: CancelOutlined },
  pending: { label: 'Pending', color: amber, Icon: ScheduleRounded },
};
export const statusOf = (s: unknown) => STATUS[typeof s === 'string' ? s : 'pending'] ?? STATUS.pending;

function snack(message: string, success: boolean) {
  showSnackBar(<Typography sx={{ fontSize: 13 }}>{message}</Typography>, {
    backgroundColor: success ? green : errorRed,
    borderRadius: 10,
    duration: 4000,
  });
}

function StatusPill({ status }: { status: unknown }) {
  const s = statusOf(status);
  return <StatusChip color={s.color} Icon={s.Icon} label={s.label} />;
}

export interface WithdrawalPageProps {
  network?: EarningsNetwork;
}

/** Turns earnings into a bank payout: balance, bank account, a request with its fee, and the history. */
export function WithdrawalPage({ network = networkHandler() }: WithdrawalPageProps) {
  const { colors } = useAppTheme();
  const nav = useNavigator();
  const queries = serverQueries();
  const bankQuery = useServerQuery({ ...earningsQueries.bankDetails(network), refetchOnMount: 'always' });
  const summaryQuery = useServerQuery({
    ...earningsQueries.summary(network, 'withdrawals'),
    refetchOnMount: 'always',
  });
  const historyQuery = useServerQuery({ ...earningsQueries.history(network), refetchOnMount: 'always' });
  const [editing, setEditing] = useState(false);
  const [showAll, setShowAll] = useState(false);
  const [showForm, setShowForm] = useState(false);
  const [amount, setAmount] = useState('');
  const [amountMessage, setAmountMessage] = useState<string | null>(null);

  // A failed read keeps what was shown before it, silently.
  const bank = bankQuery.data ?? null;
  const bankLoading = bankQuery.isFetching;
  const summary = summaryQuery.data;
  const available = summary?.available ?? 0;
  const withdrawn = summary?.withdrawn ?? 0;
  const pending = summary?.pending ?? null;
  const windowEnd = summary?.cancelUntil && fmtDeadline(summary.cancelUntil) ? summary.cancelUntil : null;
  const summaryLoading = summaryQuery.isFetching;
  const history = historyQuery.data ?? [];
  const historyLoading = historyQuery.isFetching;

  const loadAll = () =>
    Promise.all([bankQuery.refetch(), summaryQuery.refetch(), historyQuery.refetch()]).then(() => {});

  /** After a request or a cancel: the balance, then the list. */
  const afterChange = async () => {
    await summaryQuery.refetch();
    await historyQuery.refetch();
  };

  const request = useServerMutation({ mutationFn: (n: number) => requestWithdrawal(network, n) });
  const submitting = request.isPending;
  const submit = () => {
    const message = amountError(amount, available);
    setAmountMessage(message);
    if (message) return;
    request.mutate(parseAmount(amount) ?? 0, {
      onSuccess: () => {
        setAmount('');
        setShowForm(false);
        snack('✅ Withdrawal request submitted! Processing within 24 hours.', true);
        void afterChange();
      },
      onError: (e) => {
        if (!(e instanceof SignedOut)) snack(refusalText(e, 'Failed to submit. Please try again.'), false);
      },
    });
  };

  const cancelRequest = useServerMutation({
    mutationFn: (id: string) => cancelWithdrawalRequest(network, id),
  });

  const cancel = async (id: string) => {
    const yes = await showDialog<boolean>((close) => (
      <Box sx={{ p: 3, bgcolor: colors.card }}>
        <Typography sx={{ fontWeight: 700, fontSize: 17, color: colors.text }}>Cancel Withdrawal</Typography>
        <Typography sx={{ fontSize: 14, color: colors.subText, mt: 1 }}>
          Are you sure you want to cancel this withdrawal request?
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
          <Button onClick={() => close(false)} sx={{ minHeight: 48, textTransform: 'none' }}>
            No
          </Button>
          <Button
            variant="contained"
            onClick={() => close(true)}
            sx={{ minHeight: 48, bgcolor: errorRed, textTransform: 'none' }}
          >
            Yes, Cancel
          </Button>
        </Box>
      </Box>
    ));
    if (yes !== true) return;
    cancelRequest.mutate(id, {
      onSuccess: () => {
        snack('Withdrawal request cancelled.', true);
        void afterChange();
      },
      onError: (e) => {
        if (!(e instanceof SignedOut)) snack(refusalText(e, 'Could not cancel. Please try again.'), false);
      },
    });
  };

  const cancellable = pending
    ? pending.canCancel === true || (windowEnd !== null && Date.now() < Date.parse(windowEnd))
    : false;

  const withdrawalSection = (): ReactNode => {
    if (summaryLoading || bankLoading) return null;
    if (!bank)
      return (
        <Note
          icon={<InfoOutlined />}
          text="Add your bank account details above before requesting a withdrawal."
        />
      );
    if (pending)
      return (
        <PendingBanner
          pending={pending}
          cancellable={cancellable}
          windowEnd={windowEnd}
          onCancel={() => void cancel(textOf(pending._id))}
        />
      );
    if (available > 0)
      return showForm ? (
        <AmountForm
          available={available}
          amount={amount}
          onAmount={(v) => {
            setAmount(v);
            setAmountMessage(null);
          }}
          message={amountMessage}
          submitting={submitting}
          onSubmit={() => void submit()}
          onCancel={() => {
            setAmount('');
            setAmountMessage(null);
            setShowForm(false);
          }}
        />
      ) : (
        <Button
          fullWidth
          variant="contained"
          startIcon={<AccountBalanceWalletRounded />}
          onClick={() => setShowForm(true)}
          sx={{ bgcolor: brandBlue, minHeight: 48, borderRadius: 3, textTransform: 'none', fontWeight: 600 }}
        >
          Request Withdrawal
        </Button>
      );
    return (
      <Note icon={<AccountBalanceWalletRounded />} text="You have no earnings available to withdraw yet." />
    );
  };

  const shown = showAll ? history : history.slice(0, 3);

  return (
    <Box sx={{ ...fullPage, bgcolor: colors.background }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 0.5,
          pt: 'env(safe-area-inset-top)',
          minHeight: 56,
          bgcolor: brandBlue,
          color: white,
        }}
      >
        <IconButton
          aria-label="Back"
          onClick={() => nav.pop()}
          sx={{ color: 'inherit', width: 48, height: 48 }}
        >
          <ArrowBackRounded />
        </IconButton>
        <Typography sx={{ flex: 1, fontWeight: 600, fontSize: 18 }}>Withdrawal</Typography>
        <IconButton
          aria-label="Refresh"
          title="Refresh"
          onClick={() => void loadAll()}
          sx={{ color: 'inherit', width: 48, height: 48 }}
        >
          <RefreshRounded />
        </IconButton>
      </Box>
      <PullToRefreshList onRefresh={loadAll}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Tinted color={amber}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <InfoOutlined sx={{ fontSize: 18 }} />
              <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Withdrawal Rules</Typography>
            </Box>
            {(
              [
                [
                  AccountBalanceWalletRounded,
                  'Withdraw from ₦1,000 up. A Paystack transfer fee (from ₦10, based on amount) is deducted from each withdrawal.',
                ],
                [
                  ScheduleRounded,
                  'You have 2 hours after submitting to cancel a request. After that, it cannot be reversed.',
                ],
                [
                  PersonOutlined,
                  'Your account name must match the name used during registration. You can update your bank details any time.',
                ],
                [DoneAll, 'Approved payments are processed within 24 hours.'],
              ] as const
            ).map(([Icon, text]) => (
              <Box key={text} sx={{ display: 'flex', gap: 1, py: 0.5 }}>
                <Icon sx={{ fontSize: 16, mt: 0.25 }} />
                <Typography sx={{ fontSize: 12.5 }}>{text}</Typography>
              </Box>
            ))}
          </Tinted>

          <Box sx={{ background: brandGradient, color: white, borderRadius: 4, p: 2.5, minHeight: 72 }}>
            {summaryLoading ? (
              <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 48 }}>
                <CircularProgress size={24} sx={{ color: white }} />
              </Box>
            ) : (
              <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-end' }}>
                <Box>
                  <Typography sx={{ fontSize: 12.5, opacity: 0.9 }}>Available Balance</Typography>
                  <Typography sx={{ fontSize: 26, fontWeight: 800 }} data-testid="available-balance">
                    {money(available)}
                  </Typography>
                </Box>
                <Box sx={{ textAlign: 'right' }}>
                  <Typography sx={{ fontSize: 12, opacity: 0.9 }}>Withdrawn</Typography>
                  <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{money(withdrawn)}</Typography>
                </Box>
              </Box>
            )}
          </Box>

          <Box>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 15, color: colors.text }}>Bank Account</Typography>
              {!bankLoading && bank && !editing && (
                <Button
                  onClick={() => setEditing(true)}
                  sx={{ minHeight: 48, textTransform: 'none', color: brandBlue }}
                >
                  Edit
                </Button>
              )}
            </Box>
            {bankLoading ? (
              <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
                <CircularProgress size={24} sx={{ color: brandBlue }} />
              </Box>
            ) : !bank && !editing ? (
              <NoBankDetailsCard onAdd={() => setEditing(true)} />
            ) : editing ? (
              <BankDetailsForm
                existing={bank}
                network={network}
                onSaved={(d) => {
                  queries.setQueryData(earningsQueries.bankDetails(network).queryKey, d);
                  setEditing(false);
                  snack('Bank details saved!', true);
                }}
                onCancel={bank ? () => setEditing(false) : undefined}
              />
            ) : (
              <BankDetailsCard details={bank as JsonMap} />
            )}
          </Box>

          {withdrawalSection()}

          {historyLoading ? (
            <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
              <CircularProgress size={24} sx={{ color: brandBlue }} />
            </Box>
          ) : history.length > 0 ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                <Typography sx={{ fontWeight: 700, fontSize: 15, color: colors.text }}>
                  Withdrawal History
                </Typography>
                {history.length > 3 && (
                  <Button
                    onClick={() => setShowAll((v) => !v)}
                    sx={{ minHeight: 48, textTransform: 'none', color: brandBlue }}
                  >
                    {showAll ? 'Show less' : 'See all'}
                  </Button>
                )}
              </Box>
              {shown.map((item, i) => {
                const onCancel = item.canCancel === true ? () => void cancel(textOf(item._id)) : undefined;
                return <HistoryItem key={textOf(item._id) || i} item={item} onCancel={onCancel} />;
              })}
            </Box>
          ) : null}
        </Box>
      </PullToRefreshList>
    </Box>
  );
}

function Note({ icon, text }: { icon: ReactNode; text: string }) {
  const { colors } = useAppTheme();
  return (
    <Card
      sx={{ display: 'flex', gap: 1, alignItems: 'center', color: colors.subText, '& svg': { fontSize: 18 } }}
    >
      {icon}
      <Typography sx={{ fontSize: 13 }}>{text}</Typography>
    </Card>
  );
}

function PendingBanner({
  pending,
  cancellable,
  windowEnd,
  onCancel,
}: {
  pending: JsonMap;
  cancellable: boolean;
  windowEnd: string | null;
  onCancel: () => void;
}) {
  const t = useAppTheme();
  const s = statusOf(pending.status);
  const deadline = windowEnd ? fmtDeadline(windowEnd) : null;
  return (
    <Tinted color={s.color}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <s.Icon sx={{ fontSize: 18 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 14, flex: 1 }}>Withdrawal {s.label}</Typography>
        {cancellable && (
          <Button
            onClick={onCancel}
            sx={{ minHeight: 48, color: t.accentOn(red), textTransform: 'none', fontWeight: 600 }}
          >
            Cancel
          </Button>
        )}
      </Box>
      <Typography sx={{ fontSize: 13 }}>{money(numOr(pending.amount, 0))} is being processed.</Typography>
      {cancellable && deadline ? (
        <Typography sx={{ fontSize: 12.5, fontStyle: 'italic', color: t.accentOn(red), mt: 0.5 }}>
          You can cancel until {deadline}.
        </Typography>
      ) : !cancellable ? (
        <Typography sx={{ fontSize: 12.5, mt: 0.5 }}>
          Cancellation window has passed. Processing within 24 hours.
        </Typography>
      ) : null}
    </Tinted>
  );
}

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
  available: number;
  amount: string;
  onAmount: (v: string) => void;
  message: string | null;
  submitting: boolean;
  onSubmit: () => void;
  onCancel: () => void;
}) {
  const t = useAppTheme();
  const { colors } = t;
  const a = parseAmount(p.amount);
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
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        <Button
          variant="outlined"
          disabled={p.submitting}
          onClick={p.onCancel}
          sx={{ flex: 1, minHeight: 48, borderRadius: 3, textTransform: 'none' }}
        >
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={p.submitting}
          onClick={p.onSubmit}
          sx={{
            flex: 2,
            minHeight: 48,
            borderRadius: 3,
            bgcolor: brandBlue,
            textTransform: 'none',
            fontWeight: 600,
          }}
        >
          {p.submitting ? <CircularProgress size={18} sx={{ color: white }} /> : 'Confirm Withdrawal'}
        </Button>
      </Box>
    </Card>
  );
}

function NoBankDetailsCard({ onAdd }: { onAdd: () => void }) {
  const t = useAppTheme();
  return (
    <Tinted color={brandBlue}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AccountBalanceRounded />
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>Set Up Your Bank Account</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, mt: 0.5 }}>
        Add your bank details to start withdrawing your earnings.
      </Typography>
      <Tinted color={amber} sx={{ display: 'flex', gap: 1, mt: 1.5, p: 1.25 }}>
        <WarningAmberRounded sx={{ fontSize: 16, mt: 0.25 }} />
        <Typography sx={{ fontSize: 12 }}>
          Please make sure the account name matches the name you used during registration. You can update
          these details any time, as long as they stay in your name.
        </Typography>
      </Tinted>
      <Button
        fullWidth
        variant="contained"
        startIcon={<AddRounded />}
        onClick={onAdd}
        sx={{
          mt: 1.5,
          minHeight: 48,
          borderRadius: 3,
          bgcolor: t.accentOn(brandBlue),
          textTransform: 'none',
          fontWeight: 600,
        }}
      >
        Add Bank Details
      </Button>
    </Tinted>
  );
}

function BankDetailsCard({ details }: { details: JsonMap }) {
  const t = useAppTheme();
  const { colors } = t;
  return (
    <Card sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <AccountBalanceRounded sx={{ color: t.accentOn(brandBlue) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: colors.text }}>
          {textOf(details.bankName)}
        </Typography>
        <Typography sx={{ fontSize: 13, color: colors.text }}>
          {maskAccount(textOf(details.accountNumber))}
        </Typography>
        <Typography sx={{ fontSize: 11.5, color: colors.subText }}>{textOf(details.accountName)}</Typography>
      </Box>
      <VerifiedRounded sx={{ color: t.accentOn(green) }} aria-label="Verified" />
    </Card>
  );
}

const TEN_DIGITS = /^\d{10}$/;

export function BankDetailsForm({
  existing,
  network,
  onSaved,
  onCancel,
}: {
  existing: JsonMap | null;
  network: EarningsNetwork;
  onSaved: (d: JsonMap) => void;
  onCancel?: () => void;
}) {
  const t = useAppTheme();
  const { colors } = t;
  const banksQuery = useServerQuery(earningsQueries.banks(network));
  const banks = banksQuery.data ?? [];
  const banksLoading = banksQuery.isPending;
  const [bankName, setBankName] = useState(textOf(existing?.bankName));
  const [bankCode, setBankCode] = useState(textOf(existing?.bankCode));
  const [number, setNumber] = useState(textOf(existing?.accountNumber));
  // The bank and number last chosen; until then the stored account's name stands.
  const [asked, setAsked] = useState<{ code: string; digits: string } | null>(null);
  const [fieldErrors, setFieldErrors] = useState<{ bank?: string; number?: string }>({});

  // Only the answer for the bank and number on screen counts: each pair is a key of its own.
  const checkable = asked !== null && asked.code !== '' && TEN_DIGITS.test(asked.digits);
  // A pair that cannot be checked asks nothing and keeps no entry of its own.
  const resolved = useServerQuery({
    ...earningsQueries.resolved(network, checkable ? asked.digits : '', checkable ? asked.code : ''),
    enabled: checkable,
  });
  const verifying = checkable && resolved.isFetching;
  const answer = checkable && !verifying ? resolved.data : undefined;
  const name =
    asked === null ? (existing ? textOf(existing.accountName) || null : null) : (answer?.accountName ?? null);
  const warning =
    answer && !answer.matchesRegistration
      ? (answer.warning ?? "This account name doesn't match your Lirova name.")
      : null;
  const verifyError = checkable && !verifying ? resolved.error : null;
  useEffect(() => {
    if (verifyError && !(verifyError instanceof SignedOut))
      snack("Couldn't verify that account. Check the number and bank.", false);
  }, [verifyError]);

  const verify = (code: string, digits: string) => setAsked({ code, digits: digits.trim() });

  const chooseBank = (chosen: string) => {
    const code = banks.find((b) => b.name === chosen)?.code ?? '';
    setBankName(chosen);
    setBankCode(code);
    void verify(code, number);
  };

  const saveRequest = useServerMutation({
    mutationFn: (body: { bankName: string; bankCode: string; accountNumber: string }) =>
      saveBankDetails(network, body),
  });
  // Saving stays shown once saved: the form closes.
  const saving = saveRequest.isPending || saveRequest.isSuccess;

  const save = () => {
    const errors = {
      bank: bankName ? undefined : 'Please select your bank',
      number: !number.trim()
        ? 'Required'
        : TEN_DIGITS.test(number.trim())
          ? undefined
          : 'Must be exactly 10 digits',
    };
    setFieldErrors(errors);
    if (errors.bank || errors.number) return;
    if (verifying) return snack('Please wait for the account to be verified', false);
    if (!name) return snack('Enter your account number to verify the account first', false);
    if (warning) return snack(warning, false);
    const body = { bankName, bankCode, accountNumber: number.trim() };
    saveRequest.mutate(body, {
      onSuccess: (answer) =>
        onSaved(objectOrNull(objectOrNull(answer)?.bankDetails) ?? { ...body, accountName: name }),
      onError: (e) => {
        if (!(e instanceof SignedOut)) snack(refusalText(e, 'Failed to save. Please try again.'), false);
      },
    });
  };

  const input = { '& .MuiOutlinedInput-root': { bgcolor: colors.background, borderRadius: 3 } };
  const options =
    banks.some((b) => b.name === bankName) || !bankName
      ? banks
      : [{ name: bankName, code: bankCode }, ...banks];

  return (
    <Card>
      <Typography sx={{ fontWeight: 700, fontSize: 15, color: colors.text }}>
        {existing ? 'Edit Bank Account' : 'Add Bank Account'}
      </Typography>
      <Typography sx={{ fontSize: 12, color: colors.subText }}>
        Your details are encrypted and used only for payments.
      </Typography>
      <Tinted color={amber} sx={{ display: 'flex', gap: 1, mt: 1.5, p: 1.25 }}>
        <WarningAmberRounded sx={{ fontSize: 16, mt: 0.25 }} />
        <Typography sx={{ fontSize: 12 }}>
          Account name must match the name used during registration. We verify it against your Lirova name
          before saving.
        </Typography>
      </Tinted>
      <Label>Bank Name</Label>
      <TextField
        select
        fullWidth
        value={bankName}
        onChange={(e) => chooseBank(e.target.value)}
        disabled={banksLoading || options.length === 0}
        error={Boolean(fieldErrors.bank)}
        helperText={fieldErrors.bank}
        slotProps={{
          select: {
            displayEmpty: true,
            renderValue: (v) =>
              v ? (
                String(v)
              ) : (
                <span style={{ color: colors.muted }}>
                  {banksLoading ? 'Loading banks…' : 'Select your bank'}
                </span>
              ),
          },
          htmlInput: { 'aria-label': 'Bank Name' },
        }}
        sx={input}
      >
        {options.map((b, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's list may repeat a name
          <MenuItem key={`${i}-${b.code}`} value={b.name} sx={{ minHeight: 48 }}>
            {b.name}
          </MenuItem>
        ))}
      </TextField>
      <Label>Account Number</Label>
      <TextField
        fullWidth
        value={number}
        placeholder="10-digit account number"
        onChange={(e) => {
          const v = e.target.value.slice(0, 10);
          setNumber(v);
          void verify(bankCode, v);
        }}
        error={Boolean(fieldErrors.number)}
        helperText={fieldErrors.number}
        slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 10, 'aria-label': 'Account Number' } }}
        sx={input}
      />
      <Label>Account Name</Label>
      {verifying ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: colors.subText }}>
          <CircularProgress size={16} sx={{ color: brandBlue }} />
          <Typography sx={{ fontSize: 13 }}>Verifying account…</Typography>
        </Box>
      ) : !name ? (
        <Tinted color={brandBlue} sx={{ display: 'flex', gap: 1, p: 1.25 }}>
          <InfoOutlined sx={{ fontSize: 16, mt: 0.25 }} />
          <Typography sx={{ fontSize: 12 }}>
            Select your bank and enter your account number — we'll verify the name automatically.
          </Typography>
        </Tinted>
      ) : !warning ? (
        <Tinted color={green} sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.25 }}>
          <CheckCircleOutlined sx={{ fontSize: 18 }} />
          <Typography sx={{ fontWeight: 700, fontSize: 13.5 }} data-testid="verified-name">
            {name}
          </Typography>
        </Tinted>
      ) : (
        <Tinted color={red} sx={{ display: 'flex', gap: 1, p: 1.25 }}>
          <WarningAmberRounded sx={{ fontSize: 18 }} />
          <Box>
            <Typography sx={{ fontWeight: 700, fontSize: 13.5 }}>{name}</Typography>
            <Typography sx={{ fontSize: 12 }}>{warning}</Typography>
          </Box>
        </Tinted>
      )}
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1.5, color: colors.subText }}>
        <LockOutlined sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 11.5 }}>
          Your details are saved securely. Never share your PIN or password.
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        {onCancel && (
          <Button
            variant="outlined"
            disabled={saving}
            onClick={onCancel}
            sx={{ flex: 1, minHeight: 48, borderRadius: 3, textTransform: 'none' }}
          >
            Cancel
          </Button>
        )}
        <Button
          variant="contained"
          disabled={saving}
          onClick={() => void save()}
          sx={{
            flex: 2,
            minHeight: 48,
            borderRadius: 3,
            bgcolor: brandBlue,
            textTransform: 'none',
            fontWeight: 600,
          }}
        >
          {saving ? <CircularProgress size={18} sx={{ color: white }} /> : 'Save Details'}
        </Button>
      </Box>
    </Card>
  );
}

function Label({ children }: { children: ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <Typography sx={{ fontSize: 12, fontWeight: 600, color: colors.text, mt: 1.75, mb: 0.75 }}>
      {children}
    </Typography>
  );
}

function HistoryItem({ item, onCancel }: { item: JsonMap; onCancel?: () => void }) {
  const t = useAppTheme();
  const { colors } = t;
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

function openDetails(item: JsonMap, onCancel?: () => void) {
  void showModalBottomSheet<void>(
    (close) => <WithdrawalDetails item={item} onCancel={onCancel} onClose={() => close()} />,
    {
      isScrollControlled: true,
      transparent: true,
    },
  );
}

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
  const fee = numOrNull(item.transferFee);
  const net = numOrNull(item.netAmount);
  const failure = textOf(item.failureReason);
  const note = textOf(item.adminNote);
  const rows: [string, string, boolean?][] = [];
  if (fee !== null) rows.push(['Transfer fee', `−₦${fmtAmount(fee)}`]);
  if (net !== null) rows.push(["You'll receive", money(net), true]);
  rows.push(['Bank', textOf(bank?.bankName) || '—'], ['Account number', textOf(bank?.accountNumber) || '—']);
  if (textOf(bank?.accountName)) rows.push(['Account name', textOf(bank?.accountName)]);
  rows.push(['Requested', fmtDateTime(textOf(item.createdAt))]);
  if (textOf(item.processedAt)) rows.push(['Processed', fmtDateTime(textOf(item.processedAt))]);
  if (textOf(item.transactionRef)) rows.push(['Transaction ref', textOf(item.transactionRef)]);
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
