import type { ImageIndex, ImageIndexEntry } from './types';

/** The index kept in memory where SQLite cannot run (unit tests, browsers without OPFS). */
export class MemoryImageIndex implements ImageIndex {
  readonly kind = 'memory' as const;
  private readonly entries = new Map<string, ImageIndexEntry>();

  async get(address: string): Promise<ImageIndexEntry | null> {
    const e = this.entries.get(address);
    return e ? { ...e } : null;
  }

  async put(entry: ImageIndexEntry): Promise<void> {
    this.entries.set(entry.address, { ...entry });
  }

  async touch(address: string, lastUsed: number): Promise<void> {
    const e = this.entries.get(address);
    if (e) e.lastUsed = lastUsed;
  }

  async remove(address: string): Promise<void> {
    this.entries.delete(address);
  }

  async trim(maxEntries: number): Promise<string[]> {
    if (this.entries.size <= maxEntries) return [];
    const byAge = [...this.entries.values()].sort((a, b) => a.lastUsed - b.lastUsed);
    const drop = byAge.slice(0, this.entries.size - maxEntries);
    for (const e of drop) this.entries.delete(e.address);
    return drop.map((e) => e.fileName);
  }

  async clear(): Promise<string[]> {
    const names = [...this.entries.values()].map((e) => e.fileName);
    this.entries.clear();
    return names;
  }
}
