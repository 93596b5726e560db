import type { BoxStore, EncryptedBox } from '../types';
import { openDatabase, requestResult, transactionDone } from './idb';

const valueStore = 'values';
const metaStore = 'meta';
const checkId = 'check';
const checkText = 'lirova-box';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Encrypted boxes in IndexedDB, one database per box. Each value is sealed with AES-GCM-256 under
 * the box key with its own random 12-byte IV; the box name and the value's key are the additional
 * data, so a value copied to another key or box fails to decrypt. A box opened with a different key
 * than it was written with (the stored key was lost) starts empty: what it held cannot be read.
 */
export class IndexedDbBoxStore implements BoxStore {
  // Databases opening ahead of their key (prepareBox), by box name, until an open takes them over.
  private readonly preparing = new Map<string, Promise<IDBDatabase>>();

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly prefix = 'lirova-box:',
  ) {}

  generateSecureKey(length = 32): Uint8Array {
    return crypto.getRandomValues(new Uint8Array(length));
  }

  async openBox(name: string, key: Uint8Array): Promise<EncryptedBox<string>> {
    const box = await this.open(name, key);
    const texts = new Map<string, string>();
    // Eager: the whole (small) box is decrypted once, then served from memory.
    const tx = box.db.transaction(valueStore);
    const store = tx.objectStore(valueStore);
    const [names, sealed] = await Promise.all([
      requestResult(store.getAllKeys()) as Promise<string[]>,
      requestResult(store.getAll()) as Promise<Sealed[]>,
    ]);
    for (let i = 0; i < names.length; i++) {
      const plain = await box.unseal(names[i], sealed[i]);
      if (plain) texts.set(names[i], decoder.decode(plain));
    }
    return new EagerBox(box, texts);
  }

  async openLazyBox(name: string, key: Uint8Array): Promise<EncryptedBox<Uint8Array>> {
    const box = await this.open(name, key);
    const names = (await requestResult(
      box.db.transaction(valueStore).objectStore(valueStore).getAllKeys(),
    )) as string[];
    box.durability = 'relaxed';
    return new LazyBox(box, new Set(names));
  }

  async deleteBoxFromDisk(name: string): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      const req = this.factory.deleteDatabase(this.prefix + name);
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
      // Another connection still open: the deletion completes when it closes.
      req.onblocked = () => resolve();
    });
  }

  prepareBox(name: string): void {
    if (this.preparing.has(name)) return;
    const db = this.database(name);
    // A failure reaches the open that takes the database over.
    db.catch(() => {});
    this.preparing.set(name, db);
  }

  private database(name: string): Promise<IDBDatabase> {
    return openDatabase(this.factory, this.prefix + name, 1, (d) => {
      d.createObjectStore(valueStore);
      d.createObjectStore(metaStore);
    });
  }

  private async open(name: string, raw: Uint8Array): Promise<RawBox> {
    if (raw.length !== 32) throw new Error('A box key is 32 bytes');
    const prepared = this.preparing.get(name);
    this.preparing.delete(name);
    // The key's import and the database's opening go side by side.
    const [key, db] = await Promise.all([
      this.subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, 'AES-GCM', false, ['encrypt', 'decrypt']),
      prepared ?? this.database(name),
    ]);
    const box = new RawBox(name, db, key, this.subtle);
    const check = (await requestResult(db.transaction(metaStore).objectStore(metaStore).get(checkId))) as
      | Sealed
      | undefined;
    if (!check || !(await box.unseal(`\0${checkId}`, check))) {
      // New box, or one sealed under a key that is gone: start empty under this key.
      const sealedCheck = await box.seal(`\0${checkId}`, encoder.encode(checkText));
      const tx = db.transaction([valueStore, metaStore], 'readwrite');
      tx.objectStore(valueStore).clear();
      tx.objectStore(metaStore).put(sealedCheck, checkId);
      await transactionDone(tx);
    }
    return box;
  }
}

class RawBox {
  /** Lazy boxes (large values, re-fetchable) commit without waiting for the disk flush. */
  durability: IDBTransactionDurability = 'default';

  constructor(
    readonly name: string,
    readonly db: IDBDatabase,
    private readonly key: CryptoKey,
    private readonly subtle: SubtleCrypto,
  ) {}

  private aad(k: string): Uint8Array<ArrayBuffer> {
    return encoder.encode(`${this.name}\0${k}`);
  }

  async seal(k: string, plain: Uint8Array): Promise<Sealed> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.aad(k) },
      this.key,
      plain as Uint8Array<ArrayBuffer>,
    );
    return { iv, data };
  }

  /** Null when the value does not decrypt (another key, or tampered with). */
  async unseal(k: string, sealed: Sealed | undefined): Promise<Uint8Array | null> {
    if (!sealed?.iv || !sealed.data) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: this.aad(k) },
        this.key,
        sealed.data,
      );
      return new Uint8Array(plain);
    } catch {
      return null;
    }
  }

  async read(k: string): Promise<Uint8Array | null> {
    const sealed = (await requestResult(this.db.transaction(valueStore).objectStore(valueStore).get(k))) as
      | Sealed
      | undefined;
    return this.unseal(k, sealed);
  }

  async write(k: string, plain: Uint8Array): Promise<void> {
    const sealed = await this.seal(k, plain);
    // Large values whose loss only costs a fresh download need not wait for the disk flush.
    const tx = this.db.transaction(valueStore, 'readwrite', { durability: this.durability });
    tx.objectStore(valueStore).put(sealed, k);
    await transactionDone(tx);
  }

  async remove(k: string): Promise<void> {
    const tx = this.db.transaction(valueStore, 'readwrite');
    tx.objectStore(valueStore).delete(k);
    await transactionDone(tx);
  }
}

function sortedKeys(keys: Iterable<string>): string[] {
  return [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

class EagerBox implements EncryptedBox<string> {
  constructor(
    private readonly box: RawBox,
    private readonly texts: Map<string, string>,
  ) {}

  get name(): string {
    return this.box.name;
  }

  async get(key: string): Promise<string | null> {
    return this.texts.get(key) ?? null;
  }

  async put(key: string, value: string): Promise<void> {
    await this.box.write(key, encoder.encode(value));
    this.texts.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.box.remove(key);
    this.texts.delete(key);
  }

  keys(): string[] {
    return sortedKeys(this.texts.keys());
  }

  async close(): Promise<void> {
    this.box.db.close();
  }
}

class LazyBox implements EncryptedBox<Uint8Array> {
  constructor(
    private readonly box: RawBox,
    private readonly names: Set<string>,
  ) {}

  get name(): string {
    return this.box.name;
  }

  async get(key: string): Promise<Uint8Array | null> {
    if (!this.names.has(key)) return null;
    return this.box.read(key);
  }

  async put(key: string, value: Uint8Array): Promise<void> {
    await this.box.write(key, value);
    this.names.add(key);
  }

  async delete(key: string): Promise<void> {
    await this.box.remove(key);
    this.names.delete(key);
  }

  keys(): string[] {
    return sortedKeys(this.names);
  }

  async close(): Promise<void> {
    this.box.db.close();
  }
}
