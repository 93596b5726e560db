import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { closeRedis } from '../adapters/closeRedis.js';
import { HttpError } from '../http/errors.js';
import { LIMIT_TEXT } from '../http/refusals.js';
import { type Limit, RateLimiter } from './rateLimits.js';

type RedisClient = ReturnType<typeof import('redis').createClient>;

/** The attempts of one subject under one limit: a sorted set of attempt ids scored by their time. */
const keyOf = (limit: Limit, subject: string) => `lirova:rate:${limit.scope}:${subject}`;
// An attempt's id names its set, so it can be taken back by id alone.
const SEPARATOR = '\n';
/** How long a limited request waits on Redis before it is answered as busy. */
const COMMAND_WAIT_MS = 2_000;

/**
 * With Redis gone, a limited request is refused at once as busy (503, try again shortly) rather
 * than waiting for Redis to come back: the client neither queues commands while offline nor waits
 * on a command for longer than COMMAND_WAIT_MS.
 */
async function answered<T>(work: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('redis did not answer in time')), COMMAND_WAIT_MS);
  });
  try {
    return await Promise.race([work(), late]);
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(503, LIMIT_TEXT.busy, { 'retry-after': '5' });
  } finally {
    clearTimeout(timer);
  }
}

/** The limiter of servers that share a Redis (REDIS_URL): the same counts as the database limiter. */
export class RedisRateLimiter extends RateLimiter {
  private constructor(
    private readonly client: RedisClient,
    private readonly now: () => number,
  ) {
    super();
  }

  static async connect(url: string, now: () => number, log: FastifyBaseLogger): Promise<RedisRateLimiter> {
    const { createClient } = await import('redis');
    const client = createClient({ url, disableOfflineQueue: true });
    // A lost connection is retried by the client; the error is logged without the address.
    client.on('error', (err: Error) => log.warn({ err: err.message }, 'redis error'));
    await client.connect();
    return new RedisRateLimiter(client, now);
  }

  reserve(limit: Limit, subject: string): Promise<string | null> {
    return answered(() => this.reserveNow(limit, subject));
  }

  private async reserveNow(limit: Limit, subject: string): Promise<string | null> {
    const key = keyOf(limit, subject);
    const now = this.now();
    const id = `${key}${SEPARATOR}${randomUUID()}`;
    // Added before counting, as in the database, so a burst cannot all pass one early count.
    const [, , n] = await this.client
      .multi()
      .zAdd(key, { score: now, value: id })
      .zRemRangeByScore(key, '-inf', now - limit.windowMs)
      .zCard(key)
      .pExpire(key, limit.windowMs)
      .exec();
    if (Number(n) > limit.max) {
      await this.client.zRem(key, id);
      return null;
    }
    return id;
  }

  async record(limit: Limit, subject: string): Promise<void> {
    const key = keyOf(limit, subject);
    const now = this.now();
    await answered(() =>
      this.client
        .multi()
        .zAdd(key, { score: now, value: `${key}${SEPARATOR}${randomUUID()}` })
        .pExpire(key, limit.windowMs)
        .exec(),
    );
  }

  count(limit: Limit, subject: string): Promise<number> {
    return answered(() =>
      this.client.zCount(keyOf(limit, subject), `(${this.now() - limit.windowMs}`, '+inf'),
    );
  }

  async release(...ids: string[]): Promise<void> {
    for (const id of ids) await answered(() => this.client.zRem(id.slice(0, id.lastIndexOf(SEPARATOR)), id));
  }

  async clear(limit: Limit, subject: string): Promise<void> {
    await answered(() => this.client.del(keyOf(limit, subject)));
  }

  override close(): Promise<void> {
    return closeRedis(this.client);
  }
}
