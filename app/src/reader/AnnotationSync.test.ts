import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../config';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { AnnotationSync } from './AnnotationSync';

describe('AnnotationSync', () => {
  let fakes: FakePlatform;
  let fetchMock: ReturnType<typeof vi.fn>;
  const prefs = () => fakes.preferences.values;

  beforeEach(() => {
    fakes = installFakePlatform();
    setApiBaseUrl('https://api.example.test');
    fetchMock = vi.fn(async () => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fakes.secureStorage.values.set('token', 'tok');
    prefs().set('ann_pending', JSON.stringify(['b1', 'b2']));
    prefs().set('ann_payload_b1', JSON.stringify({ highlights: [1] }));
    prefs().set('ann_dirty_b1', 'true');
    prefs().set('ann_payload_b2', JSON.stringify({ bookmarks: [2] }));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('sends every queued change in one batch with the bearer header and empties the queue on success', async () => {
    await AnnotationSync.flushPending();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('https://api.example.test/annotations/batch');
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok');
    expect(JSON.parse(init.body as string)).toEqual({
      items: [
        { id: 'b1', changes: { highlights: [1] } },
        { id: 'b2', changes: { bookmarks: [2] } },
      ],
    });
    expect([...prefs().keys()]).toEqual([]);
  });

  it.each([
    ['a refusal', async () => new Response('no', { status: 500 })],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('keeps everything queued after %s and does not fail', async (_n, answer) => {
    fetchMock.mockImplementation(answer);
    await expect(AnnotationSync.flushPending()).resolves.toBeUndefined();
    expect(prefs().get('ann_pending')).toBe(JSON.stringify(['b1', 'b2']));
    expect(prefs().has('ann_payload_b1')).toBe(true);
  });

  it('runs one flush at a time', async () => {
    let answer!: (r: Response) => void;
    fetchMock.mockImplementation(() => new Promise<Response>((r) => (answer = r)));
    const first = AnnotationSync.flushPending();
    await AnnotationSync.flushPending();
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    answer(new Response('{}', { status: 200 }));
    await first;
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('a change made while the batch was in flight stays queued', async () => {
    let answer!: (r: Response) => void;
    fetchMock.mockImplementation(() => new Promise<Response>((r) => (answer = r)));
    const run = AnnotationSync.flushPending();
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    prefs().set('ann_payload_b2', JSON.stringify({ bookmarks: [2, 3] }));
    answer(new Response('{}', { status: 200 }));
    await run;
    expect(prefs().get('ann_pending')).toBe(JSON.stringify(['b2']));
    expect(prefs().has('ann_payload_b1')).toBe(false);
  });

  it('clearPending deletes the payloads, dirty marks and the list', async () => {
    prefs().set('unrelated', 'x');
    await AnnotationSync.clearPending();
    expect([...prefs().keys()]).toEqual(['unrelated']);
  });
});
