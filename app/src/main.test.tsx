import type { VideoCache } from './compose/VideoCacheService';
import type { PushService } from './core/notifications/PushService';
import type { SocketService } from './core/SocketService';
import { type FakePlatform, installFakePlatform } from './platform/testing';
import type { BookCache } from './reader/BookCacheService';
import type { ServiceOverrides } from './services';
import type { ProviderSpec } from './toolkit';

// What start-up did, in order. Every step of main() is replaced by a recorder whose outcome a test can steer.
const rec = vi.hoisted(() => ({
  calls: [] as string[],
  outcome: {} as Record<string, () => Promise<void>>,
  platform: null as unknown,
  providers: null as unknown,
}));

vi.hoisted(() => {
  // The root is rendered outside act(): start-up itself hands the tree to React.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});

function recorded(name: string): () => Promise<void> {
  return () => {
    rec.calls.push(name);
    return rec.outcome[name]?.() ?? Promise.resolve();
  };
}

vi.mock('./fonts', () => ({}));
vi.mock('./platform/default', () => ({
  createDefaultPlatform: () => {
    rec.calls.push('platform');
    return rec.platform;
  },
}));
vi.mock('./core/widgets', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./core/widgets')>()),
  setDefaultFormattingLocale: (locale: string) => rec.calls.push(`formatting locale ${locale}`),
}));
vi.mock('./core/notifications/openFromNotification', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./core/notifications/openFromNotification')>()),
  openFromNotification: function openFromNotification() {},
}));
// The services start-up calls on: the real composition root, with recorders in place of the push
// connection, the two caches and the socket.
class RecordingSocket {
  initSocket() {
    rec.calls.push('socket initSocket');
    void rec.outcome['socket initSocket']?.();
  }
  connect() {
    rec.calls.push('socket connect');
  }
  disconnect() {
    rec.calls.push('socket disconnect');
  }
}
function recordingServices(): ServiceOverrides {
  return {
    push: { init: recorded('push init'), registerAfterLogin: async () => {} } as unknown as PushService,
    bookCache: {
      init: recorded('book cache init'),
      purgeRenderFiles: recorded('book cache purge'),
      cleanOldCache: recorded('book cache clean'),
    } as unknown as BookCache,
    videoCache: { cleanOldCache: recorded('video cache clean') } as unknown as VideoCache,
    socket: new RecordingSocket() as unknown as SocketService,
  };
}
vi.mock('./shell/MyApp', () => ({
  MyApp: () => {
    rec.calls.push('MyApp');
    return <div>App frame</div>;
  },
}));
vi.mock('./rootProviders', async (importOriginal) => {
  const real = await importOriginal<typeof import('./rootProviders')>();
  return {
    rootProviders: () => {
      rec.calls.push('root providers');
      rec.providers = real.rootProviders();
      return rec.providers;
    },
  };
});

let fakes: FakePlatform;

/** The fakes, with every facility start-up touches recording its call. */
function recordingPlatform(): FakePlatform {
  const p = installFakePlatform();
  const setStyle = p.statusBar.setStyle.bind(p.statusBar);
  p.statusBar.setStyle = (style) => {
    rec.calls.push(`status bar ${style.transparent ? 'transparent' : 'opaque'} ${style.icons} icons`);
    return setStyle(style);
  };
  p.deviceLocale.locale = 'en-GB';
  const getLocale = p.deviceLocale.getLocale.bind(p.deviceLocale);
  p.deviceLocale.getLocale = async () => {
    rec.calls.push('device locale');
    await rec.outcome['device locale']?.();
    return getLocale();
  };
  const setTapHandler = p.localNotifications.setTapHandler.bind(p.localNotifications);
  p.localNotifications.setTapHandler = (handler) => {
    rec.calls.push('notification tap handler');
    setTapHandler(handler);
  };
  p.localNotifications.initializeImpl = recorded('local notifications init');
  return p;
}

const rootText = () => document.getElementById('root')?.textContent ?? '';
const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/** Lets start-up run on: a few frames (the caches wait for the first one) and their tasks. */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await frame();
    await macrotask();
  }
}

async function start() {
  void (await import('./start')).main(recordingServices());
  // The first load of the app's modules alone can take a second on a busy machine.
  await vi.waitFor(() => expect(rootText()).toBe('App frame'), { timeout: 5_000 });
  // The caches and the socket go on beside the frame.
  await settle();
}

