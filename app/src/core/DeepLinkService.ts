import { config } from '../config';
import { platform } from '../platform';
import type { NavigatorState } from '../toolkit';
import { isSafeLinkId } from './sharing/shareLinks';

type NavKey = { current: NavigatorState | null };

/** What the service needs to know of the session: a link to a page waits until someone is signed in. */
export interface LinkSession {
  readonly initialized: boolean;
  readonly isLoggedIn: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

// Route names of the frame that a link may open directly; on the web the app's own address
// (e.g. "/book/abc" served by the API server) is such a link.
const directPrefixes = ['/post/', '/book/', '/profile/'];
const kinds: Record<string, string> = { post: '/post/', book: '/book/', profile: '/profile/' };

/** Whether an address is on the API server's own host (share links and the app's own pages are). */
function isServerHost(url: URL): boolean {
  try {
    return url.host !== '' && url.host === new URL(config.apiBaseUrl).host;
  } catch {
    return false;
  }
}

export function routeForLink(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'lirova:' && !isServerHost(url)) return null;
  const segments = url.pathname.split('/').filter((s) => s.length > 0);
  let kind: string | undefined;
  let id: string | undefined;
  if (url.protocol === 'lirova:') {
    kind = url.hostname;
    id = segments[0];
  } else if (segments.length >= 3 && segments[0] === 'share') {
    kind = segments[1];
    id = segments[2];
  } else if (directPrefixes.some((p) => url.pathname.startsWith(p)) && segments.length === 2) {
    kind = segments[0];
    id = segments[1];
  } else {
    return null;
  }
  if (!kind || !id) return null;
  const prefix = kinds[kind];
  if (!prefix) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(id);
  } catch {
    return null;
  }
  // The id goes into a route, and from there into request paths: it may not add segments to them.
  return isSafeLinkId(decoded) ? prefix + decoded : null;
}

export class DeepLinkService {
  private static unsubscribe: (() => void) | null = null;
  // Bumped by every init and dispose: a dispose that lands while init awaits the launching link wins.
  private static generation = 0;

  private static session: LinkSession | null = null;
  /** The route of a link that arrived while no one was signed in; opened once someone is. */
  static pendingRoute: string | null = null;

  static async init(navKey: NavKey, session: LinkSession | null = null): Promise<void> {
    const generation = ++DeepLinkService.generation;
    DeepLinkService.session = session;
    try {
      const initial = await platform.appLinks.getInitialLink();
      if (generation !== DeepLinkService.generation) return;
      if (initial) DeepLinkService._handleUri(initial, navKey);
    } catch (e) {
      console.warn('DeepLinkService: could not read the launching link', e);
    }
    if (generation !== DeepLinkService.generation) return;
    DeepLinkService.unsubscribe?.();
    DeepLinkService.unsubscribe = platform.appLinks.onLink((link) =>
      DeepLinkService._handleUri(link, navKey),
    );
  }

  static dispose(): void {
    DeepLinkService.generation++;
    DeepLinkService.unsubscribe?.();
    DeepLinkService.unsubscribe = null;
    DeepLinkService.session = null;
    DeepLinkService.pendingRoute = null;
  }

  static _handleUri(link: string, navKey: NavKey): void {
    if (!navKey.current) return;
    const route = routeForLink(link);
    if (!route) return;
    const session = DeepLinkService.session;
    const decide = () => {
      if (!session || session.isLoggedIn) {
        void navKey.current?.pushNamed(route);
      } else {
        // Its page needs a signed-in user: it waits through sign-in (or sign-up) instead of being lost.
        DeepLinkService.pendingRoute = route;
      }
    };
    if (!session || session.initialized) {
      decide();
      return;
    }
    const onSession = () => {
      if (!session.initialized) return;
      session.removeListener(onSession);
      decide();
    };
    session.addListener(onSession);
  }

  /** Opens the page of a link that waited for sign-in; the main screen calls it once it is shown. */
  static openPending(nav: NavigatorState): void {
    const route = DeepLinkService.pendingRoute;
    if (!route) return;
    if (DeepLinkService.session && !DeepLinkService.session.isLoggedIn) return;
    DeepLinkService.pendingRoute = null;
    void nav.pushNamed(route);
  }
}
