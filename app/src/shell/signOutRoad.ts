import { describeError, log } from '../core/log';
import { setUnauthorizedHandler } from '../core/session/session';
import { networkHandler } from '../NetworkHandler';
import { platform } from '../platform';
import { OwnedBooksProvider } from '../store/OwnedBooksProvider';
import { AppScope, navigatorKey } from '../toolkit';

/** One area's part of signing out; a failing one is logged and the road goes on. */
export interface SignOutCleanup {
  /** Named in the log line of a failure: "Failed to clear " + what. */
  what: string;
  run: () => unknown;
}

// The areas' cleanups, in the order they run after the token has been deleted. A new area that keeps
// something of the signed-in user adds its line here.
// Queued annotations are not among them: they belong to their user and go out when that user signs
// in again.
export const signOutCleanups: readonly SignOutCleanup[] = [
  // Only a mounted app holds owned books.
  { what: 'owned books', run: () => AppScope.root?.read(OwnedBooksProvider).clear() },
  // Every cached server answer belonged to the user who signed out.
  { what: 'server answers', run: async () => (await import('../core/query')).serverQueries().clear() },
  // The feed's caches load their code only here: the road is installed at start-up, before any feed page.
  {
    what: 'feed profile cache',
    run: async () => (await import('../feed/ProfileCache')).ProfileCache.reset(),
  },
  {
    what: 'feed cache',
    run: async () =>
      new (await import('../feed/FeedCacheStore')).FeedCacheStore(platform.preferences).clear(),
  },
  {
    what: 'seller contact',
    run: async () =>
      new (await import('../publishing/SellerContactStore')).SellerContactStore(
        platform.preferences,
        async () => null,
      ).clearUnscoped(),
  },
];

/**
 * The sign-out road of a 401 answer: delete the token (a failure ends the road and reaches the
 * request), run every cleanup, then leave only the sign-in page.
 */
export async function signOutRoad(): Promise<void> {
  await networkHandler().clearToken();
  for (const cleanup of signOutCleanups) {
    try {
      await cleanup.run();
    } catch (e) {
      log.error(`Failed to clear ${cleanup.what}: ${describeError(e)}`);
    }
  }
  // Not awaited: the returned promise settles only when the sign-in page is popped.
  void navigatorKey.current?.pushNamedAndRemoveUntil('/signin', () => false);
}

/** Start-up: a 401 answer of the API client runs this road. */
export function installSignOutRoad(): void {
  setUnauthorizedHandler(signOutRoad);
}
