import { HttpError } from './errors.js';
import { LIMIT_TEXT } from './refusals.js';

/** Thrown when the queue is full; answered as 503 with a Retry-After. */
export class HashPoolBusyError extends HttpError {
  constructor() {
    super(503, LIMIT_TEXT.busy, { 'retry-after': '5' });
  }
}

export interface HashPoolLimits {
  /** Hashes that run at once. */
  concurrency: number;
  /** Hashes that may wait for a free slot; more are refused. */
  maxQueued: number;
}

/**
 * Bounds the memory-hard password hashes running at once. They run on libuv's small thread pool,
 * which file reads share: unbounded, a burst of sign-ups leaves static files and database work
 * waiting behind dozens of 32 MiB hashes.
 */
export class HashPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limits: HashPoolLimits) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.concurrency) {
      if (this.waiting.length >= this.limits.maxQueued) throw new HashPoolBusyError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next waiter, so the count never dips and lets a newcomer jump in.
      if (next) next();
      else this.running -= 1;
    }
  }
}

// libuv runs four threads by default; two stay free for file and DNS work.
export const passwordHashPool = new HashPool({ concurrency: 2, maxQueued: 64 });
