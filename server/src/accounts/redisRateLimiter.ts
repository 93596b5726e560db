import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { type Limit, RateLimiter } from './rateLimits.js';

type RedisClient = ReturnType<typeof import('redis').createClient>;

/** The attempts of one subject under one limit: a sorted set of attempt ids scored by their time. */
const keyOf = (limit: Limit, subject: string) => `lirova:rate:${limit.scope}:${subject}`;
// An attempt's id names its set, so it can be taken back by id alone.
const SEPARATOR = '\n';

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
    const client = createClient({ url });
    // A lost connection is retried by the client; the error is logged without the address.
    client.on('error', (err: Error) => log.warn({ err: err.message }, 'redis error'));
    await client.connect();
    return new RedisRateLimiter(client, now);
  }

  async reserve(limit: Limit, subject: string): Promise<string | null> {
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
    await this.client
      .multi()
      .zAdd(key, { score: now, value: `${key}${SEPARATOR}${randomUUID()}` })
      .pExpire(key, limit.windowMs)
      .exec();
  }

  async count(limit: Limit, subject: string): Promise<number> {
    return this.client.zCount(keyOf(limit, subject), `(${this.now() - limit.windowMs}`, '+inf');
  }

  async release(...ids: string[]): Promise<void> {
    for (const id of ids) await this.client.zRem(id.slice(0, id.lastIndexOf(SEPARATOR)), id);
  }

  async clear(limit: Limit, subject: string): Promise<void> {
    await this.client.del(keyOf(limit, subject));
  }

  override async close(): Promise<void> {
    // A client that lost Redis would wait for it to come back before quitting: drop it at once.
    if (this.client.isReady) await this.client.quit().catch(() => undefined);
    else this.client.destroy();
  }
}
