import { act, render, screen } from '@testing-library/react';
import { VirtualList } from './VirtualList';

// jsdom lays nothing out: a stand-in for the browser's resize observer reports the sizes a test
// gives, and the scroller keeps the scroll offset it is given.
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  observed = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(el: Element) {
    this.observed.add(el);
  }
  unobserve(el: Element) {
    this.observed.delete(el);
  }
  disconnect() {
    this.observed.clear();
  }
  report(sizes: [Element, number][]) {
    const entries = sizes
      .filter(([el]) => this.observed.has(el))
      .map(([target, height]) => ({
        target,
        contentRect: { height } as DOMRectReadOnly,
        borderBoxSize: [{ blockSize: height, inlineSize: 400 }],
      }));
    if (entries.length > 0) this.callback(entries as unknown as ResizeObserverEntry[], this as never);
  }
}

const VIEW = 600;

function scrollerOf(): HTMLElement {
  return screen.getByTestId('list');
}

/** Gives every drawn row its height, and the scroller the view's, as a layout would. */
function layOut(height: (key: string) => number) {
  const scroller = scrollerOf();
  const rows = [...scroller.querySelectorAll<HTMLElement>('[data-key]')];
  act(() => {
    for (const ro of FakeResizeObserver.all)
      ro.report([
        [scroller, VIEW],
        ...rows.map((r) => [r, height(r.dataset.key ?? '')] as [Element, number]),
      ]);
  });
}

function scrollTo(top: number) {
  const scroller = scrollerOf();
  act(() => {
    scroller.scrollTop = top;
    scroller.dispatchEvent(new Event('scroll'));
  });
}

const drawn = () =>
  [...scrollerOf().querySelectorAll<HTMLElement>('[data-index]')].map((r) => Number(r.dataset.index));
const boxHeight = () =>
  Number.parseFloat(scrollerOf().querySelector<HTMLElement>('[data-count]')?.style.height ?? '');
const placedAt = (index: number) =>
  scrollerOf().querySelector<HTMLElement>(`[data-index="${index}"]`)?.style.transform;

/** Runs the frames the list waits for, one by one, laying out what each drew. */
function frames(n: number, height: (key: string) => number) {
  for (let i = 0; i < n; i++) {
    act(() => vi.advanceTimersToNextFrame());
    layOut(height);
  }
}

let scrollTops: WeakMap<Element, number>;

