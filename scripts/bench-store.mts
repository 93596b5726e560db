// Store front benchmark: requests per second of GET "/bookUpload/categories?limit=30" against the
// server's trivial GET "/" on the same run, with the catalogue at 500 and at 5,000 books, and the
// median latency of a freshly computed answer (no reuse) at both sizes, which the indexes keep flat.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { insertBook } from '../server/src/books/queries.js';
import { loadConfig } from '../server/src/config.js';
import { migrateToLatest, openDatabase } from '../server/src/db/index.js';
import { TokenService } from '../server/src/http/tokens.js';

/**
 * The closing comparison divides the second size's median by the first's, so keep the smaller size
 * first.
 */
const SIZES = [500, 5000];
const CATEGORIES = [
  'Fiction',
  'Romance',
  'Business',
  'Self-Help',
  'Poetry',
  'History',
  'Science Fiction',
  'Children',
  'Travel',
  'Health',
];
const CONNECTIONS = 16;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);

interface Run {
  rps: number;
  medianMs: number;
}

/**
 * Each of the `connections` workers sends its next request only when the last one is answered, so
 * the number in flight stays fixed and the rate shows how fast the server answers. Requests begun
 * before the deadline are allowed to finish.
 */
async function load(
  port: number,
  url: string,
  headers: Record<string, string>,
  seconds: number,
  connections = CONNECTIONS,
): Promise<Run> {
  // As many sockets as workers: no request waits in the agent for a free one, and kept-alive
  // connections leave the cost of connecting out of most latencies.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  const end = performance.now() + seconds * 1000;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const t = performance.now();
      const req = http.get(
        {
          host: '127.0.0.1',
          port,
          path: url,
          headers: { 'accept-encoding': 'gzip, deflate', ...headers },
          agent,
        },
        (res) => {
          // The body must be drained, or "end" never fires and the worker hangs.
          res.resume();
          res.on('end', () => {
            // One answer other than 200 fails the whole load through Promise.all, so error pages
            // never pass for fast answers. The resolve that follows has no effect on a rejected
            // promise.
            if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`));
            latencies.push(performance.now() - t);
            resolve();
          });
        },
      );
      req.on('error', reject);
    });
  const worker = async () => {
    while (performance.now() < end) await one();
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, worker));
  // Taken from the clock, not from `seconds`, because the last requests end after the deadline:
  // 8,000 answers in 3.2 s are 2,500 a second.
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { rps: latencies.length / elapsed, medianMs: latencies[Math.floor(latencies.length / 2)] };
}

/**
 * Builds a server with its own data directory and `size` books, loads both routes, then removes it
 * all. `cacheMs` becomes STORE_CACHE_MS, and 0 is what the callers pass to have answers computed
 * afresh. `connections` applies to the store route only.
 */
async function measure(size: number, cacheMs: number, connections = CONNECTIONS) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lirova-bench-store-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    APP_DIST: path.join(dataDir, 'no-app'),
    DATABASE_URL: '',
    STORE_CACHE_MS: String(cacheMs),
  });
  const database = await openDatabase(config);
  await migrateToLatest(database);
  // One account serves twice: as the author of every book and as the user the token is issued to.
  const authorId = randomUUID();
  await database.db
    .insertInto('accounts')
    .values({
      id: authorId,
      username: 'bench',
      email: 'bench@example.test',
      password_hash: null,
      google_sub: null,
      name: 'Bench',
      title: null,
      dob: null,
      about: null,
      profession: null,
      created_at: 1,
      updated_at: 1,
    })
    .execute();
  // The remainders give a varied but repeatable catalogue. Book 20 is in Fiction (20 % 10 = 0)
  // and, as a multiple of 4, also in Self-Help (23 % 10 = 3). As a multiple of 5 it has a
  // hardcover price too, and its digital price is 6 × 50,000 = 300,000 kobo. Creation times lie
  // one second apart, so no two books tie on date.
  for (let i = 0; i < size; i++) {
    await insertBook(database.db, {
      authorId,
      title: `Book ${i}`,
      description: 'A benchmark book with a description of ordinary length for a store card.',
      categories: [
        CATEGORIES[i % CATEGORIES.length],
        ...(i % 4 === 0 ? [CATEGORIES[(i + 3) % CATEGORIES.length]] : []),
      ],
      bookType: i % 5 === 0 ? 'both' : 'digital',
      priceKobo: (i % 7) * 50000,
      hardcoverPriceKobo: i % 5 === 0 ? 600000 : null,
      numberOfPages: 100 + (i % 400),
      coverKey: `books/cover/${i.toString(16).padStart(32, '0')}.png`,
      createdAt: 1_700_000_000_000 + i * 1000,
    });
  }
  // The app gets the database already filled above and the same config whose jwtSecret signs the
  // token below, so the token is accepted.
  const app = await buildApp(config, { database });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const token = await new TokenService(config.jwtSecret, 3600).issue({
    id: authorId,
    username: 'bench',
    tokenVersion: 0,
  });
  const auth = { authorization: `Bearer ${token}` };
  // Warm up both routes.
  await load(port, '/', {}, 0.5);
  await load(port, '/bookUpload/categories?limit=30', auth, 0.5);
  const trivial = await load(port, '/', {}, SECONDS);
  const store = await load(port, '/bookUpload/categories?limit=30', auth, SECONDS, connections);
  // The order matters: the app stops using the database before it is closed, and the database lets
  // go of its files before their directory is removed.
  await app.close();
  await database.destroy();
  rmSync(dataDir, { recursive: true, force: true });
  return { trivial, store };
}

for (const size of SIZES) {
  const { trivial, store } = await measure(size, 2000);
  console.log(
    `store categories, ${size} books: ${store.rps.toFixed(0)} req/s against GET / at ${trivial.rps.toFixed(0)} req/s ` +
      `(ratio ${(store.rps / trivial.rps).toFixed(2)}; aim 0.33: ${store.rps / trivial.rps >= 1 / 3 ? 'met' : 'NOT met'}), ` +
      `median ${store.medianMs.toFixed(2)} ms`,
  );
}
/**
 * Filled in the order of SIZES, so fresh[0] belongs to 500 books and fresh[1] to 5,000.
 */
const fresh: Run[] = [];
for (const size of SIZES) {
  // One request at a time: the median is the time to compute one answer, without queueing.
  const { store } = await measure(size, 0, 1);
  fresh.push(store);
  console.log(
    `store categories computed afresh, ${size} books: ${store.rps.toFixed(0)} req/s, median ${store.medianMs.toFixed(2)} ms`,
  );
}
// For example, 2.4 ms at 5,000 books over 2.0 ms at 500 prints 1.20: ten times the books for a
// fifth more time.
console.log(
  `afresh median at ${SIZES[1]} books over ${SIZES[0]} books: ${(fresh[1].medianMs / fresh[0].medianMs).toFixed(2)} (flat is 1.00)`,
);
