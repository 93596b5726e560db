import { afterEach, beforeEach, vi } from 'vitest';

/** Every test of the calling file runs on fake timers, without the narration's console lines. */
export function withQuietFakeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    for (const m of ['info', 'warn', 'debug'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/** Lets the work queued on the fake clock's present moment run. */
export const settle = () => vi.advanceTimersByTimeAsync(0);
