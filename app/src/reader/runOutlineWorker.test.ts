/*
 * Drives `runOutlineWorker` against a fake `Worker`, with no real thread or PDF parsing. Each test
 * starts a run, plays the worker's part by calling its handlers by hand, and then checks how the
 * promise settles.
 */
import { FakeWorker } from '../platform/testing/fakeWorker';
import { runOutlineWorker } from './runOutlineWorker';

const bytes = new Uint8Array([37, 80, 68, 70]);

describe('runOutlineWorker', () => {
  beforeEach(() => vi.stubGlobal('Worker', FakeWorker));
  afterEach(() => vi.unstubAllGlobals());

  it('sends the bytes to a module worker and ends it once the entries are back', async () => {
    const result = runOutlineWorker(bytes);
    // The worker exists as soon as the call returns, so it can be picked up here. Awaiting
    // `result` before the message below is delivered would hang.
    const w = FakeWorker.last!;
    expect(w.options.type).toBe('module');
    expect(w.sent).toEqual([bytes]);
    w.onmessage?.({ data: { chapters: [{ title: 'One', page: 2 }] } } as MessageEvent);
    expect(await result).toEqual([{ title: 'One', page: 2 }]);
    expect(w.terminated).toBe(true);
  });

  it.each([
    ['the parser could not start', { failed: 'no parser' }, /no parser/],
    ['an answer of another shape', 'ready', /unexpected answer/],
  ])('fails when %s', async (_name, data, message) => {
    const result = runOutlineWorker(bytes);
    FakeWorker.last!.onmessage?.({ data } as MessageEvent);
    await expect(result).rejects.toThrow(message);
    // A failed run must end its worker just as a successful one does.
    expect(FakeWorker.last!.terminated).toBe(true);
  });

  it('fails when the worker script cannot run', async () => {
    const result = runOutlineWorker(bytes);
    FakeWorker.last!.onerror?.({ message: 'script error', preventDefault() {} } as unknown as ErrorEvent);
    await expect(result).rejects.toThrow('script error');
  });
});
