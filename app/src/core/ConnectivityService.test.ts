import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../config';
import { ConnectivityService } from './ConnectivityService';

// A fetch that never answers until its signal aborts: an unreachable server.
function hangingFetch() {
  return vi.fn(
    (_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
}

describe('ConnectivityService', () => {
  let changes: boolean[];
  const onChange = () => changes.push(ConnectivityService.online.value);

  beforeEach(() => {
    vi.useFakeTimers();
    setApiBaseUrl('https://api.example.test');
    ConnectivityService.resetForTest();
    changes = [];
    ConnectivityService.online.addListener(onChange);
  });

  afterEach(() => {
    ConnectivityService.online.removeListener(onChange);
    ConnectivityService.resetForTest();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('stays online through three failures; the fourth starts a 10 s timer that a success cancels', () => {
    for (let i = 0; i < 3; i++) ConnectivityService.reportFailure();
    vi.advanceTimersByTime(60_000);
    expect(ConnectivityService.online.value).toBe(true);

    ConnectivityService.reportFailure();
    vi.advanceTimersByTime(9_999);
    ConnectivityService.reportSuccess();
    vi.advanceTimersByTime(60_000);
    expect(ConnectivityService.online.value).toBe(true);
    expect(changes).toEqual([]);
  });

  it('turns offline once after more than three failures and 10 s; later failures do not notify again', () => {
    for (let i = 0; i < 5; i++) ConnectivityService.reportFailure();
    vi.advanceTimersByTime(9_999);
    expect(ConnectivityService.online.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ConnectivityService.online.value).toBe(false);
    for (let i = 0; i < 5; i++) ConnectivityService.reportFailure();
    vi.advanceTimersByTime(60_000);
    expect(changes).toEqual([false]);
  });

  it('the timer counts from the fourth failure, not the last one', () => {
    for (let i = 0; i < 4; i++) ConnectivityService.reportFailure();
    vi.advanceTimersByTime(5_000);
    ConnectivityService.reportFailure();
    vi.advanceTimersByTime(5_000);
    expect(ConnectivityService.online.value).toBe(false);
  });

  it('a success after going offline turns it back online', () => {
    for (let i = 0; i < 4; i++) ConnectivityService.reportFailure();
    vi.advanceTimersByTime(10_000);
    ConnectivityService.reportSuccess();
    expect(changes).toEqual([false, true]);
  });

  it('probe: any answer (even 500) is reachable, with a plain GET of the base address', async () => {
    for (let i = 0; i < 4; i++) ConnectivityService.reportFailure();
    const fetchMock = vi.fn(async () => new Response('boom', { status: 500 }));
    vi.stubGlobal('fetch', fetchMock);
    await expect(ConnectivityService.probe()).resolves.toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://api.example.test');
    expect(init.method).toBe('GET');
    expect(init.headers).toBeUndefined();
    // the pending offline timer was cancelled by the success
    vi.advanceTimersByTime(20_000);
    expect(ConnectivityService.online.value).toBe(true);
  });

  it('probe against an unreachable server: 10 s, 2 s pause, 10 s, then offline at once; a second probe meanwhile returns the current value without a request', async () => {
    const fetchMock = hangingFetch();
    vi.stubGlobal('fetch', fetchMock);
    let result: boolean | undefined;
    void ConnectivityService.probe().then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchMock).toHaveBeenCalledTimes(1);

    await expect(ConnectivityService.probe()).resolves.toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetchMock).toHaveBeenCalledTimes(1); // pausing
    await vi.advanceTimersByTimeAsync(2_000);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(result).toBeUndefined();
    expect(ConnectivityService.online.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(changes).toEqual([false]);
  });

  it('a failed probe leaves the count above the threshold: the next failure keeps it offline, one success recovers', async () => {
    vi.stubGlobal('fetch', hangingFetch());
    const p = ConnectivityService.probe();
    await vi.advanceTimersByTimeAsync(22_000);
    await expect(p).resolves.toBe(false);
    ConnectivityService.reportSuccess();
    expect(ConnectivityService.online.value).toBe(true);
  });

  it('quickCheck: an answer reports success, a failure after 6 s counts toward the threshold', async () => {
    for (let i = 0; i < 3; i++) ConnectivityService.reportFailure();
    const fetchMock = hangingFetch();
    vi.stubGlobal('fetch', fetchMock);
    const check = ConnectivityService.quickCheck();
    await vi.advanceTimersByTimeAsync(5_999);
    await vi.advanceTimersByTimeAsync(1);
    await check;
    // that was the fourth failure: offline 10 s later
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ConnectivityService.online.value).toBe(false);

    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(null, { status: 204 })),
    );
    await ConnectivityService.quickCheck();
    expect(ConnectivityService.online.value).toBe(true);
  });

  it('quickCheck is skipped while a probe or another quick check runs', async () => {
    const fetchMock = hangingFetch();
    vi.stubGlobal('fetch', fetchMock);
    const probe = ConnectivityService.probe();
    await vi.advanceTimersByTimeAsync(0);
    await ConnectivityService.quickCheck();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(22_000);
    await probe;

    fetchMock.mockClear();
    const first = ConnectivityService.quickCheck();
    await ConnectivityService.quickCheck();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(6_000);
    await first;
  });
});
