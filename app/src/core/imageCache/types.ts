/** One downloaded image as the index knows it. Times are ms since the epoch. */
export interface ImageIndexEntry {
  address: string;
  /** Name of the file that holds the bytes, inside the cache folder. */
  fileName: string;
  contentType: string;
  size: number;
  storedAt: number;
  validUntil: number;
  lastUsed: number;
}

/** Which address maps to which file, and until when it is valid. */
export interface ImageIndex {
  readonly kind: 'sqlite' | 'memory';
  get(address: string): Promise<ImageIndexEntry | null>;
  /** Inserts or replaces the entry of its address. */
  put(entry: ImageIndexEntry): Promise<void>;
  touch(address: string, lastUsed: number): Promise<void>;
  remove(address: string): Promise<void>;
  /** Drops the least recently used entries beyond `maxEntries`; returns their file names. */
  trim(maxEntries: number): Promise<string[]>;
  /** Drops every entry; returns their file names. */
  clear(): Promise<string[]>;
}

/** Where the image bytes live. */
export interface ImageFileStore {
  read(fileName: string): Promise<Uint8Array | null>;
  write(fileName: string, bytes: Uint8Array): Promise<void>;
  delete(fileName: string): Promise<void>;
}

// Messages between the page and the index worker.
export type IndexRequest =
  | { id: number; op: 'init' }
  | { id: number; op: 'get'; address: string }
  | { id: number; op: 'put'; entry: ImageIndexEntry }
  | { id: number; op: 'touch'; address: string; lastUsed: number }
  | { id: number; op: 'remove'; address: string }
  | { id: number; op: 'trim'; maxEntries: number }
  | { id: number; op: 'clear' };

export type IndexResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };
