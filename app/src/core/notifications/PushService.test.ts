import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../../config';
import { installPlatform } from '../../platform';
import { FakeLocalNotifications, FakePushMessaging } from '../../platform/testing';
import { testServices } from '../../testing/services';
import { ImageCacheStore, MemoryImageFiles, MemoryImageIndex } from '../imageCache';
import { LocalNotificationService, LocalNotifier } from './LocalNotificationService';
import { avatarLoader, PushService } from './PushService';

let push: FakePushMessaging;
let local: FakeLocalNotifications;
let registered: { token: string; user: string }[];
let user: string;
let taps: Record<string, unknown>[];
let avatars: string[];
let registerImpl: (token: string) => Promise<void>;
let logs: string[];
let service: PushService;
let clock: number;

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

beforeEach(() => {
  push = new FakePushMessaging();
  local = new FakeLocalNotifications();
  registered = [];
  user = 'ann';
  taps = [];
  avatars = [];
  registerImpl = async () => {};
  logs = [];
  clock = Date.UTC(2026, 0, 5);
  for (const level of ['info', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation((...a: unknown[]) => {
      logs.push(a.join(' '));
    });
  }
  service = new PushService({
    push: () => push,
    local: new LocalNotifier({ facility: () => local, now: () => clock }),
    async registerDevice(token) {
      await registerImpl(token);
      registered.push({ token, user });
    },
    currentUsername: async () => user,
    async loadAvatar(name) {
      avatars.push(name);
      return PNG;
    },
    onTap: (d) => taps.push(d),
  });
});

describe('device registration', () => {
  it('registers after sign-in once per token, and again for another user on the same device', async () => {
    await service.init();
    await service.registerAfterLogin();
    await service.registerAfterLogin();
    user = 'ben';
    await service.registerAfterLogin();
    expect(registered).toEqual([
      { token: 'device-token-1', user: 'ann' },
      { token: 'device-token-1', user: 'ben' },
    ]);
    expect(logs.join('\n')).toContain('Push: device registered');
  });

  it('a refreshed token is sent even when it equals an earlier one', async () => {
    await service.init();
    await service.registerAfterLogin();
    push.emitTokenRefresh('device-token-1');
    await vi.waitFor(() => expect(registered).toHaveLength(2));
  });

  it('when push cannot start, registration does nothing, not even ask for permission', async () => {
    push.initializeImpl = async () => {
      throw new Error('no push service');
    };
    const asked = vi.spyOn(push, 'requestPermission');
    await expect(service.init()).resolves.toBeUndefined();
    await service.registerAfterLogin();
    expect(asked).not.toHaveBeenCalled();
    expect(registered).toEqual([]);
    expect(logs.join('\n')).toContain('Push: Firebase init failed — push disabled (no push service)');
  });

  it.each([
    ['permission is refused', () => (push.permission = false), 'Push: permission not granted'],
    ['there is no device token', () => (push.token = null), 'Push: getToken() returned null'],
  ])('sends nothing when %s', async (_n, arrange, line) => {
    arrange();
    await service.init();
    await service.registerAfterLogin();
    expect(registered).toEqual([]);
    expect(logs.join('\n')).toContain(line);
  });

  it('a failed registration is logged and tried again next time', async () => {
    await service.init();
    registerImpl = async () => {
      registerImpl = async () => {};
      throw new Error('POST failed: offline');
    };
    await expect(service.registerAfterLogin()).resolves.toBeUndefined();
    expect(logs.join('\n')).toContain('Push: could not register device (POST failed: offline)');
    await service.registerAfterLogin();
    expect(registered).toHaveLength(1);
  });
});

describe('messages in the foreground', () => {
  beforeEach(async () => {
    await service.init();
  });

  const shown = () =>
    local.shown.map((n) => ({ title: n.title, body: n.body, data: JSON.parse(n.payload ?? '{}') }));

  it('creates the app channel once set up', () => {
    expect(local.channels.map((c) => [c.id, c.name, c.importance])).toEqual([
      ['lirova_default', 'Lirova', 4],
    ]);
  });

  it.each([
    ['the notification part first', { title: 'T', body: 'B', data: { title: 'dt', body: 'db' } }, 'T', 'B'],
    ['the data when there is no notification part', { data: { title: 'dt', body: 'db' } }, 'dt', 'db'],
    ['"Lirova" without any title', { data: { body: 'db' } }, 'Lirova', 'db'],
    ['an empty body of a notification part', { title: 'T', body: '', data: {} }, 'T', ''],
  ])('shows %s', async (_n, message, title, body) => {
    push.emitMessage(message);
    await vi.waitFor(() => expect(shown()).toEqual([{ title, body, data: message.data }]));
  });

  it('shows nothing for a data-only message without a body', async () => {
    push.emitMessage({ data: { title: 'only a title' } });
    push.emitMessage({ data: { body: 'marker' } });
    await vi.waitFor(() => expect(shown().map((n) => n.body)).toEqual(['marker']));
  });

  it("uses the sender's picture for social types only", async () => {
    push.emitMessage({ data: { body: 'a', type: 'follow', senderUsername: 'bo' } });
    push.emitMessage({ data: { body: 'b', type: 'book_purchased', senderUsername: 'cy' } });
    await vi.waitFor(() => expect(local.shown).toHaveLength(2));
    expect(avatars).toEqual(['bo']);
    const icons = Object.fromEntries(local.shown.map((n) => [n.body, n.largeIcon ?? null]));
    expect(icons).toEqual({ a: PNG, b: null });
  });

  it('two notifications within the same second keep distinct ids', async () => {
    clock = 1_700_000_000_500;
    push.emitMessage({ data: { body: 'first' } });
    push.emitMessage({ data: { body: 'second' } });
    await vi.waitFor(() => expect(local.shown.map((n) => n.body)).toEqual(['first', 'second']));
    expect(local.shown.map((n) => n.id)).toEqual([1_700_000_000, 1_700_000_001]);
  });

  it('a tap on a shown notification and a tapped message hand their data to the tap handler', async () => {
    push.emitOpened({ data: { postId: 'p1' } });
    expect(taps).toEqual([{ postId: 'p1' }]);
  });
});

it('the message that launched the app is routed once set-up runs', async () => {
  push.initialMessage = { data: { postId: 'p9', type: 'like' } };
  await service.init();
  expect(taps).toEqual([{ postId: 'p9', type: 'like' }]);
});

describe("the sender's picture", () => {
  type Get = ReturnType<
    typeof vi.fn<(address: string, init?: { signal?: AbortSignal }) => Promise<Response>>
  >;
  const answering = (status: number, bytes: Uint8Array<ArrayBuffer>): Get =>
    vi.fn(async () => new Response(bytes.length ? bytes : null, { status }));
  /** The picture bytes of an image cache downloading with `get`. */
  const through = (get: Get) => {
    const cache = new ImageCacheStore({
      index: new MemoryImageIndex(),
      files: new MemoryImageFiles(),
      fetch: get,
    });
    return (address: string, signal: AbortSignal) => cache.loadBytes(address, signal);
  };

  beforeEach(() => {
    setApiBaseUrl('https://api.example.test');
  });

  it.each([
    ['a 200 answer gives its bytes', 200, PNG, PNG],
    ['an empty 200 answer gives none', 200, new Uint8Array(), null],
    ['another status gives none', 404, PNG, null],
  ])('%s', async (_n, status, bytes, expected) => {
    const get = answering(status, bytes);
    expect(await avatarLoader(through(get))('ann lee')).toEqual(expected);
    const [url, init] = get.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('https://api.example.test/profile/image/ann%20lee/profileImage');
    expect(init.headers).toBeUndefined();
  });

  it('a picture the cache holds is not downloaded again', async () => {
    const get = answering(200, PNG);
    const load = avatarLoader(through(get));
    expect(await load('ann')).toEqual(PNG);
    expect(await load('ann')).toEqual(PNG);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('a failure is logged and gives none', async () => {
    const get: Get = vi.fn(async () => Promise.reject(new Error('offline')));
    expect(await avatarLoader(through(get))('ann')).toBeNull();
    expect(logs).toContain('[warn] Push: avatar fetch failed (offline)');
  });

  it('a request cut by its 6 s limit gives none', async () => {
    const limits: number[] = [];
    const expiry = new AbortController();
    const get: Get = vi.fn(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new Error('signal timed out')));
        }),
    );
    const loading = avatarLoader(through(get), (ms) => {
      limits.push(ms);
      return expiry.signal;
    })('ann');
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(1));
    expiry.abort();
    expect(await loading).toBeNull();
    expect(limits).toEqual([6000]);
    expect(logs).toContain('[warn] Push: avatar fetch failed (signal timed out)');
  });
});

