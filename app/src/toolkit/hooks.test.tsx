/*
 * Checks that a notifier's changes reach listeners and mounted components, and that callbacks put
 * off to a later frame run on time or not at all. Small components at the top put the hooks to
 * use; the tests change a notifier inside act, then read the screen or count calls. The frame
 * tests run on fake timers, so a frame passes only when a test advances the clock.
 */
import { act, render, screen } from '@testing-library/react';
import { type ReactNode, useEffect } from 'react';
import {
  addLatePostFrameCallback,
  addPostFrameCallback,
  ChangeNotifier,
  type Listenable,
  useListenable,
  useMounted,
  useValue,
  ValueNotifier,
} from '.';

describe('ValueNotifier', () => {
  const same = { a: 1 };
  // The rows follow Object.is rather than ===: NaN after NaN is no change, while 0 to -0 is one.
  // Objects count by identity, so an equal copy still notifies.
  it.each([
    ['the same number', 1, 1, false],
    ['another number', 1, 2, true],
    ['NaN again', Number.NaN, Number.NaN, false],
    ['the other zero', 0, -0, true],
    ['the same object', same, same, false],
    ['an equal but new object', same, { a: 1 }, true],
    ['null after undefined', undefined, null, true],
  ])('setting %s notifies: %s', (_label, from, to, notifies) => {
    const n = new ValueNotifier<unknown>(from);
    const listener = vi.fn();
    n.addListener(listener);
    n.value = to;
    expect(listener).toHaveBeenCalledTimes(notifies ? 1 : 0);
    // toBe also compares with Object.is, so the -0 row would fail if the notifier had kept the old
    // 0.
    expect(n.value).toBe(to);
  });

  it('stops notifying after dispose', () => {
    const n = new ValueNotifier(0);
    const listener = vi.fn();
    n.addListener(listener);
    n.dispose();
    n.value = 1;
    expect(listener).not.toHaveBeenCalled();
    expect(n.isDisposed).toBe(true);
    expect(n.hasListeners).toBe(false);
  });
});

class Counter extends ChangeNotifier {
  count = 0;
  increment() {
    this.count++;
    this.notifyListeners();
  }
}

/**
 * The hook returns nothing; it only causes the render, and the count is then read straight from
 * the counter.
 */
function CountView({ counter, children }: { counter: Counter; children?: ReactNode }) {
  useListenable(counter);
  return (
    <div>
      <span>Count {counter.count}</span>
      {children}
    </div>
  );
}

function Changer({ counter }: { counter: Counter }) {
  // Runs before the parent's subscription effect.
  useEffect(() => counter.increment(), [counter]);
  return null;
}

function PlainView() {
  // An empty object has no addListener, so the hook treats it like null and subscribes to nothing.
  useListenable({} as Listenable);
  useListenable(null);
  return <span>Plain</span>;
}

function ValueView({ notifier, onRender }: { notifier: ValueNotifier<string>; onRender: () => void }) {
  const v = useValue(notifier);
  onRender();
  return <span>Value {v}</span>;
}

function MountedProbe({ onMounted }: { onMounted: (m: () => boolean) => void }) {
  onMounted(useMounted());
  return null;
}

describe('useListenable and useValue', () => {
  it('re-renders on every notification and unsubscribes on unmount', () => {
    const counter = new Counter();
    const view = render(<CountView counter={counter} />);
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByText('Count 2')).toBeInTheDocument();
    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });

  // The first render shows 0, then the child's effect raises the count to 1 before anyone listens.
  // The hook still notices, because its snapshot is the notifier's own notification count, which
  // React reads again when it subscribes.
  it('catches a change made between the render and the subscription', () => {
    const counter = new Counter();
    render(
      <CountView counter={counter}>
        <Changer counter={counter} />
      </CountView>,
    );
    expect(screen.getByText('Count 1')).toBeInTheDocument();
  });

  it('accepts a value that cannot be listened to', () => {
    render(<PlainView />);
    expect(screen.getByText('Plain')).toBeInTheDocument();
  });

  it('useValue renders the current value and re-renders only when it changes', () => {
    const n = new ValueNotifier('a');
    const renders = vi.fn();
    render(<ValueView notifier={n} onRender={renders} />);
    act(() => {
      n.value = 'b';
    });
    expect(screen.getByText('Value b')).toBeInTheDocument();
    // Taken after the first change, so the check doesn't depend on how many renders mounting took.
    const before = renders.mock.calls.length;
    act(() => {
      n.value = 'b';
    });
    expect(renders).toHaveBeenCalledTimes(before);
  });
});

describe('useMounted', () => {
  it('turns false once the component is gone', () => {
    // Starts out answering false, so the first expectation passes only if the probe handed over
    // the real function.
    let mounted: () => boolean = () => false;
    const view = render(<MountedProbe onMounted={(m) => (mounted = m)} />);
    expect(mounted()).toBe(true);
    view.unmount();
    expect(mounted()).toBe(false);
  });
});

describe('addPostFrameCallback', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs after the next frame, not synchronously, and can be cancelled', () => {
    const fn = vi.fn();
    const cancelled = vi.fn();
    addPostFrameCallback(fn);
    const cancel = addPostFrameCallback(cancelled);
    expect(fn).not.toHaveBeenCalled();
    cancel();
    // Two steps are needed: the frame runs the callback that sets a zero-delay timeout, and the
    // extra millisecond fires that timeout.
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});

describe('addLatePostFrameCallback', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const frame = () => {
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
  };

  it('runs only after the second frame', () => {
    const fn = vi.fn();
    addLatePostFrameCallback(fn);
    frame();
    expect(fn).not.toHaveBeenCalled();
    frame();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  // With 0 frames the cancel stops the first wait. With 1 frame that wait is over and a second is
  // scheduled, so the cancel must reach the inner one. Three more frames are then ample for a
  // missed cancel to show.
  it.each([
    ['before the first frame', 0],
    ['between the two frames', 1],
  ])('cancelled %s, it never runs', (_when, framesBefore) => {
    const fn = vi.fn();
    const cancel = addLatePostFrameCallback(fn);
    for (let i = 0; i < framesBefore; i++) frame();
    cancel();
    frame();
    frame();
    frame();
    expect(fn).not.toHaveBeenCalled();
  });
});