beforeEach(() => {
  FakeResizeObserver.all = [];
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  scrollTops = new WeakMap();
  // Offsets stay within what the rows measure, as the browser keeps them.
  vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(function (this: HTMLElement) {
    return scrollTops.get(this) ?? 0;
  });
  vi.spyOn(HTMLElement.prototype, 'scrollTop', 'set').mockImplementation(function (
    this: HTMLElement,
    v: number,
  ) {
    scrollTops.set(this, Math.max(0, v));
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function List({
  keys,
  onRangeChange,
}: {
  keys: string[];
  onRangeChange?: (r: { start: number; end: number }) => void;
}) {
  return (
    <VirtualList
      data-testid="list"
      count={keys.length}
      itemKey={(i) => keys[i]}
      renderItem={(i) => <p>{keys[i]}</p>}
      estimatedHeight={100}
      overscanTop={200}
      overscanBottom={400}
      onRangeChange={onRangeChange}
    />
  );
}

const keysOf = (n: number, prefix = 'row') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe('VirtualList', () => {
  it('draws the rows on screen first, then the margins a row a frame, and never the rest', () => {
    const keys = keysOf(50);
    render(<List keys={keys} />);
    layOut(() => 100);
    // Six rows of 100 px fill the 600 px view.
    expect(drawn()).toEqual([0, 1, 2, 3, 4, 5]);
    frames(1, () => 100);
    expect(drawn()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    frames(10, () => 100);
    // The view and 400 px below it: rows 0 to 9.
    expect(drawn()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(placedAt(9)).toBe('translateY(900px)');
  });

  it('places rows by their measured heights, and a row that grows moves those below it', () => {
    const keys = keysOf(5);
    render(<List keys={keys} />);
    const tall = new Map([['row1', 250]]);
    const height = (k: string) => tall.get(k) ?? 100;
    layOut(height);
    frames(5, height);
    expect(placedAt(2)).toBe('translateY(350px)');
    tall.set('row1', 300);
    layOut(height);
    expect(placedAt(2)).toBe('translateY(400px)');
    expect(placedAt(4)).toBe('translateY(600px)');
  });

  it('moves every row below the highest of rows measured together, in whatever order they come', () => {
    const keys = keysOf(6);
    render(<List keys={keys} />);
    layOut(() => 100);
    frames(6, () => 100);
    const row = (i: number) => scrollerOf().querySelector(`[data-index="${i}"]`) as Element;
    act(() => {
      for (const ro of FakeResizeObserver.all)
        ro.report([
          [row(3), 150],
          [row(1), 200],
        ]);
    });
    expect([1, 2, 3, 4, 5].map(placedAt)).toEqual([
      'translateY(100px)',
      'translateY(300px)',
      'translateY(400px)',
      'translateY(550px)',
      'translateY(650px)',
    ]);
  });

  it('keeps the first row on screen in place when a row above it grows', () => {
    const keys = keysOf(50);
    render(<List keys={keys} />);
    const sizes = new Map<string, number>();
    const height = (k: string) => sizes.get(k) ?? 100;
    layOut(height);
    frames(10, height);
    scrollTo(1000);
    frames(10, height);
    // Row 10 starts at the top of the view; row 8, above the view, grows by 60 px.
    expect(placedAt(10)).toBe('translateY(1000px)');
    sizes.set('row8', 160);
    layOut(height);
    expect(placedAt(10)).toBe('translateY(1060px)');
    expect(scrollerOf().scrollTop).toBe(1060);
  });

  it('keeps the reader at the top when rows come in above the first', () => {
    const { rerender } = render(<List keys={keysOf(10)} />);
    layOut(() => 100);
    frames(5, () => 100);
    rerender(<List keys={['new0', ...keysOf(10)]} />);
    layOut(() => 100);
    expect(scrollerOf().scrollTop).toBe(0);
    expect(screen.getByText('new0')).toBeInTheDocument();
  });

  it('keeps the reader on the row they read when rows come in above it', () => {
    const keys = keysOf(30);
    const { rerender } = render(<List keys={keys} />);
    layOut(() => 100);
    frames(5, () => 100);
    scrollTo(1000);
    frames(5, () => 100);
    rerender(<List keys={['new0', 'new1', ...keys]} />);
    // The two new rows are guessed at the rows' mean, 100 px each, until they are drawn.
    expect(scrollerOf().scrollTop).toBe(1200);
    expect(placedAt(12)).toBe('translateY(1200px)');
    expect(scrollerOf().querySelector('[data-index="12"]')?.textContent).toBe('row10');
  });

  it('places rows anew from a row taken out, and places rows added at the end after the last', () => {
    const tall = new Map([
      ['row1', 150],
      ['row3', 250],
    ]);
    const height = (k: string) => tall.get(k) ?? 100;
    const { rerender } = render(<List keys={keysOf(6)} />);
    layOut(height);
    frames(6, height);
    expect(placedAt(4)).toBe('translateY(600px)');
    rerender(<List keys={['row0', 'row1', 'row3', 'row4', 'row5', 'more0', 'more1']} />);
    layOut(height);
    frames(4, height);
    // row2 (100 px) went: row3 now starts at 250, row4 at 500, and the new rows follow row5.
    const at = (text: string) => screen.getByText(text).closest<HTMLElement>('[data-key]')?.style.transform;
    expect(['row3', 'row4', 'row5', 'more0', 'more1'].map(at)).toEqual([
      'translateY(250px)',
      'translateY(500px)',
      'translateY(600px)',
      'translateY(700px)',
      'translateY(800px)',
    ]);
  });

  it('keeps its height while rows are measured far above its end, and ends at the last row near it', () => {
    const sizes = new Map<string, number>();
    const height = (k: string) => sizes.get(k) ?? 100;
    const { rerender } = render(<List keys={keysOf(100)} />);
    layOut(height);
    frames(10, height);
    // The rows end at 10,000 px, far below the view: the box reaches past them.
    const held = boxHeight();
    expect(held).toBeGreaterThan(10_000);
    sizes.set('row3', 180);
    layOut(height);
    expect(placedAt(4)).toBe('translateY(480px)');
    expect(boxHeight()).toBe(held);
    // More rows than the box reaches past grow it again, past them; far fewer shrink it.
    rerender(<List keys={keysOf(150)} />);
    const grown = boxHeight();
    expect(grown).toBeGreaterThan(15_080);
    rerender(<List keys={keysOf(60)} />);
    expect(boxHeight()).toBeLessThan(grown - 4_000);
    expect(boxHeight()).toBeGreaterThan(6_080);
    // Near the end there is nothing blank below the last row to scroll into.
    scrollTo(5_600);
    frames(10, height);
    expect(drawn()).toContain(59);
    const lastAt = Number.parseFloat(placedAt(59)?.replace('translateY(', '') ?? '');
    expect(boxHeight()).toBe(lastAt + 100);
  });

  it('tells when the last row comes within the margin below the view, before it is drawn', () => {
    const onRange = vi.fn();
    render(<List keys={keysOf(12)} onRangeChange={onRange} />);
    layOut(() => 100);
    expect(onRange).toHaveBeenLastCalledWith({ start: 0, end: 9 });
    scrollTo(200);
    expect(onRange).toHaveBeenLastCalledWith({ start: 0, end: 11 });
    expect(drawn()).not.toContain(11);
  });
});
