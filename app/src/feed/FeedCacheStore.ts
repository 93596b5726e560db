import type { Preferences } from '../platform/types';

export const FEED_CACHE_KEY = 'feed_cache_v1';
/** Whose feed the cache holds; a cache of another user is never shown. */
export const FEED_CACHE_OWNER_KEY = 'feed_cache_owner_v1';
export const FEED_CACHE_MAX = 40;

/** The first page of the feed kept in the preferences store, belonging to one signed-in user. */
export class FeedCacheStore {
  constructor(private readonly prefs: Preferences) {}

  /** The cached text for this user, or null when absent or another user's. */
  async read(owner: string | null): Promise<string | null> {
    const [text, cachedOwner] = await Promise.all([
      this.prefs.getString(FEED_CACHE_KEY),
      this.prefs.getString(FEED_CACHE_OWNER_KEY),
    ]);
    if (!text) return null;
    if (!owner || cachedOwner !== owner) return null;
    return text;
  }

  async write(owner: string | null, text: string): Promise<void> {
    if (!owner) return;
    await this.prefs.setString(FEED_CACHE_OWNER_KEY, owner);
    await this.prefs.setString(FEED_CACHE_KEY, text);
  }

  async clear(): Promise<void> {
    await this.prefs.remove(FEED_CACHE_KEY);
    await this.prefs.remove(FEED_CACHE_OWNER_KEY);
  }
}
