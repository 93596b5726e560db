// GET "/feed" under load: requests a second at 50 connections against the trivial signed-in
// GET "/profile/getData" on the same server in the same run (aim: at least half). Real sockets;
// pages 1 to 20 asked in turn, as readers scroll. On SQLite, or on PostgreSQL when DATABASE_URL is set.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { migrateToLatest, openDatabase } from '../server/src/db/index.js';
import { TokenService } from '../server/src/http/tokens.js';
import { seedFeed } from './feedSeed.mts';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const POSTS = 10_000;
const AUTHORS = 200;
const databaseUrl = process.env.DATABASE_URL ?? '';

interface Run {
  rps: number;
  p99: number;
  /** CPU time of this process (server and load loop) per answer; steadier than rps on a busy machine. */
  cpuMs: number;
}

/**
 * A closed loop: 50 workers share one deadline and one counter, and each sends its next request
 * only once the last was answered, so at most 50 are in flight. The counter is read and raised
 * with no await between, so no two workers get the same index.
 */
async function load(port: number, url: (i: number) => string, token: string, seconds: number): Promise<Run> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  const end = performance.now() + seconds * 1000;
  let n = 0;
  const one = (p: string) =>
    new Promise<void>((resolve, reject) => {
      const t = performance.now();
      const req = http.get(
        { host: '127.0.0.1', port, path: p, headers: { authorization: `Bearer ${token}` }, agent },
        (res) => {
          // The body is thrown away but must be consumed: otherwise "end" would not fire, the
          // promise would stay pending and the socket could not be reused.
          res.resume();
          res.on('end', () => {
            if (res.statusCode !== 200) reject(new Error(`${p} answered ${res.statusCode}`));
            latencies.push(performance.now() - t);
            resolve();
          });
        },
      );
      req.on('error', reject);
    });
  const worker = async () => {
    // The deadline is checked only before sending, so requests already under way finish after it.
    // That is why the rate divides by the measured time and not by the seconds asked for.
    while (performance.now() < end) await one(url(n++));
  };
  const started = performance.now();
  const cpu = process.cpuUsage();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  // Given the earlier reading, cpuUsage returns the difference in microseconds. For example
  // 4,000,000 µs over 2,000 answers becomes 4,000 ms and then 2 ms each.
  const used = process.cpuUsage(cpu);
  const elapsed = (performance.now() - started) / 1000;
  // Closes the kept-alive sockets, so none lingers when the caller closes the server.
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    rps: latencies.length / elapsed,
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))],
    cpuMs: (used.user + used.system) / 1000 / latencies.length,
  };
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'lirova-feed-load-'));
try {
  const config = loadConfig({
    DATA_DIR: dataDir,
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    APP_DIST: path.join(dataDir, 'no-app'),
    DATABASE_URL: databaseUrl,
    // A schema of its own, so a second run on the same cluster starts empty.
    ...(databaseUrl ? { DATABASE_SCHEMA: `feed_bench_${Date.now()}` } : {}),
  });
  const database = await openDatabase(config);
  await migrateToLatest(database);
  const { authors } = await seedFeed(database.db, {
    posts: POSTS,
    authors: AUTHORS,
    commented: 2000,
    reposts: true,
    likedWithin: 2000,
  });
  const app = await buildApp(config, { database });
  // Port 0 lets the system choose a free port, which can be read from the address only after
  // listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  // Lasts an hour, well beyond the default runs. The second app copies this config, secret
  // included, so the same token serves both.
  const token = await new TokenService(config.jwtSecret, 3600).issue({
    id: authors[0],
    username: 'author0',
    tokenVersion: 0,
  });
  const feedUrl = (i: number) => `/feed?page=${(i % 20) + 1}&limit=12&sort=forYou`;
  // This pass and the next are half-second warm-ups whose results are dropped, so first-use costs
  // stay out of the measured runs.
  await load(port, feedUrl, token, 0.5);
  await load(port, () => '/profile/getData', token, 0.5);
  const trivial = await load(port, () => '/profile/getData', token, SECONDS);
  const feed = await load(port, feedUrl, token, SECONDS);
  // Only the app is closed here. The database stays open because the second app is built on it,
  // and it is destroyed once both are done.
  await app.close();
  // For reference only: the same feed with nothing kept between requests, every part read fresh.
  const uncachedApp = await buildApp({ ...config, storeCacheMs: 0 }, { database });
  await uncachedApp.listen({ port: 0, host: '127.0.0.1' });
  const uncachedPort = (uncachedApp.server.address() as { port: number }).port;
  await load(uncachedPort, feedUrl, token, 0.5);
  const uncached = await load(uncachedPort, feedUrl, token, SECONDS);
  await uncachedApp.close();
  await database.destroy();
  // Feed rate over trivial rate: 900 against 1,500 req/s gives 0.60 and meets the aim. The verdict
  // uses the unrounded value, so 0.497 prints as 0.50 and still reads NOT met.
  const ratio = feed.rps / trivial.rps;
  const where = databaseUrl ? 'PostgreSQL' : 'SQLite';
  console.log(
    `GET /feed at ${CONNECTIONS} connections on ${where}: ` +
      `${feed.rps.toFixed(0)} req/s (p99 ${feed.p99.toFixed(0)} ms, ${feed.cpuMs.toFixed(2)} ms CPU each) against ` +
      `GET /profile/getData at ${trivial.rps.toFixed(0)} req/s (p99 ${trivial.p99.toFixed(0)} ms, ` +
      `${trivial.cpuMs.toFixed(2)} ms CPU each); ratio ${ratio.toFixed(2)} ` +
      `(aim >= 0.50: ${ratio >= 0.5 ? 'met' : 'NOT met'})`,
  );
  // Divides by the trivial run measured on the first app, so both printed ratios share one
  // denominator and can be compared directly.
  console.log(
    `  reference on ${where}, nothing kept between requests (STORE_CACHE_MS=0): GET /feed ` +
      `${uncached.rps.toFixed(0)} req/s (p99 ${uncached.p99.toFixed(0)} ms, ${uncached.cpuMs.toFixed(2)} ms CPU each); ` +
      `ratio ${(uncached.rps / trivial.rps).toFixed(2)} against the same GET /profile/getData run (no aim)`,
  );
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
