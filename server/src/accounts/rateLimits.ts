import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';

export interface Limit {
  scope: string;
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;

// Counted in the database, so every server behind a load balancer sees the same counts.
export const LIMITS = {
  /** Failures of one client on one account: past it that client is refused for the account. */
  loginPerAccountAndClient: { scope: 'login-pair', max: 10, windowMs: 15 * MINUTE },
  /** Failures on one account from anywhere: past `max` every attempt on it waits longer (never refused). */
  loginPerAccount: { scope: 'login-account', max: 5, windowMs: 15 * MINUTE },
  loginPerClient: { scope: 'login-client', max: 50, windowMs: 15 * MINUTE },
  /** Codes mailed to one address; past it the answer stays the same but no more mail goes out. */
  resetPerAddress: { scope: 'reset-address', max: 5, windowMs: 60 * MINUTE },
  resetPerClient: { scope: 'reset-client', max: 20, windowMs: 60 * MINUTE },
  /** Accounts created per client; `max` is the default of the SIGNUP_LIMIT setting. */
  signupPerClient: { scope: 'signup-client', max: 20, windowMs: 60 * MINUTE },
  /** Searches of one user, over every search route (mention suggestions included). */
  searchPerUser: { scope: 'search-user', max: 60, windowMs: MINUTE },
  /** Files one user may send in an hour; refused files count too. */
  uploadPerUser: { scope: 'upload-user', max: 30, windowMs: 60 * MINUTE },
} satisfies Record<string, Limit>;

export type Limits = typeof LIMITS;

/** Events older than the longest window are of no use to any limit. */
const KEEP_MS = Math.max(...Object.values(LIMITS).map((l) => l.windowMs));

export class RateLimiter {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => number,
  ) {}

  /**
   * Counts one attempt of `subject` and says whether it fits in `limit`: the attempt's id, or null
   * when the limit is used up (and then it is not counted). The event is written before the count
   * is read, so attempts sent all at once cannot each pass a check made before any was recorded.
   */
  async reserve(limit: Limit, subject: string): Promise<string | null> {
    const now = this.now();
    const id = randomUUID();
    await this.db
      .insertInto('rate_events')
      .values({ id, scope: limit.scope, subject, created_at: now })
      .execute();
    const row = await this.db
      .selectFrom('rate_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scope', '=', limit.scope)
      .where('subject', '=', subject)
      .where('created_at', '>', now - limit.windowMs)
      .executeTakeFirst();
    if (Number(row?.n ?? 0) > limit.max) {
      await this.release(id);
      return null;
    }
    // Sweeping on write keeps the table small without a separate job.
    await this.db
      .deleteFrom('rate_events')
      .where('created_at', '<=', now - KEEP_MS)
      .execute();
    return id;
  }

  /** Counts one event of `subject` under `limit`, with no ceiling (the caller decides what the count means). */
  async record(limit: Limit, subject: string): Promise<void> {
    await this.db
      .insertInto('rate_events')
      .values({ id: randomUUID(), scope: limit.scope, subject, created_at: this.now() })
      .execute();
  }

  /** Events of `subject` under `limit` within its window. */
  async count(limit: Limit, subject: string): Promise<number> {
    const row = await this.db
      .selectFrom('rate_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scope', '=', limit.scope)
      .where('subject', '=', subject)
      .where('created_at', '>', this.now() - limit.windowMs)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** One attempt under each of the limits, or under none: null when any of them is used up. */
  async reserveAll(...limits: [Limit, string][]): Promise<string[] | null> {
    const ids: string[] = [];
    for (const [limit, subject] of limits) {
      const id = await this.reserve(limit, subject);
      if (id === null) {
        await this.release(...ids);
        return null;
      }
      ids.push(id);
    }
    return ids;
  }

  /** Takes back reserved attempts that should not count after all (e.g. they succeeded). */
  async release(...ids: string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.deleteFrom('rate_events').where('id', 'in', ids).execute();
  }

  async clear(limit: Limit, subject: string): Promise<void> {
    await this.db
      .deleteFrom('rate_events')
      .where('scope', '=', limit.scope)
      .where('subject', '=', subject)
      .execute();
  }
}
