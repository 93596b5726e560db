import { useEffect, useRef } from 'react';
import { platform } from '../platform';
import type { LifecycleState } from '../platform/types';
import { ValueNotifier } from './ChangeNotifier';

export type { LifecycleState };

function visibilityState(): LifecycleState {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'paused' : 'resumed';
}

/** Whether the app is in the foreground, from the platform's app state and the page's visibility. */
export class AppLifecycle {
  static readonly state = new ValueNotifier<LifecycleState>(visibilityState());

  private static documentHooked = false;
  private static platformOff: (() => void) | null = null;

  /** Starts following the platform and the page; safe to call often. */
  static ensureStarted(): void {
    if (!AppLifecycle.documentHooked && typeof document !== 'undefined') {
      AppLifecycle.documentHooked = true;
      document.addEventListener('visibilitychange', AppLifecycle.onVisibilityChange);
    }
    if (!AppLifecycle.platformOff) {
      // Read at call time: start-up installs the platform after this module has loaded.
      try {
        AppLifecycle.platformOff = platform.lifecycle.onChange((s) => {
          AppLifecycle.state.value = s;
        });
      } catch (e) {
        console.warn('App state changes are unavailable', e);
      }
    }
  }

  /** Stops following (tests). */
  static stop(): void {
    if (AppLifecycle.documentHooked)
      document.removeEventListener('visibilitychange', AppLifecycle.onVisibilityChange);
    AppLifecycle.documentHooked = false;
    AppLifecycle.platformOff?.();
    AppLifecycle.platformOff = null;
  }

  private static onVisibilityChange = () => {
    AppLifecycle.state.value = visibilityState();
  };
}

/** Calls `handler` whenever the app goes to the background ('paused') or comes back ('resumed'). */
export function useAppLifecycle(handler: (state: LifecycleState) => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    AppLifecycle.ensureStarted();
    const listener = () => latest.current(AppLifecycle.state.value);
    AppLifecycle.state.addListener(listener);
    return () => AppLifecycle.state.removeListener(listener);
  }, []);
}
