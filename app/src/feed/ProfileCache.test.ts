/*
 * Checks when profile lookups are shared, held or asked again, by counting the calls that reach a
 * fake API client. The tests go through the static ProfileCache, which finds its ProfileLookups
 * among the app's services at call time, so network() has to run before the first lookup. The last
 * test follows the own name through to a rendered hook.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testServices } from '../testing/services';
import type { FeedNetwork } from './api';
import { useViewerName } from './authorInfo';
import { ProfileCache, ProfileLookups } from './ProfileCache';

function network(
  get: (path: string) => Promise<unknown>,
  me: () => Promise<string | null> = async () => 'ada',
) {
  const n: FeedNetwork = {
    get: vi.fn(get),
    post: async () => null,
    delete: async () => null,
    getUsernameFromToken: vi.fn(me),
  };
  // A new ProfileLookups starts with nothing held, so the call counts begin at zero for this fake.
  testServices({ profiles: new ProfileLookups(n) });
  return n;
}

// Runs after a failed test as well, so fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('ProfileCache', () => {
  it('shares one request per user name, encoded as one path segment', async () => {
    const n = network(async () => ({ data: { username: 'a/b' }, isFollowing: true }));
    // The second call finds the first one's promise still pending and gets the same one, hence the
    // identical object.
    const [x, y] = await Promise.all([ProfileCache.get('a/b'), ProfileCache.get('a/b')]);
    await ProfileCache.get('a/b');
    expect(x).toBe(y);
    expect(n.get).toHaveBeenCalledTimes(1);
    // The slash is encoded as %2F; left as it is, it would split the name into two path segments.
    expect(n.get).toHaveBeenCalledWith('/profile/getData/a%2Fb');
  });

  it('keeps an answer that is not a map as none, but asks again after a failure', async () => {
    let fail = true;
    const n = network(async (path) => {
      if (path.endsWith('/list')) return ['x'];
      if (fail) throw new Error('HTTP 500');
      return { data: {} };
    });
    expect(await ProfileCache.get('list')).toBeNull();
    expect(await ProfileCache.get('list')).toBeNull();
    expect(await ProfileCache.get('flaky')).toBeNull();
    fail = false;
    expect(await ProfileCache.get('flaky')).toEqual({ data: {} });
    // One request for 'list', whose null is held, and two for 'flaky', whose failure was dropped.
    expect(n.get).toHaveBeenCalledTimes(3);
  });

  it('gives up waiting after 10 seconds, and the next card asks again', async () => {
    vi.useFakeTimers();
    const n = network(() => new Promise(() => {}));
    const waiting = ProfileCache.get('slow');
    // The async variant also lets promise callbacks run, which the lookup needs to turn the
    // timeout into null.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await waiting).toBeNull();
    void ProfileCache.get('slow');
    expect(n.get).toHaveBeenCalledTimes(2);
  });

  it('invalidate makes the next lookup ask again; callers already waiting keep the old answer', async () => {
    const answers: ((v: unknown) => void)[] = [];
    const n = network(() => new Promise((r) => answers.push(r)));
    const old = ProfileCache.get('bo');
    ProfileCache.invalidate('bo');
    const fresh = ProfileCache.get('bo');
    // Both resolvers exist by now, because a lookup calls the network before its first await. They
    // are in request order, so index 0 answers the old lookup.
    answers[0]({ isFollowing: false });
    answers[1]({ isFollowing: true });
    expect(await old).toEqual({ isFollowing: false });
    expect(await fresh).toEqual({ isFollowing: true });
    expect(n.get).toHaveBeenCalledTimes(2);
  });

  it('reads the own name once while it keeps giving one, and again when there was none', async () => {
    let name: string | null = null;
    const n = network(
      async () => null,
      async () => name,
    );
    expect(await ProfileCache.me()).toBeNull();
    name = 'ada';
    expect(await ProfileCache.me()).toBe('ada');
    expect(await ProfileCache.me()).toBe('ada');
    // Three calls made two reads: the null was not held, 'ada' was.
    expect(n.getUsernameFromToken).toHaveBeenCalledTimes(2);
    ProfileCache.reset();
    await ProfileCache.me();
    expect(n.getUsernameFromToken).toHaveBeenCalledTimes(3);
  });

  it("after sign-out a new screen never shows the old user's name, not even for a moment", async () => {
    let name = 'ada';
    network(
      async () => null,
      async () => name,
    );
    const before = renderHook(() => useViewerName());
    await waitFor(() => expect(before.result.current.name).toBe('ada'));
    before.unmount();
    ProfileCache.reset();
    name = 'bo';
    const after = renderHook(() => useViewerName());
    // Checked right after the first render, before any waiting, since a leftover name would show
    // at this point. The reset clears both the held name and its query result.
    expect(after.result.current.name).toBeNull();
    await waitFor(() => expect(after.result.current.name).toBe('bo'));
  });
});
