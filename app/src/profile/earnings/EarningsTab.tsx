/*
 * Shows an author's earnings: a gradient header with totals, the money still clearing, how the fee
 * works, a withdrawal in progress and the list of sales. Totals and sales arrive as props, while
 * the balance, held orders, fee fraction and pending withdrawal come from a summary query that
 * starts once the props have loaded. That one fraction feeds the fee texts, each row and the
 * detail sheet, so they stay in step. Coming back from the withdrawal page refetches the summary,
 * because a request made or cancelled there changes these figures.
 */
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { lazy, useState } from 'react';
import { useServerQuery } from '../../core/query';
import { objectOrNull } from '../../core/schema';
import { brandBlue, useAppTheme, white, whiteAt } from '../../core/theme';
import { accentPalette } from '../../core/theme/accentPalette';
import { networkHandler } from '../../NetworkHandler';
import { PageRoute, PageSuspense, showModalBottomSheet, useNavigator } from '../../toolkit';
import type { JsonMap } from '../api';
import { EmptyTab, TabError, TabSpinner } from '../TabParts';
import { type EarningsNetwork, type EarningsSummary, earningsQueries, readSummary } from './api';
import { feePercent, fmtAmount, fmtDate, fmtDeadline, money, numOr, textOf, wholeMoney } from './money';
import { brandGradient, Card, SaleCover, Tinted } from './parts';
import { readSale, SaleDetailSheet } from './SaleDetailSheet';

/**
 * Loaded on first use, so the withdrawal page stays out of this module's own bundle. lazy expects
 * a default export, so the named one is mapped to default.
 */
const WithdrawalPage = lazy(() => import('./WithdrawalPage').then((m) => ({ default: m.WithdrawalPage })));

const { amber, green, likeRed: red } = accentPalette;

/**
 * Stands in until the first summary arrives, and under a failed query that has no data. With
 * clearing at 0, held empty and pending null, the clearing and pending cards stay hidden, while
 * the 0.1 fraction lets the fee texts and sale rows be worked out right away.
 */
const initialSummary: EarningsSummary = {
  available: 0,
  withdrawn: 0,
  clearing: 0,
  held: [],
  fraction: 0.1,
  pending: null,
  cancelUntil: null,
};

/**
 * Passed on from the api module so that callers can import both from the tab.
 */
export { type EarningsSummary, readSummary };

/**
 * The parent owns loading, error and onRetry, which concern the revenue and the sales. The summary
 * has its own query here, and its failure never reaches the error prop. Leaving out network uses
 * the app's shared handler; tests pass a stub.
 */
export interface EarningsTabProps {
  revenue: JsonMap;
  sales: JsonMap[];
  loading: boolean;
  error: string | null;
  onRetry: () => void;
  network?: EarningsNetwork;
}

