/*
 * Checks both ways of running a checkout: the frame used on the web and the in-app browser used on
 * native platforms. The frame cases send window messages by hand and watch which of them settles
 * the promise. The browser cases use a fake plugin whose events the test emits, and count the
 * listeners left behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type BrowserPort, FrameCheckout, InAppBrowserCheckout } from './checkout';
import { PluginEvents } from './native/testing/pluginEvents';

const request = {
  accessCode: 'sbx_1',
  checkoutUrl: 'https://pay.example.test/sandbox/checkout/sbx_1',
  title: 'Complete Purchase - ₦1500.00',
  barColor: '#673AB7',
  barTextColor: '#FFFFFF',
};

function frame(): HTMLIFrameElement {
  const f = document.querySelector<HTMLIFrameElement>('[data-testid="checkout-frame"]');
  if (!f) throw new Error('no checkout frame');
  return f;
}

/**
 * Builds the event by hand because a real postMessage would not let the test choose the origin and
 * source.
 */
function post(data: unknown, origin: string, source: Window | null) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}

// frame() takes the first match in the document, so an overlay left by a failed test would mislead
// the next one.
afterEach(() => {
  for (const el of document.querySelectorAll('[data-testid="checkout-overlay"]')) el.remove();
});

describe('FrameCheckout', () => {
  it('shows the checkout for this page and reports the success its frame sends', async () => {
    // open builds the overlay before it returns, so the frame can be looked up without waiting.
    const done = new FrameCheckout().open(request);
    const f = frame();
    const src = new URL(f.src);
    expect(src.pathname).toBe('/sandbox/checkout/sbx_1');
    expect(src.searchParams.get('origin')).toBe(window.location.origin);
    // Messages from elsewhere are not the gateway's word.
    post(
      { type: 'lirova-checkout', outcome: 'success', reference: 'forged' },
      'https://evil.test',
      f.contentWindow,
    );
    // This one has the right origin but the wrong source window; the message before it had the
    // reverse. Each check must hold by itself.
    post(
      { type: 'lirova-checkout', outcome: 'success', reference: 'forged' },
      'https://pay.example.test',
      window,
    );
    post(
      { type: 'lirova-checkout', outcome: 'success', reference: 'ref_1' },
      'https://pay.example.test',
      f.contentWindow,
    );
    // The first accepted message settles the promise, so getting 'ref_1' shows that both earlier
    // ones were ignored.
    await expect(done).resolves.toEqual({ kind: 'success', reference: 'ref_1' });
    expect(document.querySelector('[data-testid="checkout-overlay"]')).toBeNull();
  });

  it('counts closing the page as a cancellation, once', async () => {
    const done = new FrameCheckout().open(request);
    const f = frame();
    document.querySelector<HTMLButtonElement>('[aria-label="Close checkout"]')?.click();
    // Sent after the close, this success must not change the outcome.
    post(
      { type: 'lirova-checkout', outcome: 'success', reference: 'late' },
      'https://pay.example.test',
      f.contentWindow,
    );
    await expect(done).resolves.toEqual({ kind: 'cancel' });
  });

  it('fails to open on an address that is not one', async () => {
    await expect(new FrameCheckout().open({ ...request, checkoutUrl: 'not a url' })).rejects.toThrow();
  });
});

describe('InAppBrowserCheckout', () => {
  function browser(openError?: Error) {
    const events = new PluginEvents();
    const opened: unknown[] = [];
    const fake = {
      addListener: events.addListener,
      open: async (o: unknown) => {
        if (openError) throw openError;
        opened.push(o);
      },
    };
    return { events, opened, checkout: new InAppBrowserCheckout(async () => fake as unknown as BrowserPort) };
  }

  it.each([
    [
      'with our reference, the closed browser leaves it to the verification',
      'ref-1',
      { kind: 'success', reference: 'ref-1' },
    ],
    ['without a reference, a closed browser is a cancel', undefined, { kind: 'cancel' }],
  ])('%s', async (_label, reference, outcome) => {
    const { events, opened, checkout } = browser();
    const done = checkout.open({ ...request, reference });
    // open first awaits the plugin and then the listener, so an event emitted earlier would reach
    // nobody.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toEqual({
      url: request.checkoutUrl,
      toolbarColor: '#673AB7',
      presentationStyle: 'fullscreen',
    });
    events.emit('browserFinished', {});
    expect(await done).toEqual(outcome);
    expect(events.live('browserFinished')).toBe(0);
  });

  it('rejects when the browser cannot open, and drops its listener', async () => {
    const { events, checkout } = browser(new Error('No browser'));
    await expect(checkout.open(request)).rejects.toThrow('No browser');
    // The listener is added before the browser opens, so a failed opening has to remove it as
    // well.
    expect(events.live('browserFinished')).toBe(0);
  });
});
