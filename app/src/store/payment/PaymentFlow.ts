/*
 * Carries one purchase from the pay button to a confirmed payment and tells its listeners about
 * state changes. makePayment gets an access code, opens the checkout and passes a successful
 * outcome on to verification, which ends in success, failure or a poll for a pending transfer.
 * Outside effects go through PaymentDeps, so the class holds no reference to the page or the
 * network. State changes after the start go through one setter that does nothing once the page is
 * gone. The owner must call stop when it drops the flow, because the poll and the delayed closing
 * run on timers.
 */
import { describeError, log } from '../../core/log';
import { fixedLightColors } from '../../core/theme';
import { bookPalette } from '../../core/theme/bookPalette';
import type { CheckoutOutcome, CheckoutRequest } from '../../platform/checkout';
import { ChangeNotifier } from '../../toolkit';
import { decodeObject, type InitializeBody, type PlainAnswer } from '../api';
import { nairaExact } from '../storeData';

/**
 * The usual path is idle, loading while the access code is fetched, processing during checkout and
 * verification, then success, failed or pending. A cancelled checkout goes back to idle.
 */
export type PayState = 'idle' | 'loading' | 'processing' | 'pending' | 'success' | 'failed';

/**
 * Times are in milliseconds, while maxPolls is a count: 30 polls at 5000 ms wait about 150 seconds
 * before giving up.
 */
export const paymentTimings = { pollEvery: 5000, maxPolls: 30, closeAfterSuccess: 800, freeMessage: 4000 };
export const MAX_COPIES = 10;
const GATEWAY_CHECKOUT = 'https://checkout.paystack.com/';

/**
 * An HTTP refusal is expected as a resolved answer with its status. A rejected promise from
 * initialize or verify is reported to the buyer as a network error.
 */
export interface PaymentDeps {
  readToken(): Promise<string | null>;
  initialize(token: string, body: InitializeBody): Promise<PlainAnswer>;
  verify(token: string, reference: string): Promise<PlainAnswer>;
  status(token: string, reference: string): Promise<PlainAnswer>;
  openCheckout(request: CheckoutRequest): Promise<CheckoutOutcome>;
  /** Closes the page with its result. */
  close(result: boolean): void;
  showMessage(text: string, durationMs: number): void;
  isShown(): boolean;
}

export interface PaymentItem {
  bookId: string;
  title: string;
  /** Naira for one copy of the chosen format. */
  price: number;
  email: string;
  purchaseType: string;
}

