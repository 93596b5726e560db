import { config } from '../config';
import type { AppLinks } from '../platform';
import type { NavigatorState } from '../toolkit';
import { service } from '../toolkit/services';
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

/** Opens the pages of app links: the launching link, and each one that arrives while the app runs. */
export class DeepLinks {
  constructor(private readonly appLinks: () => AppLinks) {}

  private unsubscribe: (() => void) | null = null;
  // Bumped by every init and dispose: a dispose that lands while init awaits the launching link wins.
  private generation = 0;

  private session: LinkSession | null = null;
  /** The route of a link that arrived while no one was signed in; opened once someone is. */
  pendingRoute: string | null = null;

  async init(navKey: NavKey, session: LinkSession | null = null): Promise<void> {
    const generation = ++this.generation;
    this.session = session;
    try {
      const initial = await this.appLinks().getInitialLink();
      if (generation !== this.generation) return;
      if (initial) this.handleUri(initial, navKey);
    } catch (e) {
      console.warn('DeepLinkService: could not read the launching link', e);
    }
    if (generation !== this.generation) return;
    this.unsubscribe?.();
    this.unsubscribe = this.appLinks().onLink((link) => this.handleUri(link, navKey));
  }

  dispose(): void {
    this.generation++;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.session = null;
    this.pendingRoute = null;
  }

  handleUri(link: string, navKey: NavKey): void {
    if (!navKey.current) return;
    const route = routeForLink(link);
    if (!route) return;
    const session = this.session;
    const decide = () => {
      if (!session || session.isLoggedIn) {
        void navKey.current?.pushNamed(route);
      } else {
        // Its page needs a signed-in user: it waits through sign-in (or sign-up) instead of being lost.
        this.pendingRoute = route;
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
  openPending(nav: NavigatorState): void {
    const route = this.pendingRoute;
    if (!route) return;
    if (this.session && !this.session.isLoggedIn) return;
    this.pendingRoute = null;
    void nav.pushNamed(route);
  }
}

/** The app's one link handler (built in services.ts), under the names the frame uses. */
export class DeepLinkService {
  static get instance(): DeepLinks {
    return service(DeepLinks);
  }
  static get pendingRoute(): string | null {
    return DeepLinkService.instance.pendingRoute;
  }
  static init(navKey: NavKey, session: LinkSession | null = null): Promise<void> {
    return DeepLinkService.instance.init(navKey, session);
  }
  static dispose(): void {
    DeepLinkService.instance.dispose();
  }
  static _handleUri(link: string, navKey: NavKey): void {
    DeepLinkService.instance.handleUri(link, navKey);
  }
  static openPending(nav: NavigatorState): void {
    DeepLinkService.instance.openPending(nav);
  }
}
