import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';
import './tables.js';

export interface Limit {
  scope: string;
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;

// Counted in the database, so every server behind a load balancer sees the same counts.
export const LIMITS = {
  loginPerAccount: { scope: 'login-account', max: 10, windowMs: 15 * MINUTE },
  loginPerClient: { scope: 'login-client', max: 50, windowMs: 15 * MINUTE },
  resetPerAddress: { scope: 'reset-address', max: 5, windowMs: 60 * MINUTE },
  resetPerClient: { scope: 'reset-client', max: 20, windowMs: 60 * MINUTE },
} satisfies Record<string, Limit>;

export type Limits = typeof LIMITS;

/** Events older than the longest window are of no use to any limit. */
const KEEP_MS = Math.max(...Object.values(LIMITS).map((l) => l.windowMs));

export class RateLimiter {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => number,
  ) {}

  /** True when `subject` already used up `limit` within its window. */
  async exceeded(limit: Limit, subject: string): Promise<boolean> {
    const since = this.now() - limit.windowMs;
    const row = await this.db
      .selectFrom('rate_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scope', '=', limit.scope)
      .where('subject', '=', subject)
      .where('created_at', '>', since)
      .executeTakeFirst();
    return Number(row?.n ?? 0) >= limit.max;
  }

  async record(limit: Limit, subject: string): Promise<void> {
    const now = this.now();
    await this.db
      .insertInto('rate_events')
      .values({ id: randomUUID(), scope: limit.scope, subject, created_at: now })
      .execute();
    // Sweeping on write keeps the table small without a separate job.
    await this.db
      .deleteFrom('rate_events')
      .where('created_at', '<=', now - KEEP_MS)
      .execute();
  }

  async clear(limit: Limit, subject: string): Promise<void> {
    await this.db
      .deleteFrom('rate_events')
      .where('scope', '=', limit.scope)
      .where('subject', '=', subject)
      .execute();
  }
}