/** What the author's books earned, what can be withdrawn, what is held, and every sale. */
export function EarningsTab({
  revenue,
  sales,
  loading,
  error,
  onRetry,
  network = networkHandler(),
}: EarningsTabProps) {
  const t = useAppTheme();
  const { colors } = t;
  const nav = useNavigator();
  // Whether the held orders under the clearing card are unfolded. It lives in this component, so a
  // summary refetch leaves it as it was.
  const [showHeld, setShowHeld] = useState(false);
  // Decides what the header shows: at 0 or below, the "first sale" message replaces all the
  // figures, including the available balance. It also serves as the available balance when the
  // summary fails.
  const totalEarned = numOr(revenue.totalEarned, 0);

  // Asked once the page's sections have loaded, and again each time their loading ends.
  const summary = useServerQuery({
    ...earningsQueries.summary(network, 'tab'),
    enabled: !loading,
    refetchOnMount: 'always',
  });
  // True for the first load and for every later refetch. The header leaves out the available line
  // meanwhile, so a balance from before a withdrawal is not shown as current. The other figures
  // keep their last known values.
  const summaryLoading = summary.isPending || summary.isFetching;
  // Without a summary, what was earned is what can be withdrawn.
  const s = summary.isError
    ? { ...(summary.data ?? initialSummary), available: totalEarned }
    : (summary.data ?? initialSummary);
  // Drops the promise on purpose, since the outcome reaches the screen through the query's own
  // state.
  const fetchSummary = () => void summary.refetch();

  // These returns must stay below all the hooks, because React needs the same hooks in the same
  // order on every render. Loading is tested first, so an error still in the props is not shown
  // while a retry runs. The error is compared with null, so even an empty message shows the error
  // view.
  if (loading) return <TabSpinner />;
  if (error !== null) return <TabError message={error} onRetry={onRetry} />;

  // The fraction as a whole percentage for display only: 0.125 reads as 13 in the texts. Amounts
  // are worked out from s.fraction itself, so the rounding never reaches the money.
  const pct = feePercent(s.fraction);
  // The network is handed on so that the page talks to the same backend as the tab. The refetch
  // comes after the awaited push, so it runs once the navigator settles that promise and not when
  // the page opens.
  const openWithdrawals = async () => {
    await nav.push(
      new PageRoute({
        name: '/withdrawal',
        builder: () => (
          <PageSuspense>
            <WithdrawalPage network={network} />
          </PageSuspense>
        ),
      }),
    );
    fetchSummary();
  };
  // The sheet receives the sale and fraction of the render in which the row was tapped. A summary
  // that arrives later changes the rows but not the figures of a sheet already open.
  const openSale = (sale: JsonMap) =>
    void showModalBottomSheet<void>(
      (close) => <SaleDetailSheet sale={sale} fraction={s.fraction} onClose={() => close()} />,
      {
        isScrollControlled: true,
        transparent: true,
      },
    );

  // Prefers the net amount, then the requested amount, then 0. A pending withdrawal of { amount:
  // 5000, transferFee: 10 } has no netAmount, so the card says ₦5,000.00 is being sent.
  const pendingAmount = s.pending ? numOr(s.pending.netAmount, numOr(s.pending.amount, 0)) : 0;
  // Null leaves out the fee note in brackets, while a fee of 0 is still a number and is shown.
  // That is why a default of 0 would not do here.
  const pendingFee = s.pending ? numOrNullish(s.pending.transferFee) : null;
  // An empty result hides the cancel sentence. This covers both a missing deadline and one that
  // cannot be read as a date, such as "not a date".
  const deadline = s.cancelUntil ? fmtDeadline(s.cancelUntil) : null;

  return (
    <Box sx={{ px: 2, py: 2, display: 'flex', flexDirection: 'column', gap: 1.75 }}>
      <Box
        sx={{ background: brandGradient, color: white, borderRadius: 4, p: 2.5 }}
        data-testid="earnings-summary"
      >
        {totalEarned <= 0 ? (
          <Box sx={{ textAlign: 'center', py: 1 }}>
            <RocketLaunchRounded sx={{ fontSize: 36 }} />
            <Typography sx={{ fontWeight: 700, fontSize: 16, mt: 1 }}>
              Your first sale is coming! 🚀
            </Typography>
            <Typography sx={{ fontSize: 12.5, opacity: 0.9, mt: 0.5 }}>
              Keep sharing your books — earnings will appear here.
            </Typography>
          </Box>
        ) : (
          <>
            <Typography sx={{ fontSize: 12.5, opacity: 0.9 }}>Net Earnings (after {pct}% fee)</Typography>
            <Typography sx={{ fontSize: 30, fontWeight: 800, lineHeight: 1.2 }}>
              {money(totalEarned)}
            </Typography>
            {!summaryLoading && (
              <Box
                sx={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 0.75,
                  mt: 1,
                  px: 1.25,
                  py: 0.5,
                  borderRadius: 5,
                  bgcolor: whiteAt(0.18),
                }}
              >
                <AccountBalanceWalletRounded sx={{ fontSize: 16 }} />
                <Typography sx={{ fontSize: 12.5, fontWeight: 600 }}>
                  Available: ₦{fmtAmount(s.available)}
                </Typography>
              </Box>
            )}
            <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 2 }}>
              {[
                ['Sales', textOf(revenue.totalSales) || '0'],
                ['Monthly', wholeMoney(numOr(revenue.monthlyEarnings, 0))],
                ['Today', wholeMoney(numOr(revenue.dailyEarnings, 0))],
                ['Withdrawn', wholeMoney(s.withdrawn)],
              ].map(([caption, value]) => (
                <Box key={caption}>
                  <Typography sx={{ fontSize: 11, opacity: 0.85 }}>{caption}</Typography>
                  <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{value}</Typography>
                </Box>
              ))}
            </Box>
          </>
        )}
      </Box>

      {s.clearing > 0 && (
        <Tinted color={amber}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 14, flex: 1 }}>
              ⏳ ₦{fmtAmount(s.clearing)} clearing
            </Typography>
            {s.held.length > 0 && (
              <ButtonBase
                onClick={() => setShowHeld((v) => !v)}
                sx={{ minHeight: 48, px: 1, fontWeight: 600, fontSize: 13 }}
              >
                {showHeld ? 'Hide' : `${s.held.length} order${s.held.length === 1 ? '' : 's'}`}
              </ButtonBase>
            )}
          </Box>
          <Typography sx={{ fontSize: 12.5, mt: 0.5 }}>
            Earnings from hardcover sales are held until the buyer confirms delivery — or for 14 days after
            purchase, whichever comes first. They move to your available balance automatically.
          </Typography>
          {showHeld &&
            s.held.map((h, i) => (
              <Box
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
                key={`${i}-${textOf(h.bookTitle)}`}
                sx={{ bgcolor: colors.card, borderRadius: 2, p: 1.25, mt: 1 }}
              >
                <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                  <Typography sx={{ fontSize: 13, fontWeight: 600, color: colors.text }}>
                    {textOf(h.bookTitle) || 'Book'}
                  </Typography>
                  <Typography sx={{ fontSize: 13, fontWeight: 700, color: colors.text }}>
                    {money(numOr(h.amount, 0))}
                  </Typography>
                </Box>
                <Typography sx={{ fontSize: 11.5, color: colors.subText }}>
                  {textOf(h.explanation)}
                </Typography>
              </Box>
            ))}
        </Tinted>
      )}

      <Tinted color={green}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <InfoOutlined sx={{ fontSize: 18 }} />
          <Typography sx={{ fontWeight: 700, fontSize: 13.5 }}>How your earnings are calculated</Typography>
        </Box>
        {[
          ['Service & processing fee', `${pct}% per sale`],
          ['Your earnings', `Sale price − ${pct}%`],
          ['Withdrawal fee', 'From ₦10 (by amount)'],
        ].map(([caption, value]) => (
          <Box key={caption} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
            <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: 'currentColor' }} />
            <Typography sx={{ fontSize: 12.5, flex: 1 }}>{caption}</Typography>
            <Typography sx={{ fontSize: 12.5, fontWeight: 700 }}>{value}</Typography>
          </Box>
        ))}
        <Typography sx={{ fontSize: 11.5, mt: 1 }}>
          The {pct}% fee (covering our service and payment processing) is deducted automatically. Withdrawals
          carry Paystack's transfer fee (₦10–₦50 by amount), plus a ₦50 government stamp duty on withdrawals
          of ₦10,000 or more. The exact fee is shown before you confirm.
        </Typography>
      </Tinted>

      {s.pending && (
        <Tinted color={amber}>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>⏳ Withdrawal Pending</Typography>
          <Typography sx={{ fontSize: 12.5, mt: 0.5 }}>
            ₦{fmtAmount(pendingAmount)} is being sent to your bank.
            {pendingFee !== null && ` (${wholeMoney(pendingFee)} transfer fee)`}
          </Typography>
          {deadline && (
            <Typography sx={{ fontSize: 12.5, mt: 0.5, color: t.statusFg(red) }}>
              You can still cancel until {deadline} — open Make Withdrawal below.
            </Typography>
          )}
        </Tinted>
      )}

      <Button
        variant="contained"
        startIcon={<AccountBalanceWalletRounded />}
        onClick={() => void openWithdrawals()}
        sx={{ bgcolor: brandBlue, minHeight: 48, borderRadius: 3, textTransform: 'none', fontWeight: 600 }}
      >
        Make Withdrawal
      </Button>

      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', mt: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: colors.text }}>Recent Sales</Typography>
        <Typography sx={{ fontSize: 11.5, color: colors.subText }}>Tap a sale for full details</Typography>
      </Box>
      {sales.length === 0 ? (
        <EmptyTab
          icon={<ReceiptLongOutlined />}
          title="No sales recorded yet"
          subtitle="Every sale of your books lands here, with what you earned."
        />
      ) : (
        sales.map((sale, i) => (
          <SaleRow
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
            key={`${i}-${textOf(sale.paymentReference)}`}
            sale={sale}
            fraction={s.fraction}
            onTap={() => openSale(sale)}
          />
        ))
      )}
    </Box>
  );
}

