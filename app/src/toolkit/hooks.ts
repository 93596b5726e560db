import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { ChangeNotifier, type Listenable, notifyCount, type ValueNotifier } from './ChangeNotifier';

function isListenable(value: unknown): value is Listenable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Listenable).addListener === 'function' &&
    typeof (value as Listenable).removeListener === 'function'
  );
}

const noSubscription = () => () => {};

/**
 * Re-renders the calling component whenever `listenable` notifies. Values that cannot be listened
 * to (null, or a plain stand-in object in a test) are accepted and never trigger a render.
 */
export function useListenable(listenable: Listenable | null | undefined): void {
  // Our own notifiers count their notifications, which also covers a change that lands between the
  // render and the subscription; other listenables get a counter that this hook keeps.
  const local = useRef(0);
  const target = isListenable(listenable) ? listenable : null;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!target) return noSubscription();
      const listener = () => {
        local.current++;
        onChange();
      };
      target.addListener(listener);
      return () => target.removeListener(listener);
    },
    [target],
  );
  const snapshot = () => (target instanceof ChangeNotifier ? target[notifyCount] : local.current);
  useSyncExternalStore(target ? subscribe : noSubscription, snapshot, snapshot);
}

/** The notifier's current value; re-renders when it changes. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  useListenable(notifier);
  return notifier.value;
}

/**
 * A "still shown" test for asynchronous steps: call it after every await before changing state or
 * navigating.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** Runs `fn` once the next frame has been painted. Returns a function that cancels it. */
export function addPostFrameCallback(fn: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    timer = setTimeout(() => {
      if (!cancelled) fn();
    }, 0);
  };
  let frame: number | undefined;
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(run);
  else run();
  return () => {
    cancelled = true;
    if (frame !== undefined && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Runs `fn` once the frame after the next has been painted, for work that may wait: neither of those
 * two frames waits on it. Returns a function that cancels it.
 */
export function addLatePostFrameCallback(fn: () => void): () => void {
  let cancelSecond = () => {};
  const cancelFirst = addPostFrameCallback(() => {
    cancelSecond = addPostFrameCallback(fn);
  });
  return () => {
    cancelFirst();
    cancelSecond();
  };
}
