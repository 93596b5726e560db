import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The listener side of a fake plugin: `addListener` keeps each handler by event name, `emit` plays an
 * event as the native side would send it, and `live` tells which names still have a handler.
 */
export class PluginEvents {
  private readonly handlers = new Map<string, Set<(event: never) => void>>();

  addListener = async (name: string, handler: (event: never) => void): Promise<PluginListenerHandle> => {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    set.add(handler);
    return {
      remove: async () => {
        this.handlers.get(name)?.delete(handler);
      },
    };
  };

  emit(name: string, event: unknown): void {
    for (const h of [...(this.handlers.get(name) ?? [])]) (h as (e: unknown) => void)(event);
  }

  live(name: string): number {
    return this.handlers.get(name)?.size ?? 0;
  }
}