/**
 * Accepts finite numbers only. NaN, Infinity, null, undefined and numeric strings such as "10" all
 * give null, which lets the caller tell an unknown fee from a fee of 0.
 */
function numOrNullish(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * One tappable sale in the list. The whole card is a single button, so nothing inside it should be
 * interactive. The net amount is amber while the sale is clearing and green otherwise, matching
 * the "clearing" tag that appears in the same case.
 */
function SaleRow({ sale, fraction, onTap }: { sale: JsonMap; fraction: number; onTap: () => void }) {
  const t = useAppTheme();
  const { colors } = t;
  // Uses the same function and fraction as the detail sheet, so the fee and net in the row agree
  // with the breakdown that opens from it. A sale of 2000 without its own fee fields, at 0.1,
  // gives a fee of 200 and a net of 1800 in both places.
  const r = readSale(sale, fraction);
  // Read again here because the row falls back to the shorter "Unknown", where readSale's title
  // would give "Unknown Book".
  const book = objectOrNull(sale.book);
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', textAlign: 'left', borderRadius: 3 }}>
      <Card sx={{ width: '100%', display: 'flex', gap: 1.5, alignItems: 'center', p: 1.25 }}>
        <SaleCover url={r.cover} width={44} height={60} radius={1.5} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600, fontSize: 13.5, color: colors.text }}>
            {textOf(book?.title) || 'Unknown'}
          </Typography>
          <Typography sx={{ fontSize: 12, color: colors.subText }}>@{r.buyerName}</Typography>
          <Typography sx={{ fontSize: 11.5, color: colors.muted }}>
            {r.time ? fmtDate(r.time) : ''}
          </Typography>
          <Box sx={{ display: 'flex', gap: 0.75, mt: 0.5, flexWrap: 'wrap' }}>
            <Box
              sx={{
                px: 0.75,
                borderRadius: 1,
                bgcolor: t.statusBg(red),
                color: t.statusFg(red),
                fontSize: 11,
              }}
            >
              −{feePercent(fraction)}% fee{'  '}₦{fmtAmount(r.fee)}
            </Box>
            {r.clearing && (
              <Box
                sx={{
                  px: 0.75,
                  borderRadius: 1,
                  bgcolor: t.statusBg(amber),
                  color: t.statusFg(amber),
                  fontSize: 11,
                }}
              >
                clearing
              </Box>
            )}
          </Box>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14, color: t.accentOn(r.clearing ? amber : green) }}>
            {money(r.net)}
          </Typography>
          <Typography sx={{ fontSize: 11, color: colors.subText }}>net</Typography>
        </Box>
        <ChevronRightRounded sx={{ color: colors.muted }} />
      </Card>
    </ButtonBase>
  );
}
