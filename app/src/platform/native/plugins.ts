// The Android implementations over Capacitor plugins. Plugins load on first use, so the web build
// never fetches their code.

import type { PluginListenerHandle } from '@capacitor/core';

/**
 * How an implementation reaches its plugin: the lazy import in the app, a fake object in tests (the
 * seam between our code and the plugin's native side).
 */
export type PluginLoader<T> = () => Promise<T>;

/** A plugin module loaded on first use; a failed load is tried again next time. */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () => {
    if (!p) {
      p = load();
      p.catch(() => {
        p = null;
      });
    }
    return p;
  };
}

export const appPlugin = lazy(async () => (await import('@capacitor/app')).App);

/** Subscribes now and returns an unsubscribe that also works before the handle has arrived. */
export function listen(add: () => Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  add().then(
    (h) => {
      if (removed) void h.remove();
      else handle = h;
    },
    (e) => console.warn('Listener could not be added', e),
  );
  return () => {
    removed = true;
    void handle?.remove();
    handle = null;
  };
}

export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e);
}
