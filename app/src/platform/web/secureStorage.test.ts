import { openDatabase, requestResult } from './idb';
import { WebCryptoSecureStorage } from './secureStorage';

let dbCount = 0;
let dbName: string;

beforeEach(() => {
  dbName = `secure-test-${++dbCount}`;
});

async function rawStores(): Promise<{ keys: unknown[]; entries: Map<string, unknown> }> {
  const db = await openDatabase(indexedDB, dbName, 1, () => {});
  const tx = db.transaction(['keys', 'entries']);
  const keys = await requestResult(tx.objectStore('keys').getAll());
  const entryStore = tx.objectStore('entries');
  const names = (await requestResult(entryStore.getAllKeys())) as string[];
  const values = await requestResult(entryStore.getAll());
  db.close();
  return { keys, entries: new Map(names.map((n, i) => [n, values[i]])) };
}

function bytesOf(value: unknown): Uint8Array[] {
  // Every byte sequence a stored record holds, whatever its shape.
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  if (value && typeof value === 'object') return Object.values(value).flatMap(bytesOf);
  return [];
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebCryptoSecureStorage', () => {
  it('reads back what was written, overwrites, and reads null for unknown keys', async () => {
    const store = new WebCryptoSecureStorage(dbName);
    expect(await store.read('token')).toBeNull();
    await store.write('token', 'eyJhbGciOi.first');
    await store.write('other', 'ünïcødé ✓');
    expect(await store.read('token')).toBe('eyJhbGciOi.first');
    await store.write('token', 'second');
    expect(await store.read('token')).toBe('second');
    expect(await store.read('other')).toBe('ünïcødé ✓');
  });

  it('keeps values across instances (a new start of the app)', async () => {
    await new WebCryptoSecureStorage(dbName).write('token', 'kept');
    expect(await new WebCryptoSecureStorage(dbName).read('token')).toBe('kept');
  });

  it('deletes a value, and deleting a missing one is fine', async () => {
    const store = new WebCryptoSecureStorage(dbName);
    await store.write('token', 'abc');
    await store.delete('token');
    await store.delete('never-written');
    expect(await store.read('token')).toBeNull();
    expect((await rawStores()).entries.has('token')).toBe(false);
  });

  it('stores no value in the clear', async () => {
    const secret = 'super-secret-token-value-1234567890';
    await new WebCryptoSecureStorage(dbName).write('token', secret);
    const { entries } = await rawStores();
    const stored = bytesOf(entries.get('token'));
    expect(stored.length).toBeGreaterThan(0);
    const plain = new TextEncoder().encode(secret);
    for (const bytes of stored) expect(contains(bytes, plain)).toBe(false);
    // Nor in localStorage.
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i) ?? '')).not.toContain(secret);
    }
  });

  it('keeps one non-extractable key that cannot be exported', async () => {
    await new WebCryptoSecureStorage(dbName).write('token', 'x');
    const { keys } = await rawStores();
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('jwk', key)).rejects.toThrow();
  });

  it('two instances starting at once end up sharing one key', async () => {
    const a = new WebCryptoSecureStorage(dbName);
    const b = new WebCryptoSecureStorage(dbName);
    await Promise.all([a.write('from-a', '1'), b.write('from-b', '2')]);
    expect((await rawStores()).keys).toHaveLength(1);
    const fresh = new WebCryptoSecureStorage(dbName);
    expect(await fresh.read('from-a')).toBe('1');
    expect(await fresh.read('from-b')).toBe('2');
  });

  it('a record copied under another key name does not decrypt', async () => {
    const store = new WebCryptoSecureStorage(dbName);
    await store.write('token', 'abc');
    const db = await openDatabase(indexedDB, dbName, 1, () => {});
    const tx = db.transaction('entries', 'readwrite');
    const record = await requestResult(tx.objectStore('entries').get('token'));
    tx.objectStore('entries').put(record, 'refreshToken');
    await new Promise((r) => (tx.oncomplete = r));
    db.close();
    expect(await new WebCryptoSecureStorage(dbName).read('refreshToken')).toBeNull();
    expect(await new WebCryptoSecureStorage(dbName).read('token')).toBe('abc');
  });
});
