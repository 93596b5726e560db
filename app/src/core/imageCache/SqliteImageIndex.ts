import type { ImageIndex, ImageIndexEntry, IndexRequest, IndexResponse } from './types';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** The index in SQLite, reached through its dedicated worker. */
export class SqliteImageIndex implements ImageIndex {
  readonly kind = 'sqlite' as const;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent<IndexResponse>) => {
      const res = ev.data;
      const p = this.pending.get(res.id);
      if (!p) return;
      this.pending.delete(res.id);
      if (res.ok) p.resolve(res.result);
      else p.reject(new Error(res.error));
    };
    worker.onerror = (ev) => {
      ev.preventDefault?.();
      this.failAll(new Error(ev.message || 'image index worker failed'));
    };
  }

  /** Starts the worker and opens the database; rejects when SQLite or its VFS cannot start. */
  static async open(timeoutMs = 10_000): Promise<SqliteImageIndex> {
    const worker = new Worker(new URL('./imageCacheWorker.ts', import.meta.url), { type: 'module' });
    const index = new SqliteImageIndex(worker);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        index.call({ op: 'init' }),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('image index did not open in time')), timeoutMs);
        }),
      ]);
      return index;
    } catch (e) {
      index.close();
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  close(): void {
    this.worker.terminate();
    this.failAll(new Error('image index closed'));
  }

  private failAll(e: Error): void {
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
  }

  private call<T>(req: WithoutId<IndexRequest>): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...req, id } as IndexRequest);
    });
  }

  get(address: string): Promise<ImageIndexEntry | null> {
    return this.call({ op: 'get', address });
  }
  put(entry: ImageIndexEntry): Promise<void> {
    return this.call({ op: 'put', entry });
  }
  touch(address: string, lastUsed: number): Promise<void> {
    return this.call({ op: 'touch', address, lastUsed });
  }
  remove(address: string): Promise<void> {
    return this.call({ op: 'remove', address });
  }
  trim(maxEntries: number): Promise<string[]> {
    return this.call({ op: 'trim', maxEntries });
  }
  clear(): Promise<string[]> {
    return this.call({ op: 'clear' });
  }
}
