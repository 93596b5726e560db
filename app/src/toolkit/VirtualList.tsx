import {
  type CSSProperties,
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useStaticSheet } from './staticSheet';
import {
  emptyRange,
  firstDifference,
  nextRange,
  type RowRange,
  relayOffsets,
  rowsWithin,
  sameRange,
} from './virtualRange';

export interface VirtualListProps {
  count: number;
  /** A key that stays with its row as rows come and go (its height is remembered by it). */
  itemKey: (index: number) => string;
  renderItem: (index: number) => ReactNode;
  /** Drawn after the last row. */
  footer?: ReactNode;
  /** The height guessed for a row not measured yet, until some are (their mean then). */
  estimatedHeight?: number;
  /** How far above and below the screen rows are drawn ahead, in px. */
  overscanTop?: number;
  overscanBottom?: number;
  /** The rows within the margins around the screen (drawn, or to be drawn next), as they change. */
  onRangeChange?: (range: RowRange) => void;
  onScroll?: () => void;
  scrollerRef?: (el: HTMLElement | null) => void;
  style?: CSSProperties;
  'data-testid'?: string;
}

const footerKey = '\u0000footer';

interface RowProps {
  index: number;
  rowKey: string;
  render: (index: number) => ReactNode;
  attach: (key: string, el: HTMLDivElement | null) => void;
}

// From a class: every row mounted would otherwise set the same properties again. A row paints within
// its own box: the browser then keeps a drawn row's recording while the area it records around the
// screen moves with the scroll, instead of recording every drawn row again every few hundred pixels.
const ROW_SHEET = '.vl-row{position:absolute;top:0;left:0;width:100%;contain:paint}';

// The browser keeps what lies some thousands of pixels around the screen recorded, and records every
// drawn row again whenever the list's end moves within that reach, as it does with each row measured.
// While the end is well below the screen the list's box therefore reaches past it and grows in steps,
// so a row measured moves nothing recorded. Near the end (closer than the rows drawn ahead reach) the
// box ends where the rows do, so there is no blank space to scroll into.
const END_REACH = 4000;
const END_STEP = 4000;
const NEAR_END = 1000;

/**
 * The height of the list's box, from where the rows end (`exact`), the height it has (`held`) and
 * the bottom of the screen in the list.
 */
function boxHeight(exact: number, held: number, screenBottom: number): number {
  if (exact - screenBottom <= NEAR_END) return exact;
  const fresh = Math.max(exact, screenBottom + END_REACH) + END_STEP;
  // Kept while it reaches past the rows and far enough below the screen, and is not much more than
  // a fresh one would be (the rows may have become fewer).
  if (held >= exact && held - screenBottom >= END_REACH && held <= fresh + END_STEP) return held;
  return fresh;
}

// Each row is placed by a transform of its own, written by the list itself, so a row coming or going
// elsewhere moves the others without rendering, laying out or painting them again.
const Row = memo(function Row({ index, rowKey, render, attach }: RowProps) {
  const ref = useCallback((el: HTMLDivElement | null) => attach(rowKey, el), [attach, rowKey]);
  return (
    <div ref={ref} className="vl-row" data-index={index} data-key={rowKey}>
      {render(index)}
    </div>
  );
});

/**
 * Row heights by key. A row not measured yet is taken at the mean of those measured when it is
 * first laid out, and keeps that guess until it is measured: a guess that followed the mean would
 * move every row below it, the one on screen too, with each row measured.
 */
export class RowHeights {
  private measured = new Map<string, number>();
  private guessed = new Map<string, number>();
  private sum = 0;
  private rows = 0;
  // Keys whose height changed since the list last laid its rows out.
  private touched: string[] = [];
  /** Goes up with every measurement that changed something. */
  version = 0;

  constructor(private readonly fallback: number) {}

  get(key: string): number | undefined {
    return this.measured.get(key);
  }

  /** False when the height was already known. */
  set(key: string, height: number, counts = true): boolean {
    const was = this.measured.get(key);
    if (was === height) return false;
    if (counts) {
      this.sum += height - (was ?? 0);
      if (was === undefined) this.rows += 1;
    }
    this.measured.set(key, height);
    this.guessed.delete(key);
    this.touched.push(key);
    this.version += 1;
    return true;
  }

  /** The keys whose height changed since the last call. */
  takeTouched(): string[] {
    const keys = this.touched;
    this.touched = [];
    return keys;
  }

  /** The measured height, or the guess kept for this row. */
  heightOf = (key: string): number => {
    const known = this.measured.get(key) ?? this.guessed.get(key);
    if (known !== undefined) return known;
    const guess = this.rows > 0 ? this.sum / this.rows : this.fallback;
    this.guessed.set(key, guess);
    return guess;
  };
}