/** The calls of start-up without the frame's own render, which React schedules on its own. */
const steps = () => rec.calls.filter((c) => c !== 'MyApp');

function deferred() {
  let release!: () => void;
  let fail!: (e: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

const fullOrder = [
  'platform',
  'status bar transparent dark icons',
  'device locale',
  'formatting locale en-GB',
  'notification tap handler',
  'local notifications init',
  'push init',
  'root providers',
  // The caches and the socket start once the first frame is drawn, in their own order.
  'book cache init',
  'book cache purge',
  'book cache clean',
  'video cache clean',
  'socket initSocket',
  'socket connect',
];

beforeAll(async () => {
  // The caches' modules load during start-up: transformed once here, each load after is quick.
  await import('./reader/BookCacheService');
  await import('./compose/VideoCacheService');
});

beforeEach(() => {
  vi.resetModules();
  rec.calls = [];
  rec.outcome = {};
  rec.providers = null;
  fakes = recordingPlatform();
  rec.platform = fakes;
  document.body.innerHTML = '<div id="root"></div>';
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('main', () => {
  it('prepares the services in order, renders the frame into #root, then opens the caches', async () => {
    await start();
    expect(steps()).toEqual(fullOrder);
    expect(rec.calls).toContain('MyApp');
    expect(fakes.localNotifications.initialized).toBe(true);
    expect(fakes.localNotifications.tapHandler?.name).toBe('openFromNotification');
  });

  it('puts the five root holders in their order above the frame', async () => {
    await start();
    const types = (rec.providers as ProviderSpec<unknown>[]).map((p) => p.type.name);
    expect(types).toEqual([
      'UserProvider',
      'AuthProvider',
      'PostActionController',
      'OwnedBooksProvider',
      'ThemeProvider',
    ]);
  });

  it.each([['device locale'], ['local notifications init']])(
    'waits for "%s" before the next step',
    async (held) => {
      const gate = deferred();
      rec.outcome[held] = () => gate.promise;
      void (await import('./start')).main(recordingServices());
      await settle();
      expect(rec.calls.at(-1)).toBe(held);
      expect(rootText()).toBe('');

      gate.release();
      await vi.waitFor(() => expect(rootText()).toBe('App frame'));
      await settle();
      expect(steps()).toEqual(fullOrder);
    },
  );

  it.each([['book cache init'], ['book cache purge'], ['book cache clean'], ['video cache clean']])(
    'draws the frame without waiting for "%s", while the later steps wait for it',
    async (held) => {
      const gate = deferred();
      rec.outcome[held] = () => gate.promise;
      await start();
      expect(steps().at(-1)).toBe(held);
      expect(rec.calls).not.toContain('socket initSocket');

      gate.release();
      await settle();
      expect(steps()).toEqual(fullOrder);
    },
  );

  it('does not wait for the push set-up', async () => {
    rec.outcome['push init'] = () => new Promise(() => {});
    await start();
    expect(steps()).toEqual(fullOrder);
  });

  it.each([
    ['device locale', 'locale'],
    ['local notifications init', 'local notifications'],
    ['book cache init', 'offline cache'],
    ['book cache purge', 'offline cache'],
    ['book cache clean', 'offline cache'],
    ['video cache clean', 'video cache'],
  ])('logs a failing "%s" and still starts', async (failing, stepName) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    rec.outcome[failing] = () => Promise.reject(new Error('storage unavailable'));
    await start();
    expect(error).toHaveBeenCalledWith(`[error] Start-up: ${stepName} failed: storage unavailable`);
    expect(rec.calls).toContain('video cache clean');
    expect(rec.calls).toContain('socket connect');
  });

  it('starts when the offline cache cannot open its storage at all', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    rec.outcome['book cache init'] = () => Promise.reject(new Error('OPFS unavailable'));
    await start();
    // Nothing to sweep in a cache that did not open; the next steps still run.
    expect(rec.calls).not.toContain('book cache purge');
    expect(steps().slice(-5)).toEqual([
      'root providers',
      'book cache init',
      'video cache clean',
      'socket initSocket',
      'socket connect',
    ]);
    expect(rootText()).toBe('App frame');
  });

  it.each([
    [
      'the socket cannot be set up',
      'socket',
      () => {
        rec.outcome['socket initSocket'] = () => {
          throw new Error('bad server address');
        };
      },
    ],
    [
      'the tap handler cannot be registered',
      'notification taps',
      () => {
        fakes.localNotifications.setTapHandler = () => {
          throw new Error('bad server address');
        };
      },
    ],
  ])('starts when %s', async (_case, stepName, breakIt) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    breakIt();
    await start();
    expect(error).toHaveBeenCalledWith(`[error] Start-up: ${stepName} failed: bad server address`);
  });

  it('starts when the push set-up fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    rec.outcome['push init'] = () => Promise.reject(new Error('no push service'));
    await start();
    await settle();
    expect(error).toHaveBeenCalledWith('[error] Start-up: push failed: no push service');
  });

  it('starts when the status bar cannot be styled', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fakes.statusBar.setStyle = () => Promise.reject(new Error('no status bar'));
    await start();
    expect(error).toHaveBeenCalledWith('[error] Start-up: status bar failed: no status bar');
  });
});

