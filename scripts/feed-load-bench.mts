// GET "/feed" under load: requests a second at 50 connections against the trivial signed-in
// GET "/profile/getData" on the same server in the same run (aim: at least half). Real sockets;
// pages 1 to 20 asked in turn, as readers scroll. On SQLite, or on PostgreSQL when DATABASE_URL is set.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { migrateToLatest, openDatabase } from '../server/src/db/index.js';
import { TokenService } from '../server/src/http/tokens.js';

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
    while (performance.now() < end) await one(url(n++));
  };
  const started = performance.now();
  const cpu = process.cpuUsage();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const used = process.cpuUsage(cpu);
  const elapsed = (performance.now() - started) / 1000;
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
  const db = database.db;
  const now = Date.now();
  const authors: string[] = [];
  const postIds: string[] = [];
  await db.transaction().execute(async (trx) => {
    const accounts = [];
    for (let i = 0; i < AUTHORS; i++) {
      const id = randomUUID();
      authors.push(id);
      accounts.push({
        id,
        username: `author${i}`,
        email: `author${i}@bench.test`,
        password_hash: null,
        google_sub: null,
        name: null,
        title: null,
        dob: null,
        about: null,
        profession: null,
        created_at: now,
        updated_at: now,
      });
    }
    await trx.insertInto('accounts').values(accounts).execute();
    for (let start = 0; start < POSTS; start += 500) {
      const rows = [];
      for (let i = start; i < Math.min(POSTS, start + 500); i++) {
        const id = randomUUID();
        postIds.push(id);
        rows.push({
          id,
          author_id: authors[i % AUTHORS],
          body: `Post number ${i} about the book I am reading`,
          attachments: '[]',
          like_count: 1,
          comment_count: 3,
          repost_count: 0,
          // Every seventh post reposts an older one.
          repost_id: i % 7 === 6 && postIds.length > 20 ? postIds[i - 10] : null,
          created_at: now - i * 1000,
        });
      }
      await trx.insertInto('posts').values(rows).execute();
    }
    // Three comments on each of the newest posts, and the viewer likes every tenth.
    const comments = [];
    for (let i = 0; i < 2000; i++) {
      for (let c = 0; c < 3; c++) {
        comments.push({
          id: randomUUID(),
          post_id: postIds[i],
          user_id: authors[(i + c) % AUTHORS],
          parent_id: null,
          text: `Comment ${c} on post ${i}`,
          created_at: now - i * 1000 + c,
        });
      }
    }
    for (let start = 0; start < comments.length; start += 500) {
      await trx
        .insertInto('post_comments')
        .values(comments.slice(start, start + 500))
        .execute();
    }
    for (let i = 0; i < 2000; i += 10) {
      await trx
        .insertInto('post_likes')
        .values({ post_id: postIds[i], user_id: authors[0], created_at: now })
        .execute();
    }
    for (let i = 0; i < 60; i++) {
      await trx
        .insertInto('books')
        .values({
          id: randomUUID(),
          author_id: authors[i % AUTHORS],
          title: `Book ${i}`,
          created_at: now - i,
        })
        .execute();
    }
  });
  const app = await buildApp(config, { database });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const token = await new TokenService(config.jwtSecret, 3600).issue({
    id: authors[0],
    username: 'author0',
    tokenVersion: 0,
  });
  const feedUrl = (i: number) => `/feed?page=${(i % 20) + 1}&limit=12&sort=forYou`;
  await load(port, feedUrl, token, 0.5);
  await load(port, () => '/profile/getData', token, 0.5);
  const trivial = await load(port, () => '/profile/getData', token, SECONDS);
  const feed = await load(port, feedUrl, token, SECONDS);
  await app.close();
  // For reference only: the same feed with nothing kept between requests, every part read fresh.
  const uncachedApp = await buildApp({ ...config, storeCacheMs: 0 }, { database });
  await uncachedApp.listen({ port: 0, host: '127.0.0.1' });
  const uncachedPort = (uncachedApp.server.address() as { port: number }).port;
  await load(uncachedPort, feedUrl, token, 0.5);
  const uncached = await load(uncachedPort, feedUrl, token, SECONDS);
  await uncachedApp.close();
  await database.destroy();
  const ratio = feed.rps / trivial.rps;
  const where = databaseUrl ? 'PostgreSQL' : 'SQLite';
  console.log(
    `GET /feed at ${CONNECTIONS} connections on ${where}: ` +
      `${feed.rps.toFixed(0)} req/s (p99 ${feed.p99.toFixed(0)} ms, ${feed.cpuMs.toFixed(2)} ms CPU each) against ` +
      `GET /profile/getData at ${trivial.rps.toFixed(0)} req/s (p99 ${trivial.p99.toFixed(0)} ms, ` +
      `${trivial.cpuMs.toFixed(2)} ms CPU each); ratio ${ratio.toFixed(2)} ` +
      `(aim >= 0.50: ${ratio >= 0.5 ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  reference on ${where}, nothing kept between requests (STORE_CACHE_MS=0): GET /feed ` +
      `${uncached.rps.toFixed(0)} req/s (p99 ${uncached.p99.toFixed(0)} ms, ${uncached.cpuMs.toFixed(2)} ms CPU each); ` +
      `ratio ${(uncached.rps / trivial.rps).toFixed(2)} against the same GET /profile/getData run (no aim)`,
  );
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
