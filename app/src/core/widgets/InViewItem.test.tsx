import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InViewItem, isInView } from './InViewItem';
import { InViewTicker } from './InViewTicker';

describe('isInView', () => {
  const H = 800;
  it.each([
    ['exactly half visible at the bottom', 600, 400, true],
    ['exactly half visible at the top', -200, 400, true],
    ['just above the top edge with 40 % visible', -240, 400, false],
    ['fully visible', 100, 200, true],
    ['taller than the screen, filling it', -100, 2000, false],
    ['below the screen', 900, 200, false],
    ['touching the bottom edge', 800, 200, false],
    ['zero height', 100, 0, false],
  ])('%s', (_name, top, height, expected) => {
    expect(isInView(top, height, H, 0.5)).toBe(expected);
  });
});

describe('InViewItem', () => {
  let rect = { top: 0, height: 0 };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => ({ top: rect.top, height: rect.height, bottom: rect.top + rect.height }) as DOMRect,
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const H = window.innerHeight;
  const builder = (inView: boolean) => <span>{inView ? 'in view' : 'out of view'}</span>;
  const firstFrame = () => act(() => vi.advanceTimersByTime(50));

  it('measures after the first frame', () => {
    rect = { top: 10, height: 100 };
    const ticker = new InViewTicker();
    render(<InViewItem ticker={ticker} builder={builder} />);
    expect(screen.getByText('out of view')).toBeInTheDocument();
    firstFrame();
    expect(screen.getByText('in view')).toBeInTheDocument();
  });

  it('re-measures on each tick and rebuilds only on change', () => {
    rect = { top: H + 10, height: 100 };
    const ticker = new InViewTicker();
    const spy = vi.fn(builder);
    render(<InViewItem ticker={ticker} builder={spy} />);
    firstFrame();
    expect(screen.getByText('out of view')).toBeInTheDocument();
    const builds = spy.mock.calls.length;

    // Half of the item scrolled in: counts.
    rect = { top: H - 50, height: 100 };
    act(() => {
      ticker.onScroll();
      vi.advanceTimersByTime(120);
    });
    expect(screen.getByText('in view')).toBeInTheDocument();
    expect(spy.mock.calls.length).toBe(builds + 1);

    act(() => {
      ticker.onScroll();
      vi.advanceTimersByTime(120);
    });
    expect(spy.mock.calls.length).toBe(builds + 1);

    // Scrolled up past the top with 40 % left: no longer in view.
    rect = { top: -60, height: 100 };
    act(() => {
      ticker.onScroll();
      vi.advanceTimersByTime(120);
    });
    expect(screen.getByText('out of view')).toBeInTheDocument();
  });

  it('moves its listener to a new ticker and lets go on unmount', () => {
    rect = { top: 10, height: 100 };
    const a = new InViewTicker();
    const b = new InViewTicker();
    const { rerender, unmount } = render(<InViewItem ticker={a} builder={builder} />);
    expect(a.hasListeners).toBe(true);
    rerender(<InViewItem ticker={b} builder={builder} />);
    expect(a.hasListeners).toBe(false);
    expect(b.hasListeners).toBe(true);
    unmount();
    expect(b.hasListeners).toBe(false);
  });

  it('an item that cannot be measured is not in view', () => {
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockImplementation(() => {
      throw new Error('detached');
    });
    const ticker = new InViewTicker();
    render(<InViewItem ticker={ticker} builder={builder} />);
    firstFrame();
    expect(screen.getByText('out of view')).toBeInTheDocument();
  });
});
