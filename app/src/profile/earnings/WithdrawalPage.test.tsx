/*
 * Drives the whole withdrawal page through clicks and typing against an in-memory network, then
 * checks both the screen and the requests that were made. Each test calls show(), which lays its
 * own answers over a base set, mounts the page inside the theme, messenger and navigator it needs,
 * and returns the call log. Replies are matched by method plus full path, so a changed path or
 * query string in the page breaks the match. The first test controls reply order by hand with
 * deferred promises; the others answer at once.
 */
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor } from '@testing-library/react';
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
import { WithdrawalPage } from './WithdrawalPage';

type Call = { method: string; path: string; body?: unknown };

/** A server in memory: answers by method and path; a function answer may wait or fail. */
function fakeServer(answers: Record<string, unknown | ((body?: unknown) => unknown)>) {
  const calls: Call[] = [];
  const answer = async (method: string, path: string, body?: unknown) => {
    // Logged before the lookup, so a request with no prepared answer still shows up in `calls`.
    calls.push({ method, path, body });
    const a = answers[`${method} ${path}`];
    // Only undefined counts as missing. A null answer passes through, which the sign-out test
    // relies on.
    if (a === undefined) throw new Error(`HTTP 404: no ${method} ${path}`);
    return typeof a === 'function' ? (a as (b?: unknown) => unknown)(body) : a;
  };
  const network = {
    // The page's reads also pass an abort signal as a second argument; it is dropped here, so a
    // cancelled read still gets its answer.
    get: (path: string) => answer('GET', path),
    post: (path: string, body: Record<string, unknown>) => answer('POST', path, body),
    patch: (path: string, body: Record<string, unknown>) => answer('PATCH', path, body),
    delete: (path: string) => answer('DELETE', path),
  } as unknown as EarningsNetwork;
  return { network, calls };
}

/**
 * Answers for the reads of a new author: no bank account, 5400 available, nothing pending, empty
 * history. The history key carries `?limit=20` because the lookup compares the whole path.
 */
const base = {
  'GET /withdrawals/bank-details': { bankDetails: null },
  'GET /withdrawals/summary': { availableBalance: 5400, totalWithdrawn: 0, pendingWithdrawal: null },
  'GET /withdrawals/history?limit=20': { history: [] },
  'GET /withdrawals/banks': { banks: [{ name: 'Zenith Bank', code: '057' }] },
};
/**
 * The account number is text on purpose: as a number 0123456789 would lose its leading zero and be
 * nine digits long.
 */
const stored = {
  bankName: 'Zenith Bank',
  bankCode: '057',
  accountNumber: '0123456789',
  accountName: 'ADA OBI',
};

function show(answers: Record<string, unknown>) {
  // Spread order matters: a test's own answers come last and replace the base ones of the same
  // key.
  const server = fakeServer({ ...base, ...answers });
  render(
    <MuiThemeProvider theme={buildLightTheme()}>
      <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>
        <Navigator
          navigatorKey={navigatorKey}
          initialRoute={() =>
            new PageRoute({ name: '/t', builder: () => <WithdrawalPage network={server.network} /> })
          }
        />
      </ScaffoldMessenger>
    </MuiThemeProvider>,
  );
  return server;
}

afterEach(() => {
  // Empties the page so that role and text queries in the next test cannot match leftovers from
  // this one.
  document.body.innerHTML = '';
});

