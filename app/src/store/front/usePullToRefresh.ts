import { type TouchEvent, useRef, useState } from 'react';

/** How far (px) a pull must go before letting go refreshes. */
export const PULL_THRESHOLD = 70;

/**
 * Pull to refresh on the scrolling box around the element `rootRef` is put on: a pull that starts
 * at the box's top and goes past the threshold runs `refresh` once, with `refreshing` set meanwhile.
 */
export function usePullToRefresh(refresh: () => Promise<void>) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const pullStart = useRef<number | null>(null);
  const scroller = () => rootRef.current?.parentElement ?? null;
  const onTouchStart = (e: TouchEvent) => {
    pullStart.current = (scroller()?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullStart.current === null) return;
    setPull(Math.max(0, Math.min(120, e.touches[0].clientY - pullStart.current)));
  };
  const onTouchEnd = () => {
    if (pull >= PULL_THRESHOLD && !refreshing) {
      setRefreshing(true);
      // A page that has gone ignores the state it is given.
      void refresh().finally(() => setRefreshing(false));
    }
    pullStart.current = null;
    setPull(0);
  };
  return { rootRef, pull, refreshing, handlers: { onTouchStart, onTouchMove, onTouchEnd } };
}
