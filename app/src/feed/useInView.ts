import { useCallback, useRef, useState } from 'react';

type Report = (shown: boolean) => void;

interface SharedObserver {
  observer: IntersectionObserver;
  reports: Map<Element, Report>;
}

// One observer per threshold for every card: the browser works out visibility after its own layout,
// so scrolling never forces a layout to measure a row.
const observers = new Map<number, SharedObserver>();

function sharedObserver(threshold: number): SharedObserver {
  let shared = observers.get(threshold);
  if (!shared) {
    const reports = new Map<Element, Report>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries)
          reports.get(e.target)?.(e.isIntersecting && e.intersectionRatio >= threshold);
      },
      { threshold },
    );
    shared = { observer, reports };
    observers.set(threshold, shared);
  }
  return shared;
}

/**
 * Whether the element given to the returned ref has at least `threshold` of its height on screen.
 * The element reports for itself as it moves, so the answer does not wait for its parent to render.
 */
export function useInView<T extends Element>(threshold = 0.5): [(el: T | null) => void, boolean] {
  const [inView, setInView] = useState(false);
  const current = useRef<T | null>(null);

  const ref = useCallback(
    (el: T | null) => {
      const shared = sharedObserver(threshold);
      if (current.current) {
        shared.reports.delete(current.current);
        shared.observer.unobserve(current.current);
      }
      current.current = el;
      if (!el) return;
      shared.reports.set(el, setInView);
      shared.observer.observe(el);
    },
    [threshold],
  );

  return [ref, inView];
}