function deferred<T>() {
  // The `!` holds because a Promise runs its executor at once, so `resolve` is set before the
  // function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('bank details form', () => {
  it('ignores a verification answer for an earlier number, and saving waits for the one shown', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const replies = [first, second];
    // The first lookup gets `first` and the second gets `second`. A third would find the list
    // empty and fail on `.promise`.
    const server = show({
      'POST /withdrawals/resolve-account': () => (replies.shift() as ReturnType<typeof deferred>).promise,
      'PATCH /withdrawals/bank-details': { bankDetails: stored },
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Add Bank Details' }));
    await userEvent.click(await screen.findByRole('combobox'));
    await userEvent.click(await screen.findByRole('option', { name: 'Zenith Bank' }));
    const field = screen.getByRole('textbox', { name: 'Account Number' });
    await userEvent.type(field, '9123456789');
    await userEvent.clear(field);
    await userEvent.type(field, '0123456789');
    await userEvent.click(screen.getByRole('button', { name: 'Save Details' }));
    // Neither lookup has been answered yet, so saving must be held back with this message.
    expect(await screen.findByText('Please wait for the account to be verified')).toBeTruthy();

    // The replies arrive in reverse: the one for 0123456789 first, then the stale one for
    // 9123456789. If the last arrival won, the screen would end on SOMEONE ELSE.
    await act(async () =>
      second.resolve({ accountName: 'ADA OBI', matchesRegistration: true, warning: null }),
    );
    await act(async () =>
      first.resolve({ accountName: 'SOMEONE ELSE', matchesRegistration: false, warning: 'Not yours' }),
    );
    await waitFor(() => expect(screen.getByTestId('verified-name').textContent).toBe('ADA OBI'));
    // Answers reach the screen a task later: the late one has had its turn too.
    await act(() => new Promise((done) => setTimeout(done, 10)));
    expect(screen.getByTestId('verified-name').textContent).toBe('ADA OBI');
    expect(screen.queryByText('SOMEONE ELSE')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Save Details' }));
    await waitFor(() => expect(server.calls.some((c) => c.method === 'PATCH')).toBe(true));
    // The body holds the number left in the field and the code 057 that belongs to the chosen
    // bank. toEqual would also fail if the verified account name were sent along.
    expect(server.calls.find((c) => c.method === 'PATCH')?.body).toEqual({
      bankName: 'Zenith Bank',
      bankCode: '057',
      accountNumber: '0123456789',
    });
    expect(await screen.findByText('Bank details saved!')).toBeTruthy();
  });
});

describe('requests', () => {
  const withBank = { 'GET /withdrawals/bank-details': { bankDetails: stored } };

  it('sends the amount as a number with the fee preview, and a sign-out answer is no success', async () => {
    const server = show({ ...withBank, 'POST /withdrawals/request': null });
    await userEvent.click(await screen.findByRole('button', { name: 'Request Withdrawal' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Amount' }), '5000');
    // 5000 less a fee of 10 leaves 4,990, and 5000 fits within the 5400 available from the base
    // summary.
    expect(screen.getByTestId('fee-preview').textContent).toContain('₦4,990.00');
    await userEvent.click(screen.getByRole('button', { name: 'Confirm Withdrawal' }));
    await waitFor(() => expect(server.calls.some((c) => c.path === '/withdrawals/request')).toBe(true));
    expect(server.calls.find((c) => c.path === '/withdrawals/request')?.body).toEqual({ amount: 5000 });
    // The null reply turns into SignedOut, so the success branch never runs: no message, and the
    // form with its button stays open.
    expect(screen.queryByText(/Withdrawal request submitted/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Confirm Withdrawal' })).toBeTruthy();
  });

  it('shows the server reason whole, colon and all', async () => {
    show({
      ...withBank,
      'POST /withdrawals/request': () => {
        // The reason itself contains a colon. Cutting the text at its last colon would leave just
        // "05 today.", so the expected text proves that only the leading prefixes go.
        throw new Error('POST failed: Failed to POST data: Try again after 14:05 today.');
      },
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Request Withdrawal' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Amount' }), '1000');
    await userEvent.click(screen.getByRole('button', { name: 'Confirm Withdrawal' }));
    expect(await screen.findByText('Try again after 14:05 today.')).toBeTruthy();
  });

  it('never sends DELETE without an id', async () => {
    // The pending request has no `_id`, yet `canCancel` is true, so the banner still offers Cancel
    // and the flow runs up to the id check in cancelWithdrawalRequest.
    const server = show({
      ...withBank,
      'GET /withdrawals/summary': {
        availableBalance: 0,
        pendingWithdrawal: { status: 'pending', amount: 2000, canCancel: true },
      },
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Yes, Cancel' }));
    expect(await screen.findByText('Could not cancel. Please try again.')).toBeTruthy();
    // The id check rejects before the network is touched; the user sees the general fallback text.
    expect(server.calls.filter((c) => c.method === 'DELETE')).toEqual([]);
  });

  it('cancels a request by its id and lists the history', async () => {
    const item = {
      _id: 'w1',
      status: 'pending',
      amount: 2000,
      transferFee: 10,
      netAmount: 1990,
      createdAt: '2024-03-01T14:05:00Z',
      bankDetails: { bankName: 'Zenith Bank', accountNumber: '0123456789' },
      canCancel: true,
    };
    // The base summary has nothing pending, so no banner appears and the history row is the one
    // place to cancel from.
    const server = show({
      ...withBank,
      'GET /withdrawals/history?limit=20': { history: [item] },
      'DELETE /withdrawals/w1': { success: true },
    });
    // The row shows the first three and last three digits, with the four between them starred.
    expect(await screen.findByText('Zenith Bank • 012****789')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel Request' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Yes, Cancel' }));
    expect(await screen.findByText('Withdrawal request cancelled.')).toBeTruthy();
    // Comparing the full list also proves that DELETE went out exactly once.
    expect(server.calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual(['/withdrawals/w1']);
  });
});
