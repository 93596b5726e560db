/**
 * Answers every viewer shares, kept for `ms`. A burst of misses for one key waits on one read; a
 * failed read is not kept. Past `maxEntries` the oldest keys go first.
 */
export class SharedCache<T> {
  private readonly entries = new Map<string, { at: number; value: Promise<T> }>();

  constructor(
    private readonly ms: number,
    private readonly now: () => number,
    private readonly maxEntries = 500,
  ) {}

  get(key: string, read: () => Promise<T>): Promise<T> {
    if (this.ms <= 0) return read();
    const at = this.now();
    const hit = this.entries.get(key);
    if (hit && at - hit.at < this.ms) return hit.value;
    this.entries.delete(key);
    const value = read();
    this.entries.set(key, { at, value });
    value.catch(() => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key);
    });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    return value;
  }
}

/**
 * Values every viewer shares, each kept for `ms` under its own key and looked up many at a time.
 * Past `maxEntries` the oldest go first. A time of zero keeps nothing.
 */
export class TimedEntries<T> {
  private readonly entries = new Map<string, { at: number; value: T }>();

  constructor(
    private readonly ms: number,
    private readonly now: () => number,
    private readonly maxEntries = 5000,
  ) {}

  get(key: string): T | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    if (this.now() - hit.at < this.ms) return hit.value;
    this.entries.delete(key);
    return undefined;
  }

  set(key: string, value: T): void {
    if (this.ms <= 0) return;
    this.entries.delete(key);
    this.entries.set(key, { at: this.now(), value });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  /** The values of `keys`, those not kept read at once by `read`; a key `read` skips is left out. */
  async many(
    keys: string[],
    read: (missing: string[]) => Promise<Array<[string, T]>>,
  ): Promise<Map<string, T>> {
    const found = new Map<string, T>();
    const missing: string[] = [];
    for (const key of keys) {
      const value = this.get(key);
      if (value === undefined) missing.push(key);
      else found.set(key, value);
    }
    if (missing.length === 0) return found;
    for (const [key, value] of await read(missing)) {
      found.set(key, value);
      this.set(key, value);
    }
    return found;
  }
}
