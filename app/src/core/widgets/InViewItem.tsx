import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { InViewTicker } from './InViewTicker';

/**
 * Whether an item of top y and height h is in view on a screen of height H: the visible part,
 * min(H, y + h) - max(y, 0), is above 0 and at least `threshold` of h.
 */
export function isInView(top: number, height: number, screenHeight: number, threshold: number): boolean {
  if (!(height > 0) || !Number.isFinite(top)) return false;
  const visible = Math.min(screenHeight, top + height) - Math.max(top, 0);
  return visible > 0 && visible >= threshold * height;
}

function afterFirstFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : null;
  const frame = raf
    ? raf(() => {
        timer = setTimeout(fn, 0);
      })
    : null;
  if (!raf) timer = setTimeout(fn, 0);
  return () => {
    if (frame !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export interface InViewItemProps {
  ticker: InViewTicker;
  builder: (inView: boolean) => ReactNode;
  /** Share of the item's height that must be on screen. */
  threshold?: number;
}

/** Rebuilds its content with whether it is at least half on screen, checked on each ticker tick. */
export function InViewItem({ ticker, builder, threshold = 0.5 }: InViewItemProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [inView, setInView] = useState(false);
  const last = useRef(false);
  const mounted = useRef(false);

  const measure = useCallback(() => {
    let next = false;
    try {
      const el = ref.current;
      if (el?.isConnected) {
        const r = el.getBoundingClientRect();
        next = isInView(r.top, r.height, window.innerHeight, threshold);
      }
    } catch {
      next = false;
    }
    if (next !== last.current && mounted.current) {
      last.current = next;
      setInView(next);
    }
  }, [threshold]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => afterFirstFrame(measure), [measure]);

  useEffect(() => {
    ticker.addListener(measure);
    return () => ticker.removeListener(measure);
  }, [ticker, measure]);

  return <div ref={ref}>{builder(inView)}</div>;
}