/**
 * A scrolling list that draws only the rows near the screen. Rows are measured as they are drawn
 * and their heights kept by key; while the reader is scrolled down, the first row on screen stays
 * where it is when rows above it change height or are added.
 */
export function VirtualList({
  count,
  itemKey,
  renderItem,
  footer,
  estimatedHeight = 300,
  overscanTop = 400,
  overscanBottom = 800,
  onRangeChange,
  onScroll,
  scrollerRef,
  style,
  'data-testid': testId,
}: VirtualListProps) {
  useStaticSheet('virtual-list', ROW_SHEET);
  const scroller = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new RowHeights(estimatedHeight));
  const elements = useRef(new Map<string, HTMLDivElement>());
  // The offset each drawn row was last placed at.
  const placed = useRef(new Map<string, number>());
  const scrollTop = useRef(0);
  const viewport = useRef(0);
  const [range, setRange] = useState<RowRange>(emptyRange);
  const [, setMeasured] = useState(0);
  const holder = useRef<HTMLDivElement | null>(null);
  const heldHeight = useRef(0);

  const keys = useMemo(() => Array.from({ length: count }, (_, i) => itemKey(i)), [count, itemKey]);

  // What the latest render saw, for the observers and the scroll handler.
  const latest = useRef({ keys, range, overscanTop, overscanBottom });
  latest.current = { keys, range, overscanTop, overscanBottom };

  const laidOut = useRef<{
    keys: readonly string[];
    index: Map<string, number>;
    version: number;
    offsets: Float64Array;
  }>({ keys: [], index: new Map(), version: -1, offsets: new Float64Array(1) });
  // Rows are measured a few at a time near the screen, and pages of rows come in at the end, so only
  // the offsets from the first row measured or changed on are worked out again.
  const offsetsNow = (): Float64Array => {
    const l = latest.current;
    const h = heights.current;
    const cache = laidOut.current;
    if (cache.keys === l.keys && cache.version === h.version) return cache.offsets;
    let from = l.keys.length;
    if (cache.keys !== l.keys) {
      const was = cache.keys;
      from = firstDifference(was, l.keys);
      // Keys are unique, so none from `from` on can have moved above it.
      for (let i = from; i < was.length; i++) cache.index.delete(was[i]);
      for (let i = from; i < l.keys.length; i++) cache.index.set(l.keys[i], i);
      cache.keys = l.keys;
    }
    for (const key of h.takeTouched()) from = Math.min(from, cache.index.get(key) ?? from);
    cache.version = h.version;
    cache.offsets = relayOffsets(cache.offsets, from, l.keys, h.heightOf);
    return cache.offsets;
  };

  const bands = () => {
    const l = latest.current;
    const offsets = offsetsNow();
    const top = scrollTop.current;
    const bottom = top + viewport.current;
    return {
      need: rowsWithin(offsets, top, bottom),
      want: rowsWithin(offsets, top - l.overscanTop, bottom + l.overscanBottom),
    };
  };
  const covers = (r: RowRange, need: RowRange) =>
    need.end < need.start || (r.start <= need.start && r.end >= need.end);
  const reported = useRef<RowRange | null>(null);
  const report = (want: RowRange) => {
    if (reported.current && sameRange(reported.current, want)) return;
    reported.current = want;
    handlers.current.onRangeChange?.(want);
  };
  // Rows on screen are drawn at once; rows in the margins a row a side per frame, and between frames.
  const frame = useRef(0);
  const grow = () => {
    const { need, want } = bands();
    const current = latest.current.range;
    const next = nextRange(current, want, need);
    if (sameRange(next, current)) return;
    if (covers(current, need)) startTransition(() => setRange(next));
    else setRange(next);
  };
  const settle = () => {
    const { need, want } = bands();
    report(want);
    const current = latest.current.range;
    if (!covers(current, need)) setRange(nextRange(current, want, need));
    else if (!sameRange(want, current) && frame.current === 0) {
      frame.current = requestAnimationFrame(() => {
        frame.current = 0;
        handlers.current.grow();
      });
    }
  };

  // The first row on screen, and where it started, to keep it in place when what is above it changes.
  const anchor = useRef<{ key: string; offset: number } | null>(null);
  const takeAnchor = () => {
    const offsets = offsetsNow();
    const top = scrollTop.current;
    const first = rowsWithin(offsets, top, top + 1);
    anchor.current =
      first.end >= first.start
        ? { key: latest.current.keys[first.start], offset: offsets[first.start] }
        : null;
  };
  const holdAnchor = () => {
    const a = anchor.current;
    const el = scroller.current;
    if (a && el && scrollTop.current > 0) {
      const { keys: now, range: drawn } = latest.current;
      for (let i = drawn.start; i <= drawn.end && i < now.length; i++) {
        if (now[i] !== a.key) continue;
        const moved = offsetsNow()[i] - a.offset;
        if (moved !== 0) {
          el.scrollTop = scrollTop.current + moved;
          scrollTop.current = el.scrollTop;
        }
        break;
      }
    }
    takeAnchor();
  };

  // Moves the drawn rows that are not where the heights say, before the browser paints. Only those
  // are written: other observers of the same round read the layout, and each write would make them
  // lay the page out again.
  const place = (withFooter: boolean) => {
    const { keys: now, range: drawn } = latest.current;
    const offsets = offsetsNow();
    for (let i = drawn.start; i <= drawn.end && i < now.length; i++) {
      const key = now[i];
      const el = elements.current.get(key);
      if (!el || placed.current.get(key) === offsets[i]) continue;
      el.style.transform = `translateY(${offsets[i]}px)`;
      placed.current.set(key, offsets[i]);
    }
    if (!withFooter) return;
    const foot = elements.current.get(footerKey);
    if (foot && placed.current.get(footerKey) !== offsets[now.length]) {
      foot.style.transform = `translateY(${offsets[now.length]}px)`;
      placed.current.set(footerKey, offsets[now.length]);
    }
    size();
  };
  const size = () => {
    const box = holder.current;
    if (!box) return;
    const exact = offsetsNow()[latest.current.keys.length] + (heights.current.get(footerKey) ?? 0);
    const next = boxHeight(exact, heldHeight.current, scrollTop.current + viewport.current);
    if (next === heldHeight.current && box.style.height) return;
    heldHeight.current = next;
    box.style.height = `${next}px`;
  };

  const observer = useRef<ResizeObserver | null>(null);
  if (!observer.current && typeof ResizeObserver !== 'undefined') {
    observer.current = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const el = entry.target as HTMLElement;
        if (el === scroller.current) {
          viewport.current = entry.contentRect.height;
          changed = true;
          continue;
        }
        const key = el.dataset.key;
        if (!key || !el.isConnected) continue;
        const h = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
        if (heights.current.set(key, h, key !== footerKey)) changed = true;
      }
      if (!changed) return;
      handlers.current.holdAnchor();
      // The footer follows with the next render: it shows nothing a frame late would spoil.
      handlers.current.place(false);
      setMeasured((n) => n + 1);
      handlers.current.settle();
    });
  }

  const attach = useCallback((key: string, el: HTMLDivElement | null) => {
    const known = elements.current.get(key);
    if (known && known !== el) observer.current?.unobserve(known);
    if (el) {
      elements.current.set(key, el);
      observer.current?.observe(el);
    } else {
      elements.current.delete(key);
      placed.current.delete(key);
    }
  }, []);
  const attachFooter = useCallback((el: HTMLDivElement | null) => attach(footerKey, el), [attach]);

  const setScroller = useCallback(
    (el: HTMLDivElement | null) => {
      if (scroller.current) observer.current?.unobserve(scroller.current);
      scroller.current = el;
      if (el) {
        viewport.current = el.clientHeight;
        scrollTop.current = el.scrollTop;
        observer.current?.observe(el);
      }
      scrollerRef?.(el);
    },
    [scrollerRef],
  );

  // The handlers read the latest render through refs, so they are set up once.
  const handlers = useRef({ grow, settle, takeAnchor, holdAnchor, place, size, onScroll, onRangeChange });
  handlers.current = { grow, settle, takeAnchor, holdAnchor, place, size, onScroll, onRangeChange };
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const handler = () => {
      scrollTop.current = el.scrollTop;
      handlers.current.takeAnchor();
      handlers.current.size();
      handlers.current.settle();
      handlers.current.onScroll?.();
    };
    el.addEventListener('scroll', handler, { passive: true });
    return () => el.removeEventListener('scroll', handler);
  }, []);

  useEffect(() => {
    const o = observer.current;
    return () => {
      o?.disconnect();
      cancelAnimationFrame(frame.current);
      // A list mounted again (React may do so) schedules its frames afresh.
      frame.current = 0;
    };
  }, []);

  // After each render: keep the first row on screen in place, and draw toward what the view asks for.
  useLayoutEffect(() => {
    handlers.current.holdAnchor();
    handlers.current.place(true);
    handlers.current.settle();
  });

  const rows: ReactNode[] = [];
  for (let i = range.start; i <= range.end && i < count; i++) {
    const key = keys[i];
    rows.push(<Row key={key} index={i} rowKey={key} render={renderItem} attach={attach} />);
  }

  return (
    <div
      ref={setScroller}
      data-testid={testId}
      style={{ overflowY: 'auto', overflowAnchor: 'none', position: 'relative', ...style }}
    >
      <div ref={holder} data-count={count} style={{ position: 'relative', width: '100%' }}>
        {rows}
        {footer !== undefined && (
          <div ref={attachFooter} className="vl-row" data-key={footerKey}>
            {footer}
          </div>
        )}
      </div>
    </div>
  );
}
