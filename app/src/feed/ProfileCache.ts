import { describeError, log } from '../core/log';
import { serverQueries } from '../core/query';
import { isJsonObject, type JsonObject } from '../core/schema';
import { service } from '../toolkit/services';
import { type FeedNetwork, feedPaths, feedQueries, withTimeout } from './api';

const LOOKUP_TIMEOUT_MS = 10_000;

/**
 * Profile lookups shared by every card for the rest of the run (one request per user name), and the
 * signed-in user's own name read once from the token. The API client resets it at sign-out.
 */
export class ProfileLookups {
  /** Its name among the app's services: its code loads on demand, so services.ts does not import it. */
  static readonly serviceName = 'ProfileLookups';

  private readonly _inflight = new Map<string, Promise<JsonObject | null>>();
  private _me: Promise<string | null> | null = null;

  constructor(private readonly network: FeedNetwork) {}

  get(username: string): Promise<JsonObject | null> {
    const known = this._inflight.get(username);
    if (known) return known;
    const lookup = (async () => {
      try {
        const answer = await withTimeout(this.network.get(feedPaths.profile(username)), LOOKUP_TIMEOUT_MS);
        return isJsonObject(answer) ? { ...answer } : null;
      } catch {
        // Not cached: the next card of this author asks again.
        this._inflight.delete(username);
        return null;
      }
    })();
    this._inflight.set(username, lookup);
    return lookup;
  }

  me(): Promise<string | null> {
    if (this._me) return this._me;
    const mine = (async () => {
      try {
        const name = await this.network.getUsernameFromToken();
        if (!name) this._me = null;
        return name;
      } catch (e) {
        log.warn(`getUsernameFromToken failed: ${describeError(e)}`);
        this._me = null;
        return null;
      }
    })();
    this._me = mine;
    return mine;
  }

  /** Whether the own user name is held (or being read). */
  get knowsMe(): boolean {
    return this._me !== null;
  }

  /** Drops the user's answer; cards showing that user ask again, through one new lookup. */
  invalidate(username: string): void {
    this._inflight.delete(username);
    void serverQueries().invalidateQueries({ queryKey: feedQueries.profile(username).queryKey });
  }

  /** Forgets every lookup and the own user name (sign-out). */
  reset(): void {
    this._inflight.clear();
    this._me = null;
    serverQueries().removeQueries({ queryKey: feedQueries.me().queryKey });
    serverQueries().removeQueries({ queryKey: ['feed', 'profile'] });
  }
}

/** The app's one set of profile lookups (built in services.ts), under the names the cards use. */
export class ProfileCache {
  static get instance(): ProfileLookups {
    return service(ProfileLookups);
  }
  static get(username: string): Promise<JsonObject | null> {
    return ProfileCache.instance.get(username);
  }
  static me(): Promise<string | null> {
    return ProfileCache.instance.me();
  }
  static get knowsMe(): boolean {
    return ProfileCache.instance.knowsMe;
  }
  static invalidate(username: string): void {
    ProfileCache.instance.invalidate(username);
  }
  /** Forgets every lookup and the own user name (sign-out). */
  static reset(): void {
    ProfileCache.instance.reset();
  }
}
