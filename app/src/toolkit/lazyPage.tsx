import { type ComponentType, lazy, use } from 'react';

/** A page whose code loads on demand, and can be fetched ahead of time with `preload`. */
export interface LazyPage<P> {
  /** Renders the page; suspends (show it inside `PageSuspense`) only while its code is still on the way. */
  Page: ComponentType<P>;
  /** Starts loading the code once; resolves when it has arrived. */
  preload: () => Promise<void>;
}

// While the frame still fetches what pages draw with (its theme), page code that arrives waits for it.
let hold: Promise<void> | null = null;

/**
 * Holds every page load started from now on until the returned release is called: the frame's first
 * frame is drawn before the code that pages draw with has arrived. Releasing twice does nothing.
 */
export function holdPages(): () => void {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  hold = held;
  return () => {
    release();
    if (hold === held) hold = null;
  };
}

/**
 * Wraps the import of a page module. Once `preload` has finished, the page renders in the same
 * commit as the route that shows it, with no loading frame in between.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () => {
    const held = hold;
    pending ??= (held ? Promise.all([load(), held]).then(([component]) => component) : load()).then(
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
    // Held also when its code came earlier: no page draws before the frame can draw it.
    if (hold) {
      // The code still downloads meanwhile.
      fetchOnce().catch(() => {});
      use(hold);
    }
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Lazy {...props} />;
  }
  return { Page, preload: () => fetchOnce().then(() => undefined) };
}
