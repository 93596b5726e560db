/*
 * Reads the bank account, the balance summary and the history through three separate queries, and
 * derives from them what the author may do next. The withdrawal area shows one thing at a time: a
 * hint to add a bank account, the pending request, the amount form or its opening button, or a
 * note that nothing is available. Sending and cancelling go through mutations that show a message
 * and then reread the summary and history. Saving bank details writes straight into the query
 * cache instead. Form text and open or closed states live in the page, so they outlast the moments
 * when a reload takes those parts off the screen.
 */
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import DoneAll from '@mui/icons-material/DoneAll';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { serverQueries, useServerMutation, useServerQuery } from '../../core/query';
import { brandBlue, useAppTheme, white } from '../../core/theme';
import { accentPalette } from '../../core/theme/accentPalette';
import { PullToRefreshList } from '../../core/widgets';
import { networkHandler } from '../../NetworkHandler';
import { showDialog, useNavigator } from '../../toolkit';
import type { JsonMap } from '../api';
import { fullPage } from '../TabParts';
import { AmountForm } from './AmountForm';
import {
  cancelWithdrawalRequest,
  type EarningsNetwork,
  earningsQueries,
  requestWithdrawal,
  SignedOut,
} from './api';
import { BankDetailsCard, BankDetailsForm, NoBankDetailsCard } from './BankAccount';
import { amountError, fmtDeadline, money, numOr, parseAmount, refusalText, textOf } from './money';
import { brandGradient, Card, Tinted } from './parts';
import { HistoryItem } from './WithdrawalHistory';
import { snack, statusOf } from './withdrawalStatus';

export { AmountForm } from './AmountForm';
export { BankDetailsForm } from './BankAccount';
export { statusOf } from './withdrawalStatus';

const { amber, errorRed, likeRed: red } = accentPalette;

export interface WithdrawalPageProps {
  /**
   * Lets a caller supply its own get, post, patch and delete; without it the app's shared handler
   * is used. The same object is passed to the reads, the mutations and the bank form, so one page
   * never mixes two.
   */
  network?: EarningsNetwork;
}

