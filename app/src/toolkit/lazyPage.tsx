import { type ComponentType, lazy } from 'react';

/** A page whose code loads on demand, and can be fetched ahead of time with `preload`. */
export interface LazyPage<P> {
  /** Renders the page; suspends (show it inside `PageSuspense`) only while its code is still on the way. */
  Page: ComponentType<P>;
  /** Starts loading the code once; resolves when it has arrived. */
  preload: () => Promise<void>;
}

/**
 * Wraps the import of a page module. Once `preload` has finished, the page renders in the same
 * commit as the route that shows it, with no loading frame in between.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (e: unknown) => {
        // A failed download (offline for a moment) may be tried again by the next render.
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  const Lazy = lazy(async () => ({ default: await fetchOnce() }));
  // biome-ignore lint/correctness/noComponentHookFactories: called once per page at module level, as lazy() is
  function Page(props: P) {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Lazy {...props} />;
  }
  return { Page, preload: () => fetchOnce().then(() => undefined) };
}
