import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../config';
import { testServices } from '../testing/services';
import { Connectivity, ConnectivityService } from './ConnectivityService';

type FetchFake = ReturnType<typeof vi.fn<typeof fetch>>;

// A fetch that never answers until its signal aborts: an unreachable server.
function hangingFetch(): FetchFake {
  return vi.fn<typeof fetch>(
    (_url, init) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
}

function answeringFetch(status: number): FetchFake {
  return vi.fn<typeof fetch>(async () => new Response(status === 204 ? null : 'boom', { status }));
}

describe('Connectivity', () => {
  let fetchFake: FetchFake;
  let service: Connectivity;
  let changes: boolean[];

  beforeEach(() => {
    vi.useFakeTimers();
    fetchFake = hangingFetch();
    // The fake is read at each check, so a test can swap the server's behaviour midway.
    service = new Connectivity({
      fetch: (input, init) => fetchFake(input, init),
      baseUrl: () => 'https://api.example.test',
    });
    changes = [];
    service.online.addListener(() => changes.push(service.online.value));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('stays online through three failures; the fourth starts a 10 s timer that a success cancels', () => {
    for (let i = 0; i < 3; i++) service.reportFailure();
    vi.advanceTimersByTime(60_000);
    expect(service.online.value).toBe(true);

    service.reportFailure();
    vi.advanceTimersByTime(9_999);
    service.reportSuccess();
    vi.advanceTimersByTime(60_000);
    expect(service.online.value).toBe(true);
    expect(changes).toEqual([]);
  });

  it('turns offline once after more than three failures and 10 s; later failures do not notify again', () => {
    for (let i = 0; i < 5; i++) service.reportFailure();
    vi.advanceTimersByTime(9_999);
    expect(service.online.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(service.online.value).toBe(false);
    for (let i = 0; i < 5; i++) service.reportFailure();
    vi.advanceTimersByTime(60_000);
    expect(changes).toEqual([false]);
  });

  it('the timer counts from the fourth failure, not the last one', () => {
    for (let i = 0; i < 4; i++) service.reportFailure();
    vi.advanceTimersByTime(5_000);
    service.reportFailure();
    vi.advanceTimersByTime(5_000);
    expect(service.online.value).toBe(false);
  });

  it('a success after going offline turns it back online', () => {
    for (let i = 0; i < 4; i++) service.reportFailure();
    vi.advanceTimersByTime(10_000);
    service.reportSuccess();
    expect(changes).toEqual([false, true]);
  });

  it('probe: any answer (even 500) is reachable, with a plain GET of the base address', async () => {
    for (let i = 0; i < 4; i++) service.reportFailure();
    fetchFake = answeringFetch(500);
    await expect(service.probe()).resolves.toBe(true);
    expect(fetchFake).toHaveBeenCalledTimes(1);
    const [url, init] = fetchFake.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('https://api.example.test');
    expect(init.method).toBe('GET');
    expect(init.headers).toBeUndefined();
    // the pending offline timer was cancelled by the success
    vi.advanceTimersByTime(20_000);
    expect(service.online.value).toBe(true);
  });

  it('probe against an unreachable server: 10 s, 2 s pause, 10 s, then offline at once; a second probe meanwhile returns the current value without a request', async () => {
    let result: boolean | undefined;
    void service.probe().then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchFake).toHaveBeenCalledTimes(1);

    await expect(service.probe()).resolves.toBe(true);
    expect(fetchFake).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetchFake).toHaveBeenCalledTimes(1); // pausing
    await vi.advanceTimersByTimeAsync(2_000);
    expect(fetchFake).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(result).toBeUndefined();
    expect(service.online.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(changes).toEqual([false]);
  });

  it('a failed probe leaves the count above the threshold: the next failure keeps it offline, one success recovers', async () => {
    const p = service.probe();
    await vi.advanceTimersByTimeAsync(22_000);
    await expect(p).resolves.toBe(false);
    service.reportFailure();
    vi.advanceTimersByTime(60_000);
    expect(service.online.value).toBe(false);
    service.reportSuccess();
    expect(service.online.value).toBe(true);
  });

  it('quickCheck: an answer reports success, a failure after 6 s counts toward the threshold', async () => {
    for (let i = 0; i < 3; i++) service.reportFailure();
    const check = service.quickCheck();
    await vi.advanceTimersByTimeAsync(5_999);
    await vi.advanceTimersByTimeAsync(1);
    await check;
    // that was the fourth failure: offline 10 s later
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.online.value).toBe(false);

    fetchFake = answeringFetch(204);
    await service.quickCheck();
    expect(service.online.value).toBe(true);
  });

  it('quickCheck is skipped while a probe or another quick check runs', async () => {
    const probe = service.probe();
    await vi.advanceTimersByTimeAsync(0);
    await service.quickCheck();
    expect(fetchFake).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(22_000);
    await probe;

    fetchFake.mockClear();
    const first = service.quickCheck();
    await service.quickCheck();
    expect(fetchFake).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(6_000);
    await first;
  });
});

describe('ConnectivityService', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("the app's instance checks the configured server address with the browser's fetch", async () => {
    setApiBaseUrl('https://api.example.test');
    const fetchFake = answeringFetch(500);
    vi.stubGlobal('fetch', fetchFake);
    await expect(ConnectivityService.probe()).resolves.toBe(true);
    expect(fetchFake.mock.calls.map(([url]) => url)).toEqual(['https://api.example.test']);
  });

  it('the static names act on the instance handed over', () => {
    vi.useFakeTimers();
    const own = new Connectivity({ fetch: hangingFetch(), baseUrl: () => 'https://api.example.test' });
    testServices({ connectivity: own });
    for (let i = 0; i < 4; i++) ConnectivityService.reportFailure();
    vi.advanceTimersByTime(10_000);
    vi.useRealTimers();
    expect(own.online.value).toBe(false);
    expect(ConnectivityService.online).toBe(own.online);
    ConnectivityService.reportSuccess();
    expect(own.online.value).toBe(true);
  });
});
