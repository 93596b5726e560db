/*
 * Checks that saves queue behind one another, that an overtaken value is never sent, and that a
 * rejected save does not block the next. The fake senders record a value in `server` only once its
 * request succeeds.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../platform/testing';
import { SerialSaver } from './SerialSaver';

describe('serial saves of one switch', () => {
  it('ends on the server with the last value chosen, one request at a time', async () => {
    const server: boolean[] = [];
    const inFlight: ReturnType<typeof deferred<void>>[] = [];
    // Each request hangs on its own deferred, so the test decides when it ends and can queue more
    // saves meanwhile.
    const saver = new SerialSaver<boolean>(async (v) => {
      const d = deferred<void>();
      inFlight.push(d);
      await d.promise;
      server.push(v);
    });
    const first = saver.save(true);
    await vi.waitFor(() => expect(inFlight).toHaveLength(1));
    const second = saver.save(false);
    const third = saver.save(true);
    // Nothing more goes out while the first is under way.
    expect(inFlight).toHaveLength(1);
    inFlight[0].resolve();
    expect(await first).toBe(true);
    // The second was overtaken by the third before its turn.
    expect(await second).toBe(false);
    await vi.waitFor(() => expect(inFlight).toHaveLength(2));
    inFlight[1].resolve();
    expect(await third).toBe(true);
    // First and third value; the skipped false never reached the sender.
    expect(server).toEqual([true, true]);
  });

  it('goes on after a refused save', async () => {
    const server: number[] = [];
    const saver = new SerialSaver<number>(async (v) => {
      if (v === 1) throw new Error('refused');
      server.push(v);
    });
    await expect(saver.save(1)).rejects.toThrow('refused');
    expect(await saver.save(2)).toBe(true);
    expect(server).toEqual([2]);
  });
});
