// Benchmark of GET /feed: median and p99 latency of a page with 10,000 and with 100,000 posts in the
// database, each against a trivial signed-in route on the same server (the fixed cost of a request).
// The server runs in this process on SQLite; requests go through Fastify's inject, so no socket time
// is counted. Pages 1 to 20 are asked in turn, as readers scroll.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { migrateToLatest, openDatabase } from '../server/src/db/index.js';
import { TokenService } from '../server/src/http/tokens.js';
import { type RouteModule, routeModules } from '../server/src/routes.js';
import { seedFeed } from './feedSeed.mts';

/**
 * Requests in each timed pass. A database gets four passes, two to warm up and two measured, so
 * the default 400 makes 1,600 requests per database.
 */
const requests = Number(process.env.BENCH_FEED_REQUESTS ?? 400);
const authors = 200;

/**
 * Goes through the app's own authenticate hook and then returns a constant, so the baseline
 * includes the sign-in check but no work in the handler.
 */
const ping: RouteModule = (app) => {
  app.get('/bench/ping', { preHandler: app.authenticate }, async () => ({ ok: true }));
};

/**
 * Sorts a copy and picks by rank without interpolating: of 400 samples the median is index 200 and
 * p99 is index 396, so only three samples lie above p99.
 */
function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p99: at(0.99) };
}

/**
 * Sends requests strictly one after another, so each figure is the latency of an otherwise idle
 * app. The clock stops before the status check, and any answer other than 200 ends the benchmark
 * instead of entering the figures.
 */
async function time(app: FastifyInstance, url: (i: number) => string, token: string): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < requests; i++) {
    const t0 = performance.now();
    const res = await app.inject({
      method: 'GET',
      url: url(i),
      headers: { authorization: `Bearer ${token}` },
    });
    out.push(performance.now() - t0);
    if (res.statusCode !== 200) throw new Error(`${url(i)} answered ${res.statusCode}: ${res.body}`);
  }
  return out;
}

async function run(postCount: number) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lirova-feed-bench-'));
  try {
    const config = loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'test', LOG_LEVEL: 'silent', DATABASE_URL: '' });
    const database = await openDatabase(config);
    await migrateToLatest(database);
    const { authors: ids } = await seedFeed(database.db, {
      posts: postCount,
      authors,
      commented: 0,
      reposts: false,
      likedWithin: 5000,
    });
    const app = await buildApp(config, { database, routes: [...routeModules, ping] });
    await app.ready();
    // Signed with the secret from the same config the app was built with, so the ping and feed
    // routes accept it without a login request.
    const token = await new TokenService(config.jwtSecret, config.tokenTtlSeconds).issue({
      id: ids[0],
      username: 'author0',
      tokenVersion: 0,
    });
    // Warm-up of both routes.
    await time(app, (i) => `/feed?page=${(i % 20) + 1}&limit=12&sort=forYou`, token);
    await time(app, () => '/bench/ping', token);
    // The page number cycles: i = 0 asks page 1, i = 19 asks page 20 and i = 20 starts again at
    // page 1.
    const feed = stats(await time(app, (i) => `/feed?page=${(i % 20) + 1}&limit=12&sort=forYou`, token));
    const trivial = stats(await time(app, () => '/bench/ping', token));
    await app.close();
    // Destroyed after the app that uses it has closed and before the folder holding its data is
    // removed.
    await database.destroy();
    return { feed, trivial };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The two sizes run one after the other, each on its own folder, database and app, so neither
 * competes with the other for the processor.
 */
const small = await run(10_000);
const large = await run(100_000);
const f = (n: number) => n.toFixed(2);
for (const [label, r] of [
  ['10,000 posts', small],
  ['100,000 posts', large],
] as const) {
  console.log(
    `GET /feed with ${label}: median ${f(r.feed.median)} ms, p99 ${f(r.feed.p99)} ms; ` +
      `trivial route median ${f(r.trivial.median)} ms; ratio ${f(r.feed.median / r.trivial.median)}x (median), ` +
      `${f(r.feed.p99 / r.trivial.p99)}x (p99)`,
  );
}
console.log(
  `GET /feed p99 at 100,000 posts over p99 at 10,000: ${f(large.feed.p99 / small.feed.p99)}x (flat is about 1)`,
);
