import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';
import { HttpError } from '../http/errors.js';
import { LIMIT_TEXT } from '../http/refusals.js';

export interface Limit {
  scope: string;
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;

// Counted where every server behind a load balancer sees the same counts: in the database, or in
// Redis when REDIS_URL is set. No limit is kept in a server's own memory.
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
  /** User-name and address availability probes per client: a brake on probing, not a boundary. */
  availabilityPerClient: { scope: 'availability-client', max: 120, windowMs: MINUTE },
  /** Account-name look-ups at the bank; each costs a gateway call. */
  resolveAccountPerClient: { scope: 'resolve-account-client', max: 30, windowMs: 10 * MINUTE },
  /** Withdrawal requests and cancellations. */
  withdrawalPerClient: { scope: 'withdrawal-client', max: 20, windowMs: 60 * MINUTE },
  /** Codes the settings mail to one account (password change, deletion), over both purposes. */
  settingsCodePerUser: { scope: 'settings-code-user', max: 5, windowMs: 60 * MINUTE },
  /** Settings writes that check a code or a password, per client. */
  settingsProofPerClient: { scope: 'settings-proof-client', max: 30, windowMs: 15 * MINUTE },
  /** Problem reports per client. */
  reportPerClient: { scope: 'report-client', max: 10, windowMs: 60 * MINUTE },
} satisfies Record<string, Limit>;

export type Limits = typeof LIMITS;

/** Events older than the longest window are of no use to any limit. */
const KEEP_MS = Math.max(...Object.values(LIMITS).map((l) => l.windowMs));

/** Attempt counts that every server shares. */
export abstract class RateLimiter {
  /**
   * Counts one attempt of `subject` and says whether it fits in `limit`: the attempt's id, or null
   * when the limit is used up (and then it is not counted).
   */
  abstract reserve(limit: Limit, subject: string): Promise<string | null>;
  /** Counts one event of `subject` under `limit`, with no ceiling (the caller decides what the count means). */
  abstract record(limit: Limit, subject: string): Promise<void>;
  /** Events of `subject` under `limit` within its window. */
  abstract count(limit: Limit, subject: string): Promise<number>;
  /** Takes back reserved attempts that should not count after all (e.g. they succeeded). */
  abstract release(...ids: string[]): Promise<void>;
  abstract clear(limit: Limit, subject: string): Promise<void>;
  /** Lets go of the connection it holds, if any. */
  async close(): Promise<void> {}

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
}

/** A route preHandler that answers 429 once the client has used up `limit`. */
export function perClient(limiter: RateLimiter, limit: Limit) {
  return async (request: FastifyRequest): Promise<void> => {
    if (await limiter.reserve(limit, request.ip)) return;
    throw new HttpError(429, LIMIT_TEXT.tooManyChecks, {
      'retry-after': String(Math.ceil(limit.windowMs / 1000)),
    });
  };
}

export class DatabaseRateLimiter extends RateLimiter {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => number,
  ) {
    super();
  }

  // The event is written before the count is read, so attempts sent all at once cannot each pass a
  // check made before any was recorded.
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

  async record(limit: Limit, subject: string): Promise<void> {
    await this.db
      .insertInto('rate_events')
      .values({ id: randomUUID(), scope: limit.scope, subject, created_at: this.now() })
      .execute();
  }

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
