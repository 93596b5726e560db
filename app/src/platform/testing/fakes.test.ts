import { platform } from '..';
import { GoogleSignInError } from '../types';
import { installFakePlatform } from '.';

describe('installFakePlatform', () => {
  it('installs fresh fakes as the platform', async () => {
    const first = installFakePlatform();
    await platform.secureStorage.write('token', 'a');
    const fake = installFakePlatform();
    expect(platform.secureStorage).toBe(fake.secureStorage);
    expect(platform.lifecycle).toBe(fake.lifecycle);
    expect(first.secureStorage.values.get('token')).toBe('a');
    expect(await platform.secureStorage.read('token')).toBeNull();
  });
});

describe('FakeSecureStorage', () => {
  afterEach(() => vi.useRealTimers());

  it('counts reads and can delay them on fake timers', async () => {
    vi.useFakeTimers();
    const { secureStorage } = installFakePlatform();
    secureStorage.values.set('token', 't');
    secureStorage.readDelayMs = 5000;
    let value: string | null | undefined;
    void secureStorage.read('token').then((v) => (value = v));
    await vi.advanceTimersByTimeAsync(4999);
    expect(value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(value).toBe('t');
    expect(secureStorage.reads).toBe(1);
  });

  it('hangs reads until released, then answers with the values stored by then', async () => {
    const { secureStorage } = installFakePlatform();
    secureStorage.hangReads = true;
    const pending = secureStorage.read('token');
    expect(secureStorage.pendingReads).toBe(1);
    await secureStorage.write('token', 'late');
    secureStorage.releaseReads();
    expect(await pending).toBe('late');
    expect(await secureStorage.read('token')).toBe('late');
    expect(secureStorage.pendingReads).toBe(0);
  });

  it('fails reads with the given error', async () => {
    const { secureStorage } = installFakePlatform();
    secureStorage.readError = new Error('keystore broken');
    await expect(secureStorage.read('x')).rejects.toThrow('keystore broken');
  });
});

describe('FakeGoogleSignIn', () => {
  it('answers from its queue in order and refuses before initialize', async () => {
    const { googleSignIn } = installFakePlatform();
    googleSignIn.enqueueResult({ idToken: 'tok' });
    await expect(googleSignIn.signIn()).rejects.toMatchObject({ code: 'not-initialized' });
    await googleSignIn.initialize('client');
    googleSignIn.enqueueError();
    expect(await googleSignIn.signIn()).toEqual({ idToken: 'tok' });
    const e = await googleSignIn.signIn().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(GoogleSignInError);
    expect(e).toMatchObject({ code: 'canceled' });
    await expect(googleSignIn.signIn()).rejects.toThrow('no sign-in answer queued');
    expect(googleSignIn.clientId).toBe('client');
  });
});

describe('FakeFiles', () => {
  it('lists files and folders of one level and deletes folders with their contents', async () => {
    const { files } = installFakePlatform();
    files.put('support', 'a.txt', 'hello', 1000);
    files.put('support', 'books/1.bin', 'x');
    await files.mkdir('support', 'empty/inner');
    const names = (await files.list('support')).map((e) => `${e.name}${e.isDirectory ? '/' : ''}`).sort();
    expect(names).toEqual(['a.txt', 'books/', 'empty/']);
    expect(await files.list('support', 'empty')).toEqual([
      { name: 'inner', size: 0, modified: 0, isDirectory: true },
    ]);
    await files.deleteFile('support', 'books');
    expect(await files.exists('support', 'books/1.bin')).toBe(false);
    await expect(files.readFile('support', 'books/1.bin')).rejects.toThrow('No such file');
  });
});

describe('FakeLifecycle and FakeLocalNotifications', () => {
  it('emit, pressBack and tap reach the subscribed handlers only', () => {
    const fake = installFakePlatform();
    const seen: string[] = [];
    const offState = fake.lifecycle.onChange((s) => seen.push(s));
    const offBack = fake.lifecycle.onBackButton(() => seen.push('back'));
    fake.lifecycle.emit('paused');
    fake.lifecycle.pressBack();
    offState();
    offBack();
    fake.lifecycle.emit('resumed');
    fake.lifecycle.pressBack();
    fake.localNotifications.setTapHandler((p) => seen.push(`tap:${p}`));
    void fake.localNotifications.show({ id: 3, title: 't', body: 'b', payload: '{"x":1}' });
    fake.localNotifications.tap(3);
    expect(seen).toEqual(['paused', 'back', 'tap:{"x":1}']);
  });
});