describe('LocalNotifier.ensurePermission', () => {
  it.each([
    ['granted', async () => true, true],
    ['refused', async () => false, false],
    ['failing', async () => Promise.reject(new Error('boom')), true],
  ])('answers for a request that is %s', async (_n, impl, expected) => {
    const facility = new FakeLocalNotifications();
    facility.requestPermission = impl;
    expect(await new LocalNotifier({ facility: () => facility, now: () => clock }).ensurePermission()).toBe(
      expected,
    );
  });
});

describe('LocalNotificationService', () => {
  it("the app's instance shows on the installed platform's facility", async () => {
    const facility = new FakeLocalNotifications();
    installPlatform({ localNotifications: facility });
    await LocalNotificationService.instance.createChannel();
    await LocalNotificationService.show('T', 'B', null, { postId: 'p1' });
    expect(facility.channels.map((c) => c.id)).toEqual(['lirova_default']);
    expect(facility.shown.map((n) => [n.title, n.body, n.payload])).toEqual([['T', 'B', '{"postId":"p1"}']]);
  });

  it('the static names act on the instance handed over', async () => {
    const facility = new FakeLocalNotifications();
    facility.requestPermission = async () => false;
    const own = new LocalNotifier({ facility: () => facility, now: () => 1_700_000_000_500 });
    testServices({ localNotifications: own });
    expect(LocalNotificationService.instance).toBe(own);
    expect(await LocalNotificationService.ensurePermission()).toBe(false);
    await LocalNotificationService.show('T', 'B', null, {});
    expect(facility.shown.map((n) => n.id)).toEqual([1_700_000_000]);
  });
});
