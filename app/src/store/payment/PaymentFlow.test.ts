/*
 * Runs PaymentFlow against in-memory dependencies and checks its state, its message and the result
 * it closes with. A case builds a harness with the answers it wants, starts makePayment, and then
 * reads the arrays that the fake dependencies filled. Fake timers replace the poll interval and
 * the closing delay, so minutes of polling pass at once and only when a test advances them.
 * Answers for the transfer poll can be queued after the flow has started, which lets a test change
 * the outcome between two ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CheckoutOutcome, CheckoutRequest } from '../../platform/checkout';
import type { InitializeBody, PlainAnswer } from '../api';
import { type PaymentDeps, PaymentFlow, paymentTimings } from './PaymentFlow';

/**
 * The body is turned into text because PaymentFlow decodes the answer itself. The status can be
 * overridden, so this also builds refusals such as 400 and 500.
 */
const ok = (body: object, status = 200): PlainAnswer => ({ status, body: JSON.stringify(body) });

/**
 * The arrays are the same objects the fake dependencies write to, so a test sees calls made after
 * the harness was returned.
 */
interface Harness {
  flow: PaymentFlow;
  deps: PaymentDeps;
  sent: InitializeBody[];
  checkouts: CheckoutRequest[];
  closed: boolean[];
  /**
   * Filled by the test and emptied by the status dependency, one answer for one poll.
   */
  statusAnswers: PlainAnswer[];
}

function harness(
  opts: {
    price?: number;
    purchaseType?: string;
    /**
     * Null means that no token is stored, while leaving it out gives the token 'tkn'. The two must
     * stay distinct.
     */
    token?: string | null;
    initialize?: PlainAnswer | Error;
    outcome?: CheckoutOutcome;
    verify?: PlainAnswer | Error;
  } = {},
): Harness {
  const sent: InitializeBody[] = [];
  const checkouts: CheckoutRequest[] = [];
  const closed: boolean[] = [];
  const statusAnswers: PlainAnswer[] = [];
  // An Error becomes a rejected promise, as with a lost connection. A refusal such as 400 still
  // resolves, because the flow reads its status and body.
  const answer = (a: PlainAnswer | Error) => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a));
  const deps: PaymentDeps = {
    readToken: async () => (opts.token === undefined ? 'tkn' : opts.token),
    initialize: async (_t, body) => {
      sent.push(body);
      return answer(
        opts.initialize ??
          ok({
            accessCode: 'ac_1',
            reference: 'ref_1',
            authorizationUrl: 'http://api.test/sandbox/checkout/ac_1',
          }),
      );
    },
    verify: async () => answer(opts.verify ?? ok({ status: 'success', message: 'Payment confirmed' })),
    // Takes queued answers in order and falls back to pending, so a test that queues nothing keeps
    // the poll running.
    status: async () => statusAnswers.shift() ?? ok({ status: 'pending' }),
    openCheckout: async (r) => {
      checkouts.push(r);
      return opts.outcome ?? { kind: 'success', reference: 'ref_1' };
    },
    close: (r) => closed.push(r),
    showMessage: vi.fn(),
    // Stays true, so the flow never drops a state change here and never skips closing.
    isShown: () => true,
  };
  const flow = new PaymentFlow(
    {
      bookId: 'b1',
      title: 'A Book',
      price: opts.price ?? 2500,
      email: 'a@b.test',
      purchaseType: opts.purchaseType ?? 'digital',
    },
    deps,
  );
  return { flow, deps, sent, checkouts, closed, statusAnswers };
}

