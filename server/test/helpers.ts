import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { vi } from 'vitest';
import { type AppDeps, buildApp } from '../src/app.js';
import { insertBook, type NewBook } from '../src/books/queries.js';
import { type Config, loadConfig } from '../src/config.js';
import { type Database, migrateToLatest, openDatabase } from '../src/db/index.js';
import type { NewAccount, PurchaseStatus, PurchaseType } from '../src/db/types.js';
import { hashPassword } from '../src/http/passwords.js';
import { TokenService } from '../src/http/tokens.js';

/** Runs on SQLite in a temp folder, or on PostgreSQL in a throwaway schema when DATABASE_URL is set. */
export const onPostgres = Boolean(process.env.DATABASE_URL);

const madeDirs = new Set<string>();

/** A fresh folder in the temp folder; every one is removed when its test file is done (test/setup.ts). */
export function tempDir(prefix = 'lirova-test-'): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  madeDirs.add(dir);
  return dir;
}

/** Removes every folder `tempDir` made. */
export function removeTempDirs(): void {
  for (const dir of madeDirs) rmSync(dir, { recursive: true, force: true });
  madeDirs.clear();
}

export interface TestUser {
  id: string;
  username: string;
  email: string;
  password: string;
  token: string;
}

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  database: Database;
  tokens: TokenService;
  /** Log lines written while the server ran (only when started with captureLogs). */
  logs: string[];
  createUser(
    fields?: Partial<Pick<TestUser, 'username' | 'email' | 'password'>> & { name?: string | null },
  ): Promise<TestUser>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  env?: Record<string, string>;
  captureLogs?: boolean;
  routes?: AppDeps['routes'];
  /** Adapters to use instead of the configured ones (mailer, identity, clock, storage). */
  deps?: Pick<
    AppDeps,
    'mailer' | 'identity' | 'clock' | 'storage' | 'afterAnswer' | 'payments' | 'payouts' | 'push'
  >;
  timeLimits?: AppDeps['timeLimits'];
  uploadLimits?: AppDeps['uploadLimits'];
}

// A low scrypt cost keeps the suites quick; the format is the same as in production.
const FAST_HASH = { N: 1024, r: 8, p: 1 };

/** Settings of a test server over `dataDir`: SQLite there, or a throwaway PostgreSQL schema. */
export function testConfig(dataDir: string, env: Record<string, string> = {}): Config {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  return loadConfig({
    DATA_DIR: dataDir,
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    APP_DIST: path.join(dataDir, 'no-app-build'),
    PUBLIC_URL: 'http://api.test',
    ...(onPostgres ? { DATABASE_URL: process.env.DATABASE_URL as string, DATABASE_SCHEMA: schema } : {}),
    ...env,
  });
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = tempDir();
  const config = testConfig(dataDir, {
    ...(options.captureLogs ? { LOG_LEVEL: 'debug' } : {}),
    ...options.env,
  });
  const database = await openDatabase(config);
  await migrateToLatest(database);

  const logs: string[] = [];
  const logStream = options.captureLogs
    ? new Writable({
        write(chunk, _enc, done) {
          logs.push(chunk.toString());
          done();
        },
      })
    : undefined;
  const app = await buildApp(config, {
    ...options.deps,
    database,
    logStream,
    routes: options.routes,
    timeLimits: options.timeLimits,
    uploadLimits: options.uploadLimits,
  });
  await app.ready();
  const tokens = new TokenService(config.jwtSecret, config.tokenTtlSeconds);
  let n = 0;

  return {
    app,
    config,
    database,
    tokens,
    logs,
    async createUser(fields = {}) {
      n += 1;
      const username = fields.username ?? `reader${n}`;
      const email = (fields.email ?? `${username}@example.test`).toLowerCase();
      const password = fields.password ?? `pw-${randomBytes(6).toString('hex')}`;
      const id = randomUUID();
      const now = Date.now();
      await database.db
        .insertInto('accounts')
        .values(
          accountRow({
            id,
            username,
            email,
            password_hash: await hashPassword(password, FAST_HASH),
            name: fields.name === undefined ? `Name of ${username}` : fields.name,
            created_at: now,
            updated_at: now,
          }),
        )
        .execute();
      const token = await tokens.issue({ id, username, tokenVersion: 0 });
      return { id, username, email, password, token };
    },
    async close() {
      await app.close();
      // Throwaway schemas are dropped once every file is done (globalTeardown.ts): a drop while
      // another file migrates breaks that migration's look at the catalogue.
      await database.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An accounts row with its e-mail made from the user name and every optional field empty. */
export function accountRow(fields: Pick<NewAccount, 'id' | 'username'> & Partial<NewAccount>): NewAccount {
  return {
    email: `${fields.username}@example.test`,
    password_hash: null,
    google_sub: null,
    name: null,
    title: null,
    dob: null,
    about: null,
    profession: null,
    created_at: 1,
    updated_at: 1,
    ...fields,
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Adds store books through the server's own insert, each a second newer than the one before (the
 * store lists newest first). `defaults` names the file's author and usual fields; it is read at
 * each call, as the server and the users are made in beforeAll.
 */
export function bookAdder(
  server: () => TestServer,
  defaults: () => Partial<NewBook> & Pick<NewBook, 'authorId'>,
): (fields?: Partial<NewBook>) => Promise<string> {
  let at = 1_700_000_000_000;
  return (fields = {}) => {
    at += 1000;
    return insertBook(server().database.db, {
      title: 'A Book',
      categories: ['Fiction'],
      bookType: 'digital',
      priceKobo: 150000,
      createdAt: at,
      ...defaults(),
      ...fields,
    });
  };
}

/**
 * Records purchases straight in the table, each at `amountKobo`, as a payment that went through (or
 * not, by `status`) would leave them. Gives the purchase's id.
 */
export function purchaseAdder(server: () => TestServer, amountKobo: number) {
  return async (
    user: TestUser,
    bookId: string,
    type: PurchaseType,
    status: PurchaseStatus = 'paid',
    at = 1,
    quantity?: number,
  ): Promise<string> => {
    const id = randomUUID();
    await server()
      .database.db.insertInto('purchases')
      .values({
        id,
        user_id: user.id,
        book_id: bookId,
        purchase_type: type,
        ...(quantity === undefined ? {} : { quantity }),
        amount_kobo: amountKobo,
        reference: `ref-${id}`,
        status,
        created_at: at,
      })
      .execute();
    return id;
  };
}

export const haveRedis = spawnSync('redis-server', ['--version']).status === 0;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

/** A throwaway redis-server on a free loopback port, keeping nothing on disk. */
export async function startRedis(): Promise<{ url: string; stop(): void }> {
  const port = await freePort();
  const redis: ChildProcess = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  );
  const url = `redis://127.0.0.1:${port}`;
  await vi.waitFor(
    async () => {
      const { createClient } = await import('redis');
      const probe = createClient({ url });
      probe.on('error', () => {});
      await probe.connect();
      await probe.quit();
    },
    { timeout: 10_000, interval: 100 },
  );
  return { url, stop: () => redis.kill('SIGTERM') };
}
