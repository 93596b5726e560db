import { randomUUID } from 'node:crypto';
import { chmodSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUniqueViolation, migrateToLatest, openDatabase } from '../src/db/index.js';
import { createDemoAccountIfEmpty, DEMO_EMAIL } from '../src/demo.js';
import { verifyPassword } from '../src/http/passwords.js';
import { accountRow, onPostgres, startTestServer, type TestServer, tempDir } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const account = (username: string, email: string) => {
  const now = Date.now();
  return accountRow({ id: randomUUID(), username, email, created_at: now, updated_at: now });
};

describe('migrations', () => {
  it('run on the database the environment names', () => {
    expect(s.database.dialect).toBe(onPostgres ? 'postgres' : 'sqlite');
  });

  it('can run again on an up-to-date database without changes', async () => {
    await expect(migrateToLatest(s.database)).resolves.toBeUndefined();
  });

  it.each([
    ['the same user name', 'Samuel', 'other@example.test'],
    ['a user name differing only in case', 'samuel', 'other2@example.test'],
    ['the same e-mail address', 'samuel2', 'sam@example.test'],
  ])('refuse a second account with %s', async (_label, username, email) => {
    await s.database.db
      .insertInto('accounts')
      .values(account('Samuel', 'sam@example.test'))
      .onConflict((oc) => oc.doNothing())
      .execute();
    const err = await s.database.db
      .insertInto('accounts')
      .values(account(username, email))
      .execute()
      .catch((e: unknown) => e);
    expect(isUniqueViolation(err)).toBe(true);
  });

  it('delete an account’s pictures with the account', async () => {
    const row = account('pictured', 'pictured@example.test');
    await s.database.db.insertInto('accounts').values(row).execute();
    await s.database.db
      .insertInto('profile_images')
      .values({
        user_id: row.id,
        kind: 'profileImage',
        content_type: 'image/png',
        bytes: Buffer.from([1]),
        etag: '"x"',
        updated_at: 1,
      })
      .execute();
    await s.database.db.deleteFrom('accounts').where('id', '=', row.id).execute();
    const left = await s.database.db
      .selectFrom('profile_images')
      .selectAll()
      .where('user_id', '=', row.id)
      .execute();
    expect(left).toEqual([]);
  });
});

describe('the demo account', () => {
  it('is created on an empty database only, with a working random password', async () => {
    const fresh = await startTestServer();
    try {
      const first = await createDemoAccountIfEmpty(fresh.database.db);
      expect(first?.username).toBe('demo');
      expect(first?.password.length).toBeGreaterThanOrEqual(12);
      const row = await fresh.database.db
        .selectFrom('accounts')
        .selectAll()
        .where('username', '=', 'demo')
        .executeTakeFirstOrThrow();
      expect(row.email).toBe(DEMO_EMAIL);
      expect(await verifyPassword(first?.password ?? '', row.password_hash)).toBe(true);
      expect(await createDemoAccountIfEmpty(fresh.database.db)).toBeNull();
    } finally {
      await fresh.close();
    }
  });
});

describe.skipIf(onPostgres)('the SQLite file', () => {
  it('is created owner-only with its WAL files, and narrowed when an older start left it wider', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'data', 'lirova.db');
    const oldMask = process.umask(0o022);
    try {
      const first = await openDatabase({ databaseUrl: null, databaseSchema: null, sqliteFile: file });
      await migrateToLatest(first);
      const modes = () =>
        Object.fromEntries(
          ['', '-wal', '-shm'].map((suffix) => [suffix || 'db', statSync(`${file}${suffix}`).mode & 0o777]),
        );
      expect(modes()).toEqual({ db: 0o600, '-wal': 0o600, '-shm': 0o600 });
      expect(statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
      await first.destroy();

      chmodSync(file, 0o644);
      const again = await openDatabase({ databaseUrl: null, databaseSchema: null, sqliteFile: file });
      await again.db.selectFrom('accounts').select('id').execute();
      expect(modes()).toEqual({ db: 0o600, '-wal': 0o600, '-shm': 0o600 });
      // Every commit reaches the disk before it is reported done.
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(again.db);
      expect(rows[0].synchronous).toBe(2);
      await again.destroy();
    } finally {
      process.umask(oldMask);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
