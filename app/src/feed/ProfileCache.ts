import { describeError, log } from '../core/log';
import { networkHandler } from '../NetworkHandler';
import { type FeedNetwork, feedPaths, withTimeout } from './api';
import { isJsonMap, type JsonMap } from './lenientJson';

const LOOKUP_TIMEOUT_MS = 10_000;

/**
 * Profile lookups shared by every card for the rest of the run (one request per user name), and the
 * signed-in user's own name read once from the token. The API client resets it at sign-out.
 */
export class ProfileCache {
  private static _network: FeedNetwork | null = null;
  private static readonly _inflight = new Map<string, Promise<JsonMap | null>>();
  private static _me: Promise<string | null> | null = null;

  /** The client the lookups go through: the app's one client unless a test hands in a fake. */
  static use(network: FeedNetwork): void {
    ProfileCache._network = network;
  }

  private static get network(): FeedNetwork {
    return ProfileCache._network ?? networkHandler;
  }

  static get(username: string): Promise<JsonMap | null> {
    const known = ProfileCache._inflight.get(username);
    if (known) return known;
    const lookup = (async () => {
      try {
        const answer = await withTimeout(
          ProfileCache.network.get(feedPaths.profile(username)),
          LOOKUP_TIMEOUT_MS,
        );
        return isJsonMap(answer) ? { ...answer } : null;
      } catch {
        // Not cached: the next card of this author asks again.
        ProfileCache._inflight.delete(username);
        return null;
      }
    })();
    ProfileCache._inflight.set(username, lookup);
    return lookup;
  }

  static me(): Promise<string | null> {
    if (ProfileCache._me) return ProfileCache._me;
    const mine = (async () => {
      try {
        const name = await ProfileCache.network.getUsernameFromToken();
        if (!name) ProfileCache._me = null;
        return name;
      } catch (e) {
        log.warn(`getUsernameFromToken failed: ${describeError(e)}`);
        ProfileCache._me = null;
        return null;
      }
    })();
    ProfileCache._me = mine;
    return mine;
  }

  /** Whether the own user name is held (or being read). */
  static get knowsMe(): boolean {
    return ProfileCache._me !== null;
  }

  static invalidate(username: string): void {
    ProfileCache._inflight.delete(username);
  }

  /** Forgets every lookup and the own user name (sign-out). */
  static reset(): void {
    ProfileCache._inflight.clear();
    ProfileCache._me = null;
  }
}
