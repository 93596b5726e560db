// Server benchmarks, each printing its measured figure:
//  - GET "/" latency while 20 clients sign up at once, against GET "/" alone in the same run
//    (password hashes must never starve file serving; aim: median at most 3x the unloaded one)
//  - the cost of a durable SQLite commit (synchronous=FULL) against the faster NORMAL setting
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root, startBenchServer } from './benchSupport.mjs';

const SIGNUP_CLIENTS = 20;
const SAMPLE_MS = Number(process.env.BENCH_SERVER_MS ?? 4000);

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const p95 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))];
};

async function timeGet(url) {
  const t = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`GET / answered ${res.status}`);
  return performance.now() - t;
}

/** One GET every few milliseconds for `ms`, as a page's assets would be asked for. */
async function sample(url, ms) {
  const out = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    out.push(await timeGet(url));
    await new Promise((r) => setTimeout(r, 5));
  }
  return out;
}

export async function benchSignupLoad() {
  // Each sign-up comes from its own address, so the per-client sign-up limit does not turn the
  // load away cheaply: every one of them runs a full password hash.
  const { url, stop } = await startBenchServer('lirova-bench-server-', { TRUST_PROXY: '1' });
  try {
    await sample(url, 300);
    const alone = await sample(url, SAMPLE_MS);

    let running = true;
    let created = 0;
    let busy = 0;
    let n = 0;
    const client = async (c) => {
      while (running) {
        n += 1;
        const id = `${c}_${n}`;
        const res = await fetch(`${url}/user/register`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-forwarded-for': `10.${c}.${(n >> 8) & 255}.${n & 255}`,
          },
          body: JSON.stringify({
            username: `bench_${id}`,
            email: `bench_${id}@example.test`,
            password: 'Bench&Mark42',
          }),
        });
        await res.arrayBuffer();
        if (res.status === 201) created += 1;
        else if (res.status === 503) busy += 1;
      }
    };
    const clients = Array.from({ length: SIGNUP_CLIENTS }, (_, c) => client(c));
    // Let the sign-ups fill the queue before measuring.
    await new Promise((r) => setTimeout(r, 500));
    const started = performance.now();
    const loaded = await sample(url, SAMPLE_MS);
    const seconds = (performance.now() - started) / 1000;
    running = false;
    await Promise.all(clients);

    const ratio = median(loaded) / median(alone);
    console.log(
      `GET / while ${SIGNUP_CLIENTS} clients sign up at once: median ${median(loaded).toFixed(1)} ms ` +
        `(p95 ${p95(loaded).toFixed(1)}) vs ${median(alone).toFixed(1)} ms alone (p95 ${p95(alone).toFixed(1)}); ` +
        `ratio ${ratio.toFixed(2)} (aim <= 3: ${ratio <= 3 ? 'within' : 'OVER'}) over ${loaded.length} requests; ` +
        `${created} sign-ups done (${(created / seconds).toFixed(1)}/s), ${busy} told to try again`,
    );
  } finally {
    await stop();
  }
}

export function benchDurableCommits() {
  const require = createRequire(join(root, 'server/package.json'));
  const Database = require('better-sqlite3');
  const commits = Number(process.env.BENCH_COMMITS ?? 400);
  const dir = mkdtempSync(join(tmpdir(), 'lirova-bench-sqlite-'));
  const perCommit = {};
  try {
    for (const mode of ['NORMAL', 'FULL']) {
      const db = new Database(join(dir, `${mode}.db`));
      db.pragma('journal_mode = WAL');
      db.pragma(`synchronous = ${mode}`);
      db.exec(
        'create table purchases (id text primary key, account_id text, amount integer, created_at integer)',
      );
      const insert = db.prepare('insert into purchases values (?, ?, ?, ?)');
      // One commit per write, as each recorded purchase or account is its own transaction.
      const t = performance.now();
      for (let i = 0; i < commits; i++) insert.run(`p${i}`, `a${i % 50}`, 499, Date.now());
      perCommit[mode] = (performance.now() - t) / commits;
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `SQLite commit (WAL) with synchronous=FULL: ${(perCommit.FULL * 1000).toFixed(0)} µs vs ` +
      `${(perCommit.NORMAL * 1000).toFixed(0)} µs with NORMAL over ${commits} single-row commits ` +
      `(ratio ${(perCommit.FULL / perCommit.NORMAL).toFixed(2)})`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchSignupLoad();
  benchDurableCommits();
}
