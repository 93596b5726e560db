/// <reference lib="webworker" />
// The cached-image index in SQLite, on the OPFS "opfs-sahpool" VFS. That VFS needs only a dedicated
// worker (no SharedArrayBuffer, so no cross-origin isolation headers). Bytes live in files, not here.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { ImageIndexEntry, IndexRequest, IndexResponse } from './types';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

const DB_FILE = '/image-cache-index.sqlite3';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS image_index (
  address TEXT PRIMARY KEY NOT NULL,
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  stored_at INTEGER NOT NULL,
  valid_until INTEGER NOT NULL,
  last_used INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS image_index_last_used ON image_index(last_used);
`;

let dbPromise: Promise<Db> | null = null;

async function openDb(): Promise<Db> {
  // The library also tries its other OPFS VFS, which does need cross-origin isolation; that attempt's
  // warning is noise here, every other warning still reaches the console.
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    warn: (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('Ignoring inability to install OPFS')) return;
      console.warn(...args);
    },
  };
  const sqlite3 = await sqlite3InitModule({
    locateFile: () => wasmUrl,
    print: () => {},
    printErr: () => {},
  });
  const pool = await installPool(sqlite3);
  const db = new pool.OpfsSAHPoolDb(DB_FILE);
  db.exec(SCHEMA);
  return db;
}

/**
 * The pool's files can be open only in one worker at a time. Right after a reload the previous run's
 * worker may still hold them for a moment: wait for it rather than give up on the stored index.
 */
async function installPool(sqlite3: Sqlite3) {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({});
    } catch (e) {
      if (attempt >= 4) throw e;
      await new Promise((resolve) => setTimeout(resolve, 250 * (attempt + 1)));
    }
  }
}

function db(): Promise<Db> {
  if (!dbPromise) {
    dbPromise = openDb();
    // A failed opening may be retried by a later init.
    dbPromise.catch(() => {
      dbPromise = null;
    });
  }
  return dbPromise;
}

type Row = Record<string, unknown>;

function toEntry(row: Row): ImageIndexEntry {
  return {
    address: String(row.address),
    fileName: String(row.file_name),
    contentType: String(row.content_type),
    size: Number(row.size),
    storedAt: Number(row.stored_at),
    validUntil: Number(row.valid_until),
    lastUsed: Number(row.last_used),
  };
}

function takeFileNames(d: Db, sql: string, bind: (string | number)[]): string[] {
  return d.selectObjects(sql, bind).map((r) => String(r.file_name));
}

/**
 * Runs a request; should the table be missing (its file replaced under the running database), it is
 * made again and the request runs once more, so the cache keeps working instead of failing every read.
 */
async function handle(req: IndexRequest): Promise<unknown> {
  const d = await db();
  try {
    return run(d, req);
  } catch (e) {
    if (!(e instanceof Error) || !/no such table/i.test(e.message)) throw e;
    d.exec(SCHEMA);
    return run(d, req);
  }
}

function run(d: Db, req: IndexRequest): unknown {
  switch (req.op) {
    case 'init':
      return true;
    case 'get': {
      const row = d.selectObject(
        'SELECT address, file_name, content_type, size, stored_at, valid_until, last_used FROM image_index WHERE address = ?',
        [req.address],
      );
      return row ? toEntry(row) : null;
    }
    case 'put': {
      const e = req.entry;
      d.exec({
        sql: `INSERT INTO image_index (address, file_name, content_type, size, stored_at, valid_until, last_used)
              VALUES (?, ?, ?, ?, ?, ?, ?)
              ON CONFLICT(address) DO UPDATE SET file_name = excluded.file_name,
                content_type = excluded.content_type, size = excluded.size, stored_at = excluded.stored_at,
                valid_until = excluded.valid_until, last_used = excluded.last_used`,
        bind: [e.address, e.fileName, e.contentType, e.size, e.storedAt, e.validUntil, e.lastUsed],
      });
      return null;
    }
    case 'touch':
      d.exec({
        sql: 'UPDATE image_index SET last_used = ? WHERE address = ?',
        bind: [req.lastUsed, req.address],
      });
      return null;
    case 'remove':
      d.exec({ sql: 'DELETE FROM image_index WHERE address = ?', bind: [req.address] });
      return null;
    case 'trim': {
      const keep = Math.max(0, Math.floor(req.maxEntries));
      let names: string[] = [];
      d.transaction((t) => {
        names = takeFileNames(
          t,
          'SELECT file_name FROM image_index ORDER BY last_used DESC LIMIT -1 OFFSET ?',
          [keep],
        );
        t.exec({
          sql: `DELETE FROM image_index WHERE address IN
                  (SELECT address FROM image_index ORDER BY last_used DESC LIMIT -1 OFFSET ?)`,
          bind: [keep],
        });
      });
      return names;
    }
    case 'clear': {
      let names: string[] = [];
      d.transaction((t) => {
        names = takeFileNames(t, 'SELECT file_name FROM image_index', []);
        t.exec('DELETE FROM image_index');
      });
      return names;
    }
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (ev: MessageEvent<IndexRequest>) => {
  const req = ev.data;
  handle(req).then(
    (result) => scope.postMessage({ id: req.id, ok: true, result } satisfies IndexResponse),
    (e: unknown) =>
      scope.postMessage({
        id: req.id,
        ok: false,
        error: e instanceof Error ? e.message || e.name : String(e),
      } satisfies IndexResponse),
  );
};
