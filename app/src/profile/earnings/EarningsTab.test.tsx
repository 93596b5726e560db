/*
 * Renders the earnings tab inside the theme, messenger and navigator it runs under, and checks
 * what the user would read on screen. Each test goes through one helper that answers the summary
 * request with a given value or error and records the requested paths. The cases cover a full
 * summary, a failed one, a page that is still loading, and a sale with nearly every field absent.
 */
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { buildLightTheme } from '../../core/theme';
import {
  Navigator,
  navigatorKey,
  PageRoute,
  rootScaffoldMessengerKey,
  ScaffoldMessenger,
} from '../../toolkit';
import type { EarningsNetwork } from './api';
import { EarningsTab, type EarningsTabProps } from './EarningsTab';

/**
 * Mounts the tab with a network stub whose get returns the given summary, or throws it when it is
 * an Error. The returned array is the one the stub pushes to, so requests made after the render
 * show up in it too. Overrides are spread last and win over the defaults.
 */
function show(summary: unknown, props: Partial<EarningsTabProps> = {}) {
  const asked: string[] = [];
  const network = {
    get: async (path: string) => {
      asked.push(path);
      if (summary instanceof Error) throw summary;
      return summary;
    },
  } as unknown as EarningsNetwork;
  const all: EarningsTabProps = {
    revenue: { totalEarned: 10800, totalSales: 3, monthlyEarnings: 10800, dailyEarnings: 0 },
    sales: [],
    loading: false,
    error: null,
    onRetry: () => {},
    network,
    ...props,
  };
  render(
    <MuiThemeProvider theme={buildLightTheme()}>
      <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>
        <Navigator
          navigatorKey={navigatorKey}
          initialRoute={() => new PageRoute({ name: '/t', builder: () => <EarningsTab {...all} /> })}
        />
      </ScaffoldMessenger>
    </MuiThemeProvider>,
  );
  return asked;
}

// Empties the document so text left by one test cannot match the screen queries of the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('earnings tab', () => {
  it('shows the summary, the clearing orders and the fee of the server', async () => {
    show({
      availableBalance: 1800,
      pendingClearance: 9000,
      heldItems: [
        { amount: 4500, bookTitle: 'Hard One', explanation: 'Held until delivery.' },
        { amount: 4500, bookTitle: 'Hard Two', explanation: 'Held until delivery.' },
      ],
      serviceChargePct: 0.125,
      pendingWithdrawal: { amount: 5000, transferFee: 10 },
      canCancelUntil: 'not a date',
    });
    // The available line is hidden while the summary is being fetched, so finding it also waits
    // for the answer.
    expect(await screen.findByText('Available: ₦1,800.00')).toBeTruthy();
    expect(screen.getByText('Net Earnings (after 13% fee)')).toBeTruthy();
    expect(screen.getByText('₦5,000.00 is being sent to your bank. (₦10 transfer fee)')).toBeTruthy();
    // The deadline cannot be parsed as a date, so the whole cancel sentence must be absent.
    expect(screen.queryByText(/You can still cancel until/)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '2 orders' }));
    expect(screen.getByText('Hard Two')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hide' })).toBeTruthy();
  });

  it('falls back to the total earned when the summary fails, silently', async () => {
    show(new Error('offline'));
    expect(await screen.findByText('Available: ₦10,800.00')).toBeTruthy();
    expect(screen.queryByText(/clearing/)).toBeNull();
  });

  it('waits for the profile to load before asking', () => {
    const asked = show({}, { loading: true });
    // Checked right after the render, with no waiting: loading alone must hold the request back.
    expect(asked).toEqual([]);
    expect(screen.getByTestId('tab-spinner')).toBeTruthy();
  });

  it('opens a sale with its breakdown and fallbacks', async () => {
    show(
      { serviceChargePct: 0.1 },
      {
        sales: [
          { amount: 2000, cleared: false, status: 'completed', holdExplanation: 'Held until delivery.' },
        ],
      },
    );
    await userEvent.click(await screen.findByText('Unknown'));
    const sheet = await screen.findByTestId('sale-detail');
    // The fee is 2000 × 0.1 = 200, which leaves 1800. "Clearing" appears in both the badge and the
    // status row, hence getAllByText.
    for (const text of [
      'Unknown Book',
      '₦2,000.00',
      '−₦200.00',
      '₦1,800.00',
      '@Unknown',
      'Clearing',
      '⏳ Held until delivery.',
    ])
      expect(within(sheet).getAllByText(text).length).toBeGreaterThan(0);
    expect(within(sheet).queryByText('Buyer Email')).toBeNull();
  });
});
