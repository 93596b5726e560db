import type { AppLifecycle, AppLinks, DeviceLocale, Haptics, LifecycleState, StatusBar } from '../types';

export class BrowserLocale implements DeviceLocale {
  async getLocale(): Promise<string> {
    return browserLocale();
  }
}

export function browserLocale(): string {
  if (typeof navigator !== 'undefined' && navigator.language) return navigator.language;
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
  } catch {
    return 'en-US';
  }
}

/** A browser page has no status bar to style. */
export class NoStatusBar implements StatusBar {
  async setStyle(): Promise<void> {}
}

/** The address the page was opened at is the launch link when it points inside the app. */
export class BrowserAppLinks implements AppLinks {
  private readonly initial: string | null;

  constructor(href: string = typeof window !== 'undefined' ? window.location.href : '') {
    let initial: string | null = null;
    try {
      const url = new URL(href);
      if (url.pathname !== '/' && url.pathname !== '') initial = url.href;
    } catch {
      initial = null;
    }
    this.initial = initial;
  }

  async getInitialLink(): Promise<string | null> {
    return this.initial;
  }

  onLink(_handler: (url: string) => void): () => void {
    return () => {};
  }
}

export class BrowserHaptics implements Haptics {
  async selectionClick(): Promise<void> {
    vibrate(10);
  }

  async lightImpact(): Promise<void> {
    vibrate(10);
  }
}

function vibrate(ms: number): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(ms);
  } catch {
    // Refused without a user gesture; nothing to do.
  }
}

export function darkQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia('(prefers-color-scheme: dark)');
}

export function prefersDark(): boolean {
  return darkQuery()?.matches ?? false;
}

export function onBrightnessChange(handler: (dark: boolean) => void): () => void {
  const query = darkQuery();
  if (!query) return () => {};
  const listener = (e: MediaQueryListEvent) => handler(e.matches);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** Page visibility as the app state; the browser's back is handled by the navigator itself. */
export class BrowserLifecycle implements AppLifecycle {
  onChange(handler: (state: LifecycleState) => void): () => void {
    const listener = () => handler(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }

  onBackButton(_handler: () => void): () => void {
    return () => {};
  }

  prefersDark(): boolean {
    return prefersDark();
  }

  onBrightnessChange(handler: (dark: boolean) => void): () => void {
    return onBrightnessChange(handler);
  }
}