/** Turns earnings into a bank payout: balance, bank account, a request with its fee, and the history. */
export function WithdrawalPage({ network = networkHandler() }: WithdrawalPageProps) {
  const { colors } = useAppTheme();
  const nav = useNavigator();
  const queries = serverQueries();
  // 'always' rereads on opening even when a cached answer still counts as fresh, since balance and
  // requests can change while the page is closed.
  const bankQuery = useServerQuery({ ...earningsQueries.bankDetails(network), refetchOnMount: 'always' });
  const summaryQuery = useServerQuery({
    ...earningsQueries.summary(network, 'withdrawals'),
    refetchOnMount: 'always',
  });
  const historyQuery = useServerQuery({ ...earningsQueries.history(network), refetchOnMount: 'always' });
  // Covers both adding a first account and changing a stored one. With no stored account the form
  // gets no onCancel, so it offers no way back through that callback.
  const [editing, setEditing] = useState(false);
  const [showAll, setShowAll] = useState(false);
  const [showForm, setShowForm] = useState(false);
  // The raw text as typed, kept here and not in AmountForm: the form is unmounted while the
  // summary or bank account is being reread, and the text must still be there when it returns.
  const [amount, setAmount] = useState('');
  // The reason the last submit was refused, or null when there is none to show.
  const [amountMessage, setAmountMessage] = useState<string | null>(null);

  // A failed read keeps what was shown before it, silently.
  const bank = bankQuery.data ?? null;
  // isFetching is true on every reread, not just the first load. So a refresh puts the spinner
  // back and hides the withdrawal section even when older data is at hand.
  const bankLoading = bankQuery.isFetching;
  const summary = summaryQuery.data;
  // Until a summary has been read, the amounts count as 0 and nothing is pending.
  const available = summary?.available ?? 0;
  const withdrawn = summary?.withdrawn ?? 0;
  const pending = summary?.pending ?? null;
  // A deadline that fmtDeadline cannot turn into text is treated as no deadline, so both the time
  // check below and the banner can rely on a usable value.
  const windowEnd = summary?.cancelUntil && fmtDeadline(summary.cancelUntil) ? summary.cancelUntil : null;
  const summaryLoading = summaryQuery.isFetching;
  const history = historyQuery.data ?? [];
  const historyLoading = historyQuery.isFetching;

  // Used by the header button and by pull to refresh. The three reads run side by side, and the
  // promise settles when all have finished; the last step drops their results, as callers just
  // need to know when it is done.
  const loadAll = () =>
    Promise.all([bankQuery.refetch(), summaryQuery.refetch(), historyQuery.refetch()]).then(() => {});

  /** After a request or a cancel: the balance, then the list. */
  const afterChange = async () => {
    // The history read starts once the summary read is over. The bank account is not reread, so
    // its card stays in place without a spinner.
    await summaryQuery.refetch();
    await historyQuery.refetch();
  };

  const request = useServerMutation({ mutationFn: (n: number) => requestWithdrawal(network, n) });
  const submitting = request.isPending;
  // Checks first, sends second. The message is set even when it is null, which clears an earlier
  // refusal. For example, "5000" with 5400 available passes, and the number 5000 is sent, not the
  // text. Nothing reaches the network while a message stands.
  const submit = () => {
    const message = amountError(amount, available);
    setAmountMessage(message);
    if (message) return;
    // parseAmount can give null by its type, hence the fallback; amountError has already had the
    // chance to refuse the text by this point.
    request.mutate(parseAmount(amount) ?? 0, {
      // Reached only for a non-null answer, because requestWithdrawal turns null into SignedOut.
      // Clearing the text and closing the form belong here, so a failed attempt keeps what was
      // typed and can be sent again.
      onSuccess: () => {
        setAmount('');
        setShowForm(false);
        snack('✅ Withdrawal request submitted! Processing within 24 hours.', true);
        // Not awaited: the message shows at once while the rereads run. If the new summary carries
        // a pending request, the section switches to its banner.
        void afterChange();
      },
      onError: (e) => {
        // A sign-out shows no failure message here. Any other error shows the server's reason
        // where refusalText finds one, else the fallback text.
        if (!(e instanceof SignedOut)) snack(refusalText(e, 'Failed to submit. Please try again.'), false);
      },
    });
  };

  const cancelRequest = useServerMutation({
    mutationFn: (id: string) => cancelWithdrawalRequest(network, id),
  });

  // Shared by the pending banner and the history rows. It asks first and sends only after a clear
  // yes; the dialog's promise carries the value its buttons pass to `close`.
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
    // Compared with true and not just tested for false, so that a dialog closed without a choice
    // also leaves the request alone.
    if (yes !== true) return;
    // An empty id is not stopped here. cancelWithdrawalRequest rejects it before any network call,
    // and the user gets the failure message through onError.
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

  // Either sign is enough: the server's explicit flag, or a deadline still ahead. With a deadline
  // of 14:05, 14:04 passes and 14:05 sharp does not. A false flag does not overrule an open
  // deadline. The clock is read while rendering, so the result changes at the next render and not
  // by a timer.
  const cancellable = pending
    ? pending.canCancel === true || (windowEnd !== null && Date.now() < Date.parse(windowEnd))
    : false;

  // The order of the checks is the rule. The bank account comes before everything else, and a
  // pending request comes before the balance: with 2000 pending and 5400 available the author sees
  // the banner and no form, so a second request cannot be started from here.
  const withdrawalSection = (): ReactNode => {
    // While either answer is on its way nothing is offered, so no one acts on a balance or account
    // that is about to be replaced.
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
    // The button and the form take each other's place. `showForm` is kept through a reload, so an
    // open form comes back open.
    if (available > 0)
      return showForm ? (
        <AmountForm
          available={available}
          amount={amount}
          onAmount={(v) => {
            setAmount(v);
            // Typing removes the old refusal at once; the new text is judged at the next submit.
            setAmountMessage(null);
          }}
          message={amountMessage}
          submitting={submitting}
          onSubmit={() => void submit()}
          onCancel={() => {
            // Resets text, message and form together, so a form opened again starts empty.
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
    // What remains: a bank account, nothing pending, and a balance of 0 or less.
    return (
      <Note icon={<AccountBalanceWalletRounded />} text="You have no earnings available to withdraw yet." />
    );
  };

  // Keeps the order in which the server sent the rows. With five rows the first three show, and
  // the toggle in the heading reveals the other two; with three or fewer there is no toggle.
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
                  // Puts the saved details under the key that `bankQuery` reads, so `bank` changes
                  // without a new request. Without this, closing the form would bring back the old
                  // account, or the card for having none. `d` must be the details object itself,
                  // in the shape the query yields, and not the answer wrapped around it.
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
                // A row goes by the server's flag alone; the deadline in the summary plays no part
                // here. A row that cannot be cancelled gets no callback at all.
                const onCancel = item.canCancel === true ? () => void cancel(textOf(item._id)) : undefined;
                // Rows without an id fall back to their position as the key. `||` is needed
                // because an empty text must fall back too, which `??` would let through, giving
                // several rows the same key.
                return <HistoryItem key={textOf(item._id) || i} item={item} onCancel={onCancel} />;
              })}
            </Box>
          ) : null}
        </Box>
      </PullToRefreshList>
    </Box>
  );
}

/**
 * A muted one-line hint for the cases with nothing to act on. The size is set on any svg inside
 * the card, so callers can pass a plain icon.
 */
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

/**
 * Holds no state and decides nothing about cancelling; the page passes in the result. There are
 * three outcomes: cancellable with a deadline shows the button and the time, cancellable by the
 * server's flag alone shows just the button, and otherwise a line says that the window has passed.
 */
function PendingBanner({
  pending,
  cancellable,
  windowEnd,
  onCancel,
}: {
  /**
   * The request as the server sent it, with members of unknown type. That is why the amount goes
   * through numOr, which gives 0 when there is no usable number.
   */
  pending: JsonMap;
  cancellable: boolean;
  windowEnd: string | null;
  /**
   * Takes no id: the page has already bound the one of this request.
   */
  onCancel: () => void;
}) {
  const t = useAppTheme();
  // One lookup gives the tint, icon and label, so the three cannot disagree about the status.
  const s = statusOf(pending.status);
  // The page passes only deadlines that can be formatted, or null, and null leaves the deadline
  // line out.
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
