import { platform } from '../platform';
import type { NavigatorState } from './Navigator';

// Marks the one history entry the app adds above the page it was opened on while the navigator
// can pop, so the browser's back comes to us instead of leaving the app.
const guardKey = '__navigatorBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[guardKey] === true;
}

function browserHistory(): History | null {
  if (typeof window === 'undefined' || !window.history || typeof window.history.pushState !== 'function') {
    return null;
  }
  return window.history;
}

// The browser's back is handled through popstate below; a platform that also reports it as a back
// button press must not pop a second entry.
function isDuringPopstate(): boolean {
  return typeof window !== 'undefined' && window.event?.type === 'popstate';
}

/**
 * Routes the device's back button and the browser's back to `nav.maybePop()`. The URL is never
 * changed: at most one extra history entry is kept, and only while there is something to pop.
 */
export function installBackHandling(nav: NavigatorState): () => void {
  const cleanups: (() => void)[] = [];

  // Read at call time: start-up installs the platform before the navigator mounts.
  const lifecycle = platform.lifecycle;
  try {
    cleanups.push(
      lifecycle.onBackButton(() => {
        if (isDuringPopstate()) return;
        // Back on the last page leaves the app, as Android users expect.
        void nav.maybePop().then((popped) => {
          if (!popped && !nav.canPop()) void lifecycle.exitApp?.();
        });
      }),
    );
  } catch (e) {
    console.warn('Back button handling is unavailable', e);
  }

  const history = browserHistory();
  if (history) {
    const sync = () => {
      if (!nav.canPop() || isGuard(history.state)) return;
      const base = typeof history.state === 'object' && history.state !== null ? history.state : {};
      try {
        history.pushState({ ...base, [guardKey]: true }, '');
      } catch {
        // A sandboxed frame may refuse history changes; the back button still works.
      }
    };
    const onPopState = () => {
      // The guard entry is gone now; pop, then add it again when there is still something to pop.
      nav.maybePop().then(sync, sync);
    };
    nav.addListener(sync);
    window.addEventListener('popstate', onPopState);
    sync();
    cleanups.push(() => {
      nav.removeListener(sync);
      window.removeEventListener('popstate', onPopState);
    });
  }

  return () => {
    for (const c of cleanups) c();
  };
}
