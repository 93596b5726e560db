/*
 * Checks that profile pictures held in a database table move into file storage when the app
 * starts. The setup migrates only part of the way, inserts pictures in the old layout and then
 * runs the remaining migrations. Each test starts and closes an app on the same database and
 * folder. The first start performs the move and the later tests build on its result, so their
 * order matters.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalDiskStorage, type ObjectStorage } from '../src/adapters/storage.js';
import { buildApp } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import { type Database, migrateToLatest, openDatabase } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { accountRow, onPostgres, tempDir } from './helpers.js';

// A database as the first versions left it: pictures kept in the profile_images table.
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
/**
 * It differs from PNG in both content and length, so a mix-up between two rows shows in the
 * recorded size as well as in the bytes served.
 */
const JPEG = Buffer.from('ffd8ffe000104a46494600', 'hex');

let dataDir: string;
let config: Config;
let database: Database;
let storage: ObjectStorage;
/**
 * The keys serve as usernames too: the setup creates one account for each entry.
 */
const ids = { ada: randomUUID(), bola: randomUUID() };

/**
 * Names are compared as strings. One that starts with '003' sorts before '004', while '004'
 * followed by more text sorts after it and is left out.
 */
function before004() {
  return Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '004'));
}

beforeAll(async () => {
  dataDir = tempDir();
  // The config is built by hand because these tests need a database that is only partly migrated.
  // On Postgres each run gets a schema with a random name, so runs do not see each other's tables.
  config = loadConfig({
    DATA_DIR: dataDir,
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    APP_DIST: path.join(dataDir, 'no-app-build'),
    PUBLIC_URL: 'http://api.test',
    ...(onPostgres
      ? {
          DATABASE_URL: process.env.DATABASE_URL as string,
          DATABASE_SCHEMA: `t_${randomBytes(6).toString('hex')}`,
        }
      : {}),
  });
  database = await openDatabase(config);
  // Stops short of 004 so that the rows below can be written while the old layout is in place.
  await migrateToLatest(database, before004());
  for (const [username, id] of Object.entries(ids)) {
    await database.db.insertInto('accounts').values(accountRow({ id, username })).execute();
  }
  // The three updated_at values differ, so ordering by that column gives a fixed sequence, and
  // they show whether the version survives the move.
  await database.db
    .insertInto('profile_images')
    .values([
      {
        user_id: ids.ada,
        kind: 'profileImage',
        content_type: 'image/png',
        bytes: PNG,
        etag: '"ada-p"',
        updated_at: 111,
      },
      {
        user_id: ids.ada,
        kind: 'bannerImage',
        content_type: 'image/jpeg',
        bytes: JPEG,
        etag: '"ada-b"',
        updated_at: 222,
      },
      {
        user_id: ids.bola,
        kind: 'profileImage',
        content_type: 'image/png',
        bytes: PNG,
        etag: '"bola-p"',
        updated_at: 333,
      },
    ])
    .execute();
  // Runs the remaining migrations with the old rows already present, as an upgrade of a database
  // in use would.
  await migrateToLatest(database);
  // The last test lists this same folder directly, so the two paths have to agree.
  storage = new LocalDiskStorage(path.join(dataDir, 'files'));
});

afterAll(async () => {
  await database.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The app receives the shared database and storage, and closing it must leave both usable for the
 * next test. The await before run matters: without it, finally would close the app while the
 * callback was still working.
 */
async function withApp<T>(run: (app: FastifyInstance) => Promise<T>): Promise<T> {
  const app = await buildApp(config, { database, storage });
  try {
    await app.ready();
    return await run(app);
  } finally {
    await app.close();
  }
}

describe('pictures kept in the database by earlier versions', () => {
  it('move into file storage when the server starts, keeping type, tag and version', async () => {
    await withApp(async (app) => {
      // An empty old table shows that the pictures were moved and not merely copied.
      expect(await database.db.selectFrom('profile_images').selectAll().execute()).toEqual([]);
      const rows = await database.db
        .selectFrom('profile_pictures')
        .selectAll()
        .orderBy('updated_at')
        .execute();
      expect(rows.map((r) => [r.user_id, r.kind, r.content_type, r.etag, r.size, r.updated_at])).toEqual([
        [ids.ada, 'profileImage', 'image/png', '"ada-p"', PNG.length, 111],
        [ids.ada, 'bannerImage', 'image/jpeg', '"ada-b"', JPEG.length, 222],
        [ids.bola, 'profileImage', 'image/png', '"bola-p"', PNG.length, 333],
      ]);
      // Each row's key must lead to a stored object of the recorded size, so a row without its
      // file would fail here.
      for (const row of rows) expect((await storage.head(row.storage_key))?.size).toBe(row.size);

      const banner = await app.inject({ method: 'GET', url: '/profile/image/ada/bannerImage' });
      expect(banner.statusCode).toBe(200);
      expect(banner.headers['content-type']).toBe('image/jpeg');
      expect(banner.headers.etag).toBe('"ada-b"');
      expect(banner.rawPayload.equals(JPEG)).toBe(true);
      // A client that cached the picture under its old tag still gets 304 and need not download it
      // again.
      const cached = await app.inject({
        method: 'GET',
        url: '/profile/image/ada/profileImage',
        headers: { 'if-none-match': '"ada-p"' },
      });
      expect(cached.statusCode).toBe(304);
    });
  });

  it('are not moved twice: a later start changes nothing', async () => {
    // Whole rows are compared, storage keys included, so a second copy under a new key would be
    // noticed even if the picture were the same.
    const before = await database.db
      .selectFrom('profile_pictures')
      .selectAll()
      .orderBy('updated_at')
      .execute();
    await withApp(async (app) => {
      const after = await database.db
        .selectFrom('profile_pictures')
        .selectAll()
        .orderBy('updated_at')
        .execute();
      expect(after).toEqual(before);
      const res = await app.inject({ method: 'GET', url: '/profile/image/bola/profileImage' });
      expect(res.rawPayload.equals(PNG)).toBe(true);
    });
  });

  it('never overwrite a picture stored since: the newer one stays, the old row goes', async () => {
    // This row exists only because the first test's start moved it. Without that the query throws.
    const newer = await database.db
      .selectFrom('profile_pictures')
      .selectAll()
      .where('user_id', '=', ids.bola)
      .executeTakeFirstOrThrow();
    // As if a second server still on the old version had written one more row meanwhile.
    await database.db
      .insertInto('profile_images')
      .values({
        user_id: ids.bola,
        kind: 'profileImage',
        content_type: 'image/jpeg',
        bytes: JPEG,
        etag: '"stale"',
        updated_at: 1,
      })
      .execute();
    // Starting the app has to clear the stale row while the stored picture keeps every column it
    // had.
    await withApp(async () => {
      expect(await database.db.selectFrom('profile_images').selectAll().execute()).toEqual([]);
      const kept = await database.db
        .selectFrom('profile_pictures')
        .selectAll()
        .where('user_id', '=', ids.bola)
        .executeTakeFirstOrThrow();
      expect(kept).toEqual(newer);
      // The copy made of the stale row is not left behind in storage.
      const folder = path.join(dataDir, 'files', 'profiles', 'pictures');
      // The .meta files are skipped so that one name is left for each picture. The three rows, two
      // for ada and one for bola, must match the files exactly, so an orphaned copy would be an
      // extra name.
      const stored = readdirSync(folder).filter((f) => !f.endsWith('.meta'));
      const rows = await database.db.selectFrom('profile_pictures').select('storage_key').execute();
      expect(stored.sort()).toEqual(rows.map((r) => path.basename(r.storage_key)).sort());
    });
  });
});
