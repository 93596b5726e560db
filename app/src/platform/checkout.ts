/*
 * Runs a payment checkout and reports how it ended, through one interface with two
 * implementations. On the web a full-screen frame shows the checkout page and a window message
 * from it, or the close button, gives the outcome. On native platforms the in-app browser is
 * opened and its closing gives the outcome. checkoutWebView picks one on first use and keeps it in
 * a module variable, which installCheckout can replace.
 */
import type { BrowserPlugin } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/**
 * Narrowed to the two methods used here, so a small object can take the plugin's place.
 */
export type BrowserPort = Pick<BrowserPlugin, 'open' | 'addListener'>;

export interface CheckoutRequest {
  accessCode: string;
  /** The gateway's checkout page for this access code. */
  checkoutUrl: string;
  /**
   * Shown in the frame's bar and read out as the dialog's label; the in-app browser is given only
   * the address and the bar colour.
   */
  title: string;
  /** Colours of the checkout page's bar. */
  barColor: string;
  barTextColor: string;
  /** Our transaction reference, known before the checkout starts. */
  reference?: string;
}

/** Exactly one of these ends every checkout. */
export type CheckoutOutcome =
  { kind: 'success'; reference: string } | { kind: 'cancel' } | { kind: 'error'; message: string };

/** The gateway's checkout page in a web view: it reports one outcome and closes its page. */
export interface CheckoutWebView {
  /**
   * Rejects when the checkout cannot be opened; a failure told by the checkout page itself
   * resolves with kind 'error' instead.
   */
  open(request: CheckoutRequest): Promise<CheckoutOutcome>;
}

const MESSAGE_TYPE = 'lirova-checkout';

/** The web here: a full-screen frame on the checkout address, answered by one message from it. */
export class FrameCheckout implements CheckoutWebView {
  open(request: CheckoutRequest): Promise<CheckoutOutcome> {
    return new Promise((resolve, reject) => {
      let url: URL;
      try {
        // Parsed before anything is added to the page, so a bad address rejects and leaves no
        // overlay behind.
        url = new URL(request.checkoutUrl);
      } catch {
        reject(new Error('The checkout address is not valid.'));
        return;
      }
      // Tells the checkout page which origin embeds it. Using set replaces an "origin" already in
      // the address and keeps its other parameters.
      url.searchParams.set('origin', window.location.origin);

      const overlay = document.createElement('div');
      overlay.setAttribute('data-testid', 'checkout-overlay');
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-label', request.title);
      Object.assign(overlay.style, {
        position: 'fixed',
        inset: '0',
        zIndex: '2147483646',
        background: 'var(--lirova-overlay-page)',
        display: 'flex',
        flexDirection: 'column',
      });
      const bar = document.createElement('div');
      Object.assign(bar.style, {
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        height: '56px',
        padding: '0 8px 0 16px',
        background: request.barColor,
        color: request.barTextColor,
        font: '600 16px Poppins, sans-serif',
        flex: 'none',
      });
      const title = document.createElement('span');
      title.textContent = request.title;
      Object.assign(title.style, {
        flex: '1',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      });
      const close = document.createElement('button');
      close.type = 'button';
      close.textContent = '×';
      close.setAttribute('aria-label', 'Close checkout');
      Object.assign(close.style, {
        width: '40px',
        height: '40px',
        border: '0',
        borderRadius: '20px',
        background: 'transparent',
        color: request.barTextColor,
        fontSize: '26px',
        cursor: 'pointer',
      });
      bar.append(title, close);
      const frame = document.createElement('iframe');
      frame.setAttribute('data-testid', 'checkout-frame');
      frame.setAttribute('title', 'Checkout');
      Object.assign(frame.style, { flex: '1', width: '100%', border: '0' });

      let done = false;
      // The single way out for every outcome. The first call wins; it also stops listening and
      // removes the overlay, so a message after a close changes nothing.
      const finish = (outcome: CheckoutOutcome) => {
        if (done) return;
        done = true;
        window.removeEventListener('message', onMessage);
        overlay.remove();
        resolve(outcome);
      };
      const onMessage = (event: MessageEvent) => {
        // Any window can post messages here, so both the origin and the sending window must match.
        // The null test matters because contentWindow is null while the frame is outside the
        // document, and a message without a source would then compare equal.
        if (event.origin !== url.origin || event.source !== frame.contentWindow || event.source === null)
          return;
        const data = event.data as Record<string, unknown> | null;
        if (!data || typeof data !== 'object' || data.type !== MESSAGE_TYPE) return;
        // Success needs a non-empty reference. With reference '' the message falls through to the
        // last branch and ends the checkout as an error, as does any outcome other than 'success'
        // or 'cancel'.
        if (data.outcome === 'success' && typeof data.reference === 'string' && data.reference) {
          finish({ kind: 'success', reference: data.reference });
        } else if (data.outcome === 'cancel') {
          finish({ kind: 'cancel' });
        } else {
          finish({ kind: 'error', message: typeof data.message === 'string' ? data.message : '' });
        }
      };
      close.addEventListener('click', () => finish({ kind: 'cancel' }));
      // Listening starts before the frame enters the document and begins loading, so an early
      // message is not missed.
      window.addEventListener('message', onMessage);
      frame.src = url.toString();
      overlay.append(bar, frame);
      document.body.append(overlay);
    });
  }
}

/**
 * Android: the checkout in the in-app browser. The browser tells only that it closed, so the outcome
 * is the known reference, which the server's verification then judges (a cancelled checkout verifies
 * as not paid).
 */
export class InAppBrowserCheckout implements CheckoutWebView {
  /**
   * The default imports the plugin only when a checkout opens, which keeps it out of the initial
   * load; a caller may pass another source.
   */
  constructor(
    private readonly plugin: () => Promise<BrowserPort> = async () =>
      (await import('@capacitor/browser')).Browser,
  ) {}

  async open(request: CheckoutRequest): Promise<CheckoutOutcome> {
    const Browser = await this.plugin();
    return new Promise((resolve, reject) => {
      let handle: { remove: () => Promise<void> } | null = null;
      // Registered before the browser opens, so that even a quick close is noticed. With reference
      // 'ref-1' the close resolves as a success carrying it; without one it resolves as a cancel.
      Browser.addListener('browserFinished', () => {
        void handle?.remove();
        resolve(request.reference ? { kind: 'success', reference: request.reference } : { kind: 'cancel' });
      })
        .then((h) => {
          // Kept before open is called, so the failure path below can remove the listener too.
          handle = h;
          return Browser.open({
            url: request.checkoutUrl,
            toolbarColor: request.barColor,
            presentationStyle: 'fullscreen',
          });
        })
        .catch((e: unknown) => {
          // The handle is still null if adding the listener was what failed, and then there is
          // nothing to remove.
          void handle?.remove();
          reject(e);
        });
    });
  }
}

let current: CheckoutWebView | null = null;

export function checkoutWebView(): CheckoutWebView {
  // The platform is asked only while nothing is set, so an installed implementation takes
  // precedence over this choice.
  current ??= Capacitor.isNativePlatform() ? new InAppBrowserCheckout() : new FrameCheckout();
  return current;
}

/** Tests (and start-up) choose the implementation. */
export function installCheckout(impl: CheckoutWebView | null): void {
  // Passing null clears the choice, and the next checkoutWebView call picks by platform again.
  current = impl;
}
