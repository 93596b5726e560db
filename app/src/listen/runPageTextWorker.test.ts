/*
 * Runs `runPageTextWorker` against a fake `Worker`, with each test playing the worker's side by
 * answering or raising an error. Whether the promise resolves or rejects, the worker must end up
 * terminated.
 */
import { FakeWorker } from '../platform/testing/fakeWorker';
import { runPageTextWorker } from './runPageTextWorker';

const request = { data: new Uint8Array([37, 80, 68, 70]), fromPage: 2, toPage: 4 };

describe('runPageTextWorker', () => {
  beforeEach(() => {
    vi.stubGlobal('Worker', FakeWorker);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('starts a module worker, sends it a copy of the request and ends it once it has the pages', async () => {
    const result = runPageTextWorker(request);
    // Read before anything is awaited, so the worker has to be created during the call itself.
    const w = FakeWorker.last!;
    expect(w.options.type).toBe('module');
    expect(w.sent).toEqual([request]);
    w.answer({ pages: new Map([[2, 'Text.']]) });
    expect([...(await result)]).toEqual([[2, 'Text.']]);
    expect(w.terminated).toBe(true);
    // Transferring a buffer would detach it and leave length 0 here; the caller's bytes must stay
    // usable.
    expect(request.data.byteLength).toBe(4);
  });

  it.each([
    ['the parser could not start', { failed: 'no parser' }, /no parser/],
    ['an answer of another shape', 'ready', /unexpected answer/],
  ])('fails when %s', async (_name, data, message) => {
    const result = runPageTextWorker(request);
    FakeWorker.last!.answer(data);
    await expect(result).rejects.toThrow(message);
    expect(FakeWorker.last!.terminated).toBe(true);
  });

  it('fails when the worker script cannot run', async () => {
    const result = runPageTextWorker(request);
    const preventDefault = vi.fn();
    // A script error arrives through `onerror` instead of a message, and its text must reach the
    // caller.
    FakeWorker.last!.onerror?.({ message: 'Script error', preventDefault } as unknown as ErrorEvent);
    await expect(result).rejects.toThrow('Script error');
    expect(FakeWorker.last!.terminated).toBe(true);
  });
});