// The fake clock must be in place before a flow calls setInterval or setTimeout, or those timers
// would run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PaymentFlow', () => {
  // A price of 0 makes the total 0, so the flow ends before it reads a token or asks the server.
  it('closes at once with true for a free book and sends nothing', async () => {
    const h = harness({ price: 0 });
    await h.flow.makePayment();
    expect(h.closed).toEqual([true]);
    expect(h.sent).toEqual([]);
    expect(h.deps.showMessage).toHaveBeenCalledWith('This book is free!', 4000);
  });

  it('sends three hardcover copies in kobo and closes 800 ms after the confirmation', async () => {
    const h = harness({ purchaseType: 'hardcover' });
    h.flow.setQuantity(3);
    // Above the limit of 10, so the call is ignored and not clamped: the quantity stays 3 and the
    // total is 3 × 2500 = 7500.
    h.flow.setQuantity(11);
    expect(h.flow.totalPrice).toBe(7500);
    await h.flow.makePayment();
    expect(h.sent).toEqual([
      {
        email: 'a@b.test',
        amountInKobo: 750000,
        bookId: 'b1',
        bookTitle: 'A Book',
        purchaseType: 'hardcover',
        quantity: 3,
      },
    ]);
    expect(h.checkouts[0]).toMatchObject({
      accessCode: 'ac_1',
      checkoutUrl: 'http://api.test/sandbox/checkout/ac_1',
      title: 'Complete Purchase - ₦7500.00',
    });
    expect(h.flow.payState).toBe('success');
    // Stopping at 799 ms and then adding 1 ms pins the delay exactly: a shorter delay fails the
    // first check, a longer one the second.
    await vi.advanceTimersByTimeAsync(799);
    expect(h.closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.closed).toEqual([true]);
  });

  it.each([
    ['no stored token', { token: null }, 'Please login again to make payment.'],
    ['200 without a code or error', { initialize: ok({}) }, 'Unknown error from server'],
    [
      'a refusal with its error',
      { initialize: ok({ error: 'The amount does not match.' }, 400) },
      'The amount does not match.',
    ],
    ['a refusal with only a message', { initialize: ok({ message: 'nope' }, 400) }, 'Server error (400)'],
    [
      'no connection',
      { initialize: new TypeError('Failed to fetch') },
      'Network error. Check your connection and try again.',
    ],
    [
      'a checkout error',
      { outcome: { kind: 'error', message: '' } as CheckoutOutcome },
      'An unexpected payment error occurred.',
    ],
    // A sentence with "verified" in it is no confirmation.
    [
      'a refused verification',
      { verify: ok({ status: 'failed', message: 'Payment not verified' }) },
      'Payment not verified',
    ],
    [
      'a verification that says "already"',
      { verify: ok({ message: 'already processed' }) },
      'already processed',
    ],
    ['a verification server fault', { verify: ok({}, 500) }, 'Server error during verification'],
  ])('fails with a sentence on %s', async (_, opts, message) => {
    const h = harness(opts);
    await h.flow.makePayment();
    expect(h.flow.payState).toBe('failed');
    // Busy must be cleared on failure as well, or makePayment would return early and the buyer
    // could not try again.
    expect(h.flow.busy).toBe(false);
    expect(h.flow.message).toBe(message);
    expect(h.closed).toEqual([]);
  });

  it('returns to idle without a message when the checkout is cancelled', async () => {
    const h = harness({ outcome: { kind: 'cancel' } });
    await h.flow.makePayment();
    expect(h.flow.payState).toBe('idle');
    expect(h.flow.message).toBe('');
    expect(h.flow.busy).toBe(false);
  });

  it('polls a pending transfer every 5 s and confirms it', async () => {
    // Verification answers pending, which is what moves the flow from the checkout into polling.
    const h = harness({ verify: ok({ status: 'pending' }) });
    await h.flow.makePayment();
    expect(h.flow.payState).toBe('pending');
    // The verification itself is not counted as a poll. The first tick comes 5 s later and gets
    // the default pending answer.
    expect(h.flow.pollCount).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.flow.pollCount).toBe(1);
    // Queued after the first tick, so the second one, at 10 s, takes it.
    h.statusAnswers.push(ok({ status: 'success' }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.flow.payState).toBe('success');
    await vi.advanceTimersByTimeAsync(800);
    expect(h.closed).toEqual([true]);
  });

  it.each(['at verification', 'while polling a transfer'])(
    'tells the buyer of a second payment for a copy they own %s',
    async (when) => {
      const refund = 'You already owned this book, so this payment will be refunded to you.';
      const duplicate = ok({ status: 'success', duplicate: true, message: refund });
      const polling = when === 'while polling a transfer';
      const h = harness({ verify: polling ? ok({ status: 'pending' }) : duplicate });
      // Queued before the poll starts, so the first tick already finds the duplicate.
      if (polling) h.statusAnswers.push(duplicate);
      await h.flow.makePayment();
      if (polling) await vi.advanceTimersByTimeAsync(5000);
      expect(h.flow.payState).toBe('success');
      expect(h.flow.message).toBe(refund);
    },
  );

  it('says nothing more of an ordinary confirmation', async () => {
    const h = harness();
    await h.flow.makePayment();
    expect(h.flow.payState).toBe('success');
    // The default verification carries the message 'Payment confirmed', yet the flow drops it
    // because duplicate is not true.
    expect(h.flow.message).toBe('');
  });

  it('gives up at the 31st tick', async () => {
    const h = harness({ verify: ok({ status: 'pending' }) });
    await h.flow.makePayment();
    // 30 ticks of 5000 ms are 150 seconds, and the default pending answer serves them all.
    await vi.advanceTimersByTimeAsync(paymentTimings.pollEvery * 30);
    expect(h.flow.payState).toBe('pending');
    expect(h.flow.pollCount).toBe(30);
    // Tick 31 raises the count above maxPolls, so the flow fails without asking for the status
    // again.
    await vi.advanceTimersByTimeAsync(paymentTimings.pollEvery);
    expect(h.flow.payState).toBe('failed');
    expect(h.flow.message).toMatch(/^Confirmation timed out/);
    // Fifteen more seconds leave the count at 31, which proves that the interval was cleared and
    // not merely ignored.
    await vi.advanceTimersByTimeAsync(paymentTimings.pollEvery * 3);
    expect(h.flow.pollCount).toBe(31);
  });

  it('stops on a declined transfer', async () => {
    const h = harness({ verify: ok({ status: 'pending' }) });
    await h.flow.makePayment();
    h.statusAnswers.push(ok({ status: 'failed' }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.flow.payState).toBe('failed');
    expect(h.flow.message).toBe('Payment was declined. Please try a different method.');
  });
});