describe('rootProviders', () => {
  async function load() {
    // Modules were reset: the fakes go into this load's platform object.
    (await import('./platform')).installPlatform(fakes);
    (await import('./toolkit')).installServices(
      (await vi.importActual<typeof import('./services')>('./services')).appServices({
        socket: new RecordingSocket() as unknown as SocketService,
      }),
    );
    const { rootProviders } = await vi.importActual<typeof import('./rootProviders')>('./rootProviders');
    const { ScopeRegistry } = await import('./toolkit');
    const holders = {
      UserProvider: (await import('./core/session/UserProvider')).UserProvider,
      AuthProvider: (await import('./core/session/AuthProvider')).AuthProvider,
      PostActionController: (await import('./feed/PostActionController')).PostActionController,
      OwnedBooksProvider: (await import('./store/OwnedBooksProvider')).OwnedBooksProvider,
      ThemeProvider: (await import('./core/theme')).ThemeProvider,
    };
    const { networkHandler } = await import('./NetworkHandler');
    const { SocketService } = await import('./core/SocketService');
    return { registry: new ScopeRegistry(rootProviders()), holders, networkHandler, SocketService };
  }

  it('creates nothing until a holder is first looked up, then each one on its own', async () => {
    const { registry, holders } = await load();
    const all = Object.values(holders);
    expect(all.filter((t) => registry.isCreated(t))).toEqual([]);

    const auth = registry.read(holders.AuthProvider);
    expect(all.filter((t) => registry.isCreated(t))).toEqual([holders.AuthProvider]);
    expect(registry.read(holders.AuthProvider)).toBe(auth);
    expect(auth.initialized).toBe(false);
  });

  it('hands out each holder of its kind, the shared client, and the one socket of the services', async () => {
    const { registry, holders, networkHandler, SocketService } = await load();
    for (const type of Object.values(holders)) {
      expect(registry.read(type as never)).toBeInstanceOf(type);
    }
    expect(registry.read(holders.PostActionController).network).toBe(networkHandler());
    expect(registry.provides(SocketService)).toBe(true);
    expect(registry.read(SocketService)).toBe(SocketService.instance);
    expect(SocketService.instance).toBeInstanceOf(RecordingSocket);
  });

  it('starts loading the stored theme mode when the theme holder is created', async () => {
    fakes.preferences.values.set('app_theme_mode', 'dark');
    const { registry, holders } = await load();
    const theme = registry.read(holders.ThemeProvider);
    await theme.ready;
    expect(theme.mode).toBe('dark');
  });

  it('disposes the holders when the root goes away; the socket and the notification list go with the services', async () => {
    const { registry, holders, SocketService } = await load();
    const created = Object.values(holders).map((t) => registry.read(t as never) as object);
    registry.read(SocketService);
    const { NotificationController } = await import('./notifications/NotificationController');
    const notifications = registry.read(NotificationController);
    rec.calls = [];
    registry.dispose();
    expect(created).toHaveLength(5);
    for (const h of created) expect((h as { isDisposed: boolean }).isDisposed).toBe(true);
    expect(rec.calls).toEqual([]);
    expect(notifications.isDisposed).toBe(false);
    (await import('./toolkit')).installServices([]);
    expect(rec.calls).toEqual(['socket disconnect']);
    expect(notifications.isDisposed).toBe(true);
  });
});
