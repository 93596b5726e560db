import { BrowserAppLinks, BrowserHaptics, BrowserLifecycle, BrowserLocale } from './device';
import { WebLocalNotifications } from './notifications';
import { WebPushStandIn } from './push';

describe('BrowserAppLinks', () => {
  it.each([
    ['http://localhost:5173/', null],
    ['http://localhost:5173', null],
    ['http://localhost:5173/?ref=x', null],
    ['http://localhost:5173/post/abc?x=1', 'http://localhost:5173/post/abc?x=1'],
    ['http://localhost:5173/profile/ada', 'http://localhost:5173/profile/ada'],
  ])('the start address %s launches with %s', async (href, expected) => {
    const links = new BrowserAppLinks(href);
    expect(await links.getInitialLink()).toBe(expected);
    expect(typeof links.onLink(() => {})).toBe('function');
  });
});

describe('BrowserHaptics', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'vibrate');
  });

  it('vibrates briefly where the browser can', async () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    const haptics = new BrowserHaptics();
    await haptics.selectionClick();
    await haptics.lightImpact();
    expect(vibrate.mock.calls).toEqual([[10], [10]]);
  });

  it('does nothing (and does not fail) where it cannot', async () => {
    Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true });
    await expect(new BrowserHaptics().selectionClick()).resolves.toBeUndefined();
  });
});

describe('BrowserLifecycle', () => {
  it('reports page visibility as paused and resumed until unsubscribed', () => {
    const states: string[] = [];
    const off = new BrowserLifecycle().onChange((s) => states.push(s));
    const setVisibility = (v: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    setVisibility('visible');
    off();
    setVisibility('hidden');
    Reflect.deleteProperty(document, 'visibilityState');
    expect(states).toEqual(['paused', 'resumed']);
  });

  it('reads and follows the dark colour scheme', () => {
    type Listener = (e: { matches: boolean }) => void;
    const held: { listener: Listener | null } = { listener: null };
    const query = {
      matches: true,
      addEventListener: (_: string, l: Listener) => {
        held.listener = l;
      },
      removeEventListener: () => {
        held.listener = null;
      },
    };
    const matchMedia = vi.fn(() => query);
    vi.stubGlobal('matchMedia', matchMedia);
    try {
      const lifecycle = new BrowserLifecycle();
      expect(lifecycle.prefersDark()).toBe(true);
      expect(matchMedia).toHaveBeenCalledWith('(prefers-color-scheme: dark)');
      const seen: boolean[] = [];
      const off = lifecycle.onBrightnessChange((d) => seen.push(d));
      held.listener?.({ matches: false });
      off();
      expect(held.listener).toBeNull();
      expect(seen).toEqual([false]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('BrowserLocale', () => {
  it('is the browser language', async () => {
    expect(await new BrowserLocale().getLocale()).toBe(navigator.language);
  });
});

describe('WebLocalNotifications', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('without permission keeps notifications in memory, replacing by id, and taps reach the handler', async () => {
    vi.stubGlobal('Notification', undefined);
    Reflect.deleteProperty(window, 'Notification');
    const n = new WebLocalNotifications();
    const taps: (string | null)[] = [];
    n.setTapHandler((p) => taps.push(p));
    await n.show({ id: 1, title: 'A', body: 'first', payload: '{"postId":"1"}' });
    await n.show({ id: 1, title: 'A', body: 'again', payload: '{"postId":"2"}' });
    await n.show({ id: 2, title: 'B', body: 'no payload' });
    expect(n.shown.map((s) => s.body)).toEqual(['again', 'no payload']);
    n.shown[0].tap();
    n.shown[1].tap();
    expect(taps).toEqual(['{"postId":"2"}', null]);
    expect(await n.requestPermission()).toBe(false);
  });

  it('with permission shows a browser notification whose click calls the tap handler', async () => {
    const created: {
      title: string;
      options: NotificationOptions;
      onclick: (() => void) | null;
      close: () => void;
    }[] = [];
    class FakeNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      close = vi.fn();
      constructor(
        public title: string,
        public options: NotificationOptions,
      ) {
        created.push(this);
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => {});
    const n = new WebLocalNotifications();
    const taps: (string | null)[] = [];
    n.setTapHandler((p) => taps.push(p));
    expect(await n.requestPermission()).toBe(true);
    await n.show({ id: 7, title: 'New comment', body: 'Ada replied', payload: '{"postId":"9"}' });
    expect(created).toHaveLength(1);
    expect(created[0].title).toBe('New comment');
    expect(created[0].options).toMatchObject({ body: 'Ada replied', tag: '7' });
    created[0].onclick?.();
    expect(taps).toEqual(['{"postId":"9"}']);
    expect(created[0].close).toHaveBeenCalled();
    expect(focus).toHaveBeenCalled();
    focus.mockRestore();
  });
});

describe('WebPushStandIn', () => {
  it('starts without network, keeps one token per browser and delivers only what it is fed', async () => {
    localStorage.clear();
    const push = new WebPushStandIn();
    await expect(push.initialize()).resolves.toBeUndefined();
    const token = await push.getToken();
    expect(token).toMatch(/^web-/);
    expect(await new WebPushStandIn().getToken()).toBe(token);
    expect(await push.getInitialMessage()).toBeNull();
    const got: string[] = [];
    const off = push.onMessage((m) => got.push(m.data.postId));
    push.deliver({ data: { postId: '1' } });
    off();
    push.deliver({ data: { postId: '2' } });
    expect(got).toEqual(['1']);
  });
});
