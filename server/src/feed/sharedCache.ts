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
