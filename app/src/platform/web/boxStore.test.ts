/*
 * Checks IndexedDbBoxStore against real IndexedDB and Web Crypto calls, covering persistence,
 * encryption, lazy reading, wrong keys, deletion and prepared opens. Tests mostly write through
 * one box, close it, then reopen it or read the database directly to see what was really stored.
 * Each test has its own database prefix, which the store factory and the raw reader share. A
 * counting wrapper around the crypto object shows when values are decrypted.
 */
import { IndexedDbBoxStore } from './boxStore';
import { openDatabase, requestResult, transactionDone } from './idb';

/**
 * Never reset, so prefixes run box-test-1:, box-test-2: and so on, and a test cannot see boxes
 * left by an earlier one; nothing is cleaned up afterwards.
 */
let n = 0;
let prefix: string;

beforeEach(() => {
  prefix = `box-test-${++n}:`;
});

/** Counts decryptions, to tell what an open reads. */
function countingSubtle() {
  const counter = { decrypts: 0 };
  // Only decrypt is intercepted; everything else reaches the real object, so sealing and key
  // import behave as usual.
  const subtle = new Proxy(crypto.subtle, {
    get(target, prop) {
      const v = Reflect.get(target, prop, target) as unknown;
      if (prop === 'decrypt')
        return (...args: Parameters<SubtleCrypto['decrypt']>) => {
          counter.decrypts++;
          return target.decrypt(...args);
        };
      // Native methods check their receiver, so they must be bound to the real object; called with
      // the proxy as this, they would throw.
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
  return { subtle, counter };
}

/**
 * Reads the sealed records past the box store, so a test can inspect the IV and ciphertext that
 * get() hides.
 */
async function rawValues(box: string): Promise<Map<string, { iv: Uint8Array; data: ArrayBuffer }>> {
  // The callback creates nothing, so the box must have been opened through the store beforehand;
  // without its 'values' object store, the transaction call throws.
  const db = await openDatabase(indexedDB, prefix + box, 1, () => {});
  const store = db.transaction('values').objectStore('values');
  const keys = (await requestResult(store.getAllKeys())) as string[];
  const values = (await requestResult(store.getAll())) as { iv: Uint8Array; data: ArrayBuffer }[];
  db.close();
  // getAllKeys and getAll both return ascending key order, which is why pairing by index matches
  // each value with its key.
  return new Map(keys.map((k, i) => [k, values[i]]));
}

/**
 * Naive substring search over bytes. With 5 bytes of hay and 3 of needle, i runs from 0 to 2; a
 * needle longer than the hay gives false, and an empty one gives true.
 */
function includesBytes(hay: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('IndexedDbBoxStore', () => {
  // Each call makes a new instance over the same prefix, so two instances share stored boxes but
  // no in-memory state.
  const store = () => new IndexedDbBoxStore(indexedDB, crypto.subtle, prefix);

  it('keeps texts and bytes across a reopen, lists keys in order and deletes', async () => {
    const s = store();
    const key = s.generateSecureKey();
    const meta = await s.openBox('meta', key);
    // Written in reverse order, so the sorted keys expected after the reopen cannot come from
    // insertion order.
    await meta.put('u:b', '{"a":1}');
    await meta.put('u:a', 'two');
    const chunks = await s.openLazyBox('chunks', key);
    await chunks.put('u:b:0', new Uint8Array([1, 2, 3]));
    // An empty value must come back as an empty array, distinct from the null of an absent key.
    await chunks.put('u:b:1', new Uint8Array([]));
    await meta.close();
    await chunks.close();

    const meta2 = await s.openBox('meta', key);
    const chunks2 = await s.openLazyBox('chunks', key);
    expect(meta2.keys()).toEqual(['u:a', 'u:b']);
    expect(await meta2.get('u:b')).toBe('{"a":1}');
    expect(await chunks2.get('u:b:0')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await chunks2.get('u:b:1')).toEqual(new Uint8Array([]));
    expect(await chunks2.get('u:b:2')).toBeNull();
    await chunks2.delete('u:b:0');
    await chunks2.delete('absent');
    expect(chunks2.keys()).toEqual(['u:b:1']);
    await meta2.close();
    await chunks2.close();
  });

  it('stores only ciphertext, with a fresh IV for every value', async () => {
    const s = store();
    const box = await s.openLazyBox('chunks', s.generateSecureKey());
    // These are 30 ASCII characters, hence 30 bytes, so each stored value should be 46 bytes long.
    const secret = new TextEncoder().encode('%PDF-1.7 the whole secret book');
    await box.put('k1', secret);
    await box.put('k2', secret);
    // The overwrite seals the same plaintext a third time, so the IVs compared below come from the
    // second and third writes.
    await box.put('k1', secret);
    await box.close();
    const raw = await rawValues('chunks');
    const [a, b] = [raw.get('k1')!, raw.get('k2')!];
    expect(a.iv).toHaveLength(12);
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    for (const v of [a, b]) expect(includesBytes(new Uint8Array(v.data), secret.subarray(0, 12))).toBe(false);
    // AES-GCM adds its 16-byte tag.
    expect(a.data.byteLength).toBe(secret.length + 16);
  });

  it('a lazy box reads no value when it opens; an eager one decrypts them all', async () => {
    const key = new IndexedDbBoxStore(indexedDB, crypto.subtle, prefix).generateSecureKey();
    const writer = store();
    const lazy = await writer.openLazyBox('chunks', key);
    const eager = await writer.openBox('meta', key);
    for (let i = 0; i < 5; i++) {
      await lazy.put(`c${i}`, new Uint8Array([i]));
      await eager.put(`m${i}`, `v${i}`);
    }
    await lazy.close();
    await eager.close();

    const { subtle, counter } = countingSubtle();
    const reader = new IndexedDbBoxStore(indexedDB, subtle, prefix);
    const lazy2 = await reader.openLazyBox('chunks', key);
    // Later counts are relative to this one: keys() must add nothing and get('c3') exactly one
    // decryption.
    const opened = counter.decrypts;
    expect(lazy2.keys()).toHaveLength(5);
    expect(await lazy2.get('c3')).toEqual(new Uint8Array([3]));
    expect(counter.decrypts).toBe(opened + 1);
    counter.decrypts = 0;
    await reader.openBox('meta', key);
    // A lower bound, since the five values must be decrypted but the open may decrypt more than
    // those.
    expect(counter.decrypts).toBeGreaterThanOrEqual(5);
  });

  it('opened with another key (the stored key was lost) the box starts empty and is usable', async () => {
    const s = store();
    const box = await s.openBox('meta', s.generateSecureKey());
    await box.put('a', 'old');
    await box.close();
    const other = await s.openBox('meta', s.generateSecureKey());
    expect(other.keys()).toEqual([]);
    await other.put('b', 'new');
    expect(await other.get('b')).toBe('new');
  });

  it('a value moved to another key no longer decrypts', async () => {
    const s = store();
    const key = s.generateSecureKey();
    const box = await s.openLazyBox('chunks', key);
    await box.put('u1:b:0', new Uint8Array([9, 9]));
    await box.put('u2:b:0', new Uint8Array([1]));
    await box.close();
    // Copies the sealed record of u1:b:0 over u2:b:0 behind the store's back. Box key, IV and
    // ciphertext stay the same and only the entry's key differs, so the null below shows that a
    // value is bound to the key it was stored under.
    const db = await openDatabase(indexedDB, `${prefix}chunks`, 1, () => {});
    const tx = db.transaction('values', 'readwrite');
    const sealed = await requestResult(tx.objectStore('values').get('u1:b:0'));
    tx.objectStore('values').put(sealed, 'u2:b:0');
    // The copy must be committed before the box is reopened, or the reads below could still see
    // the old record.
    await transactionDone(tx);
    db.close();
    const again = await s.openLazyBox('chunks', key);
    expect(await again.get('u2:b:0')).toBeNull();
    expect(await again.get('u1:b:0')).toEqual(new Uint8Array([9, 9]));
  });

  it('deleteBoxFromDisk removes a box, and a box that never existed is no error', async () => {
    const s = store();
    const key = s.generateSecureKey();
    const box = await s.openBox('old', key);
    await box.put('a', 'x');
    await box.close();
    await s.deleteBoxFromDisk('old');
    await s.deleteBoxFromDisk('never');
    // Reopened with the same key, so the empty list comes from the deletion and not from a key
    // mismatch.
    expect((await s.openBox('old', key)).keys()).toEqual([]);
  });

  it('refuses a key that is not 32 bytes', async () => {
    // 16 bytes is a valid AES length, so Web Crypto alone would not refuse it; the rule comes from
    // the box store.
    await expect(store().openBox('x', new Uint8Array(16))).rejects.toThrow('32 bytes');
  });

  it.each([
    ['the key it was written with', true],
    ['another key', false],
  ])('a box prepared before its key opens with %s as an unprepared one does', async (_n, sameKey) => {
    const key = store().generateSecureKey();
    const first = await store().openBox('meta', key);
    await first.put('u:a', 'kept');
    await first.close();

    const s = store();
    s.prepareBox('meta');
    // Preparing the same box twice must not disturb the open that follows.
    s.prepareBox('meta');
    const box = await s.openBox('meta', sameKey ? key : s.generateSecureKey());
    expect(box.keys()).toEqual(sameKey ? ['u:a'] : []);
    expect(await box.get('u:a')).toBe(sameKey ? 'kept' : null);
    await box.close();
    // The prepared database was taken over: the next open starts its own.
    const again = await s.openLazyBox('chunks', key);
    await again.put('u:a:0', new Uint8Array([7]));
    expect(await again.get('u:a:0')).toEqual(new Uint8Array([7]));
    await again.close();
  });

  it('a failure to open a prepared box reaches its open', async () => {
    // This open throws synchronously, so prepareBox must hold the error back; if it escaped there,
    // the test would fail before reaching openBox.
    const failing = {
      open: () => {
        throw new Error('storage unavailable');
      },
    } as unknown as IDBFactory;
    const s = new IndexedDbBoxStore(failing, crypto.subtle, prefix);
    s.prepareBox('meta');
    await expect(s.openBox('meta', s.generateSecureKey())).rejects.toThrow('storage unavailable');
  });
});