/**
 * Null and undefined both become null so that ?? can pick the next choice, and other values become
 * strings. An empty string stays as it is and is not replaced by ??.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? null : String(v));

/** One purchase of one book: the access code, the checkout, verification and the transfer poll. */
export class PaymentFlow extends ChangeNotifier {
  message = '';
  busy = false;
  payState: PayState = 'idle';
  pollCount = 0;
  /**
   * Counts only for a hardcover; a digital purchase is priced and sent as one copy whatever this
   * holds.
   */
  quantity = 1;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly item: PaymentItem,
    private readonly deps: PaymentDeps,
  ) {
    super();
  }

  get isHardcover(): boolean {
    return this.item.purchaseType === 'hardcover';
  }

  get totalPrice(): number {
    return this.item.price * (this.isHardcover ? this.quantity : 1);
  }

  /**
   * The server is sent kobo, 100 to the naira, as a whole number: three copies at 2500 give 7500
   * naira and 750000 kobo.
   */
  get amountInKobo(): number {
    return Math.trunc(this.totalPrice * 100);
  }

  /**
   * Leaving is blocked from the first request until verification ends. A pending transfer has busy
   * false, so the buyer may leave while the poll runs.
   */
  get canGoBack(): boolean {
    return !this.busy && this.payState !== 'processing';
  }

  setQuantity(n: number): void {
    // Values outside 1 to MAX_COPIES are ignored, not clamped, and listeners hear nothing.
    if (!this.isHardcover || n < 1 || n > MAX_COPIES) return;
    this.quantity = n;
    this.notifyListeners();
  }

  private set(changes: Partial<Pick<PaymentFlow, 'message' | 'busy' | 'payState' | 'pollCount'>>): void {
    // Awaited calls can finish after the page has gone. Dropping the change here saves the callers
    // from checking before they report a result.
    if (!this.deps.isShown()) return;
    Object.assign(this, changes);
    this.notifyListeners();
  }

  async makePayment(): Promise<void> {
    // Stops a second tap from starting another payment while one is under way.
    if (this.busy || this.payState === 'processing') return;
    if (this.totalPrice <= 0) {
      this.deps.showMessage('This book is free!', paymentTimings.freeMessage);
      this.deps.close(true);
      return;
    }
    // Clearing the message matters for the failure branch below, which shows whatever message is
    // left and must not repeat one from an earlier attempt.
    this.set({ busy: true, message: '', payState: 'loading' });
    const opened = await this.getAccessCode();
    if (!this.deps.isShown()) return;
    // Covers null, for which getAccessCode has usually set its own sentence, and an empty code,
    // which it lets through.
    if (!opened?.accessCode) {
      this.set({ payState: 'failed', busy: false, message: this.message || 'Failed to initialize payment.' });
      return;
    }
    this.set({ payState: 'processing' });
    let outcome: CheckoutOutcome;
    try {
      outcome = await this.deps.openCheckout({
        accessCode: opened.accessCode,
        checkoutUrl: opened.checkoutUrl,
        reference: opened.reference ?? undefined,
        title: `Complete Purchase - ${nairaExact(this.totalPrice)}`,
        barColor: bookPalette.checkoutBar,
        barTextColor: fixedLightColors.onBrand,
      });
    } catch {
      this.set({ payState: 'failed', busy: false, message: 'Payment error occurred. Please try again.' });
      return;
    }
    if (outcome.kind === 'success') {
      log.info(`onSuccess: ${outcome.reference}`);
      // Success from the checkout is not taken as payment. The server is asked about the reference
      // first.
      await this.verifyPayment(outcome.reference);
    } else if (outcome.kind === 'cancel') {
      this.set({ payState: 'idle', busy: false });
    } else {
      this.set({
        payState: 'failed',
        busy: false,
        message: outcome.message || 'An unexpected payment error occurred.',
      });
    }
  }

  /**
   * Returns null on failure, with the reason left in message. It clears busy but leaves payState
   * at loading; makePayment then sets failed.
   */
  private async getAccessCode(): Promise<{
    accessCode: string;
    checkoutUrl: string;
    reference: string | null;
  } | null> {
    const token = await this.deps.readToken();
    if (!token) {
      this.set({ message: 'Please login again to make payment.', busy: false });
      return null;
    }
    try {
      const res = await this.deps.initialize(token, {
        email: this.item.email,
        amountInKobo: this.amountInKobo,
        bookId: this.item.bookId,
        bookTitle: this.item.title,
        purchaseType: this.isHardcover ? 'hardcover' : 'digital',
        quantity: this.isHardcover ? this.quantity : 1,
      });
      // Statuses only: the answer holds the access code.
      log.info(`Initialize: ${res.status}`);
      const body = decodeObject(res.body);
      if (res.status === 200) {
        const code = text(body.accessCode);
        if (code !== null) {
          // The server's address wins. Without one, the code is escaped and appended to the
          // gateway address, so ac_1 becomes the last path segment.
          const given = text(body.authorizationUrl);
          return {
            accessCode: code,
            checkoutUrl: given ?? GATEWAY_CHECKOUT + encodeURIComponent(code),
            reference: text(body.reference),
          };
        }
        this.set({ message: text(body.error) ?? 'Unknown error from server' });
      } else {
        this.set({ message: text(body.error) ?? `Server error (${res.status})` });
      }
    } catch (e) {
      log.warn(`Network error in initialize: ${describeError(e)}`);
      this.set({ message: 'Network error. Check your connection and try again.' });
    }
    this.set({ busy: false });
    return null;
  }

  private async verifyPayment(reference: string): Promise<void> {
    // Read again because the checkout may have stayed open long enough for the stored token to
    // change.
    const token = await this.deps.readToken();
    if (!token) {
      this.set({ payState: 'failed', busy: false, message: 'Session expired.' });
      return;
    }
    try {
      const res = await this.deps.verify(token, reference);
      log.info(`Verify: ${res.status}`);
      const body = decodeObject(res.body);
      if (res.status !== 200) {
        this.set({
          payState: 'failed',
          busy: false,
          message: text(body.error) ?? 'Server error during verification',
        });
        return;
      }
      // Only the gateway's own "success" counts: a sentence such as "Payment not verified" does not.
      const status = text(body.status);
      if (status === 'success') {
        this.succeed(body);
      } else if (status === 'pending') {
        this.set({ payState: 'pending', busy: false });
        this.startPolling(reference);
      } else {
        this.set({
          payState: 'failed',
          busy: false,
          message: text(body.error) ?? text(body.message) ?? 'Verification failed',
        });
      }
    } catch {
      this.set({ payState: 'failed', busy: false, message: 'Network error during verification.' });
    }
  }

  /** A payment for a copy the user already had is refunded; the server says so in its message. */
  private succeed(body: Record<string, unknown> = {}): void {
    // Only a literal true counts as a duplicate. Otherwise the server's message is dropped and the
    // success card shows no extra sentence.
    const duplicate = body.duplicate === true ? text(body.message) : undefined;
    this.set({ payState: 'success', busy: false, message: duplicate ?? '' });
    // The delay lets the buyer see the confirmation. The page is checked again when the timer
    // fires, since it may have closed by then.
    this.closeTimer = setTimeout(() => {
      if (this.deps.isShown()) this.deps.close(true);
    }, paymentTimings.closeAfterSuccess);
  }

  private startPolling(reference: string): void {
    this.pollCount = 0;
    // Clears an earlier interval first, so one flow never has two polls running.
    this.stopPolling();
    this.pollTimer = setInterval(() => void this.tick(reference), paymentTimings.pollEvery);
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private async tick(reference: string): Promise<void> {
    if (!this.deps.isShown()) {
      this.stopPolling();
      return;
    }
    this.pollCount += 1;
    // The count is raised before this test, so polls 1 to 30 ask the server and tick 31 gives up.
    if (this.pollCount > paymentTimings.maxPolls) {
      this.stopPolling();
      this.set({
        payState: 'failed',
        message:
          'Confirmation timed out. If funds were deducted, access will be granted automatically once the transfer clears.',
      });
      return;
    }
    const token = await this.deps.readToken();
    // A missing token skips this check but still uses up one of the 30 polls.
    if (!token) return;
    try {
      const res = await this.deps.status(token, reference);
      // A null timer means that polling stopped while this request was on its way. Its late answer
      // must not change the settled state.
      if (res.status !== 200 || this.pollTimer === null) return;
      const answer = decodeObject(res.body);
      const status = text(answer.status);
      if (status === 'success') {
        this.stopPolling();
        this.succeed(answer);
      } else if (status === 'failed') {
        this.stopPolling();
        this.set({ payState: 'failed', message: 'Payment was declined. Please try a different method.' });
      } else {
        // Nothing to change, but the call notifies listeners so that the raised pollCount is
        // drawn.
        this.set({});
      }
    } catch {
      // The next tick tries again.
    }
  }

  /** The page went away: no more checks, no closing. */
  stop(): void {
    this.stopPolling();
    // Without this, a success timer still waiting would fire after the flow was dropped.
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }
}
