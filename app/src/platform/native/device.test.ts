import {
  type AppPort,
  type HapticsPort,
  NativeAppLinks,
  NativeHaptics,
  NativeLifecycle,
  NativeStatusBar,
  type StatusBarPort,
} from './device';
import { PluginEvents } from './testing/pluginEvents';

function recorder<K extends string>(...names: K[]) {
  const calls: [K, unknown][] = [];
  const fake = Object.fromEntries(
    names.map((n) => [n, async (arg?: unknown) => void calls.push(arg === undefined ? [n, null] : [n, arg])]),
  ) as Record<K, (arg?: unknown) => Promise<void>>;
  return { calls, fake };
}

describe('NativeStatusBar', () => {
  it.each([
    [{ transparent: true, icons: 'dark' as const }, true, 'LIGHT'],
    [{ transparent: false, icons: 'light' as const }, false, 'DARK'],
  ])(
    '%o lays the web view under the bar: %s, with the plugin style %s',
    async (style, overlay, pluginStyle) => {
      const { calls, fake } = recorder('setOverlaysWebView', 'setStyle');
      await new NativeStatusBar(async () => fake as unknown as StatusBarPort).setStyle(style);
      expect(calls).toEqual([
        ['setOverlaysWebView', { overlay }],
        ['setStyle', { style: pluginStyle }],
      ]);
    },
  );
});

describe('NativeHaptics', () => {
  it('gives a selection tick as one selection gesture and a light impact as such', async () => {
    const { calls, fake } = recorder('selectionStart', 'selectionChanged', 'selectionEnd', 'impact');
    const haptics = new NativeHaptics(async () => fake as unknown as HapticsPort);
    await haptics.selectionClick();
    await haptics.lightImpact();
    expect(calls).toEqual([
      ['selectionStart', null],
      ['selectionChanged', null],
      ['selectionEnd', null],
      ['impact', { style: 'LIGHT' }],
    ]);
  });
});

function appPlugin(launchUrl?: string) {
  const events = new PluginEvents();
  const exits: number[] = [];
  const fake = {
    addListener: events.addListener,
    getLaunchUrl: async () => (launchUrl === undefined ? undefined : { url: launchUrl }),
    exitApp: async () => void exits.push(1),
  };
  return { events, exits, loader: async () => fake as unknown as AppPort };
}

describe('NativeAppLinks', () => {
  it.each([
    ['lirova://post/5', 'lirova://post/5'],
    ['', null],
    [undefined, null],
  ])('launching link %s is read as %s', async (launch, expected) => {
    expect(await new NativeAppLinks(appPlugin(launch).loader).getInitialLink()).toBe(expected);
  });

  it('passes on links that arrive while the app runs, until unsubscribed', async () => {
    const app = appPlugin();
    const links: string[] = [];
    const off = new NativeAppLinks(app.loader).onLink((url) => links.push(url));
    await vi.waitFor(() => expect(app.events.live('appUrlOpen')).toBe(1));
    app.events.emit('appUrlOpen', { url: 'https://lirova.app/share/book/9' });
    off();
    expect(app.events.live('appUrlOpen')).toBe(0);
    app.events.emit('appUrlOpen', { url: 'https://lirova.app/share/post/1' });
    expect(links).toEqual(['https://lirova.app/share/book/9']);
  });
});

describe('NativeLifecycle', () => {
  it('maps the app state to resumed and paused, and forwards back presses', async () => {
    const app = appPlugin();
    const life = new NativeLifecycle(app.loader);
    const states: string[] = [];
    let backs = 0;
    life.onChange((s) => states.push(s));
    life.onBackButton(() => {
      backs += 1;
    });
    await vi.waitFor(() => expect(app.events.live('backButton')).toBe(1));
    app.events.emit('appStateChange', { isActive: false });
    app.events.emit('appStateChange', { isActive: true });
    app.events.emit('backButton', { canGoBack: false });
    await life.exitApp();
    expect(states).toEqual(['paused', 'resumed']);
    expect(backs).toBe(1);
    expect(app.exits).toHaveLength(1);
  });

  it('an unsubscribe before the listener arrived still removes it', async () => {
    const app = appPlugin();
    const off = new NativeLifecycle(app.loader).onChange(() => {});
    off();
    await new Promise((r) => setTimeout(r, 0));
    expect(app.events.live('appStateChange')).toBe(0);
  });
});
