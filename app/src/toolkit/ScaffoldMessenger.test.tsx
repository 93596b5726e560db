/*
 * Exercises the snack bar queue through its public calls and the rendered page, with a real host
 * mounted under the root key so that the module-level showSnackBar reaches it too. One case runs
 * on real time while the view's code is still loading. The others load that code first and then
 * drive fake timers through two stages: the time a message stays, and the exit transition that
 * must end before its entry leaves the queue.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import {
  preloadSnackBars,
  rootScaffoldMessengerKey,
  ScaffoldMessenger,
  type ScaffoldMessengerState,
  showSnackBar,
} from '.';

// Longer than the snack bar's exit transition.
const exitTime = 500;

/**
 * Read afresh on each call, because each mounted host puts its own state into the key; the throw
 * turns a forgotten mount into a clear failure.
 */
function messenger(): ScaffoldMessengerState {
  if (!rootScaffoldMessengerKey.current) throw new Error('no messenger');
  return rootScaffoldMessengerKey.current;
}

function mount() {
  return render(
    <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>
      <div>Page</div>
    </ScaffoldMessenger>,
  );
}

// Has to come before the block below, whose beforeAll loads the code, and keeps real timers so
// that findByText can wait for the import.
describe('the first snack bar, before its code has arrived', () => {
  it('shows once the code is in, with nothing drawn in its place meanwhile', async () => {
    mount();
    act(() => {
      messenger().showSnackBar({ content: 'Early' });
    });
    expect(screen.queryByText('Early')).toBeNull();
    expect(await screen.findByText('Early')).toBeInTheDocument();
    expect(screen.getByText('Page')).toBeInTheDocument();
  });
});

describe('ScaffoldMessenger', () => {
  // In the app the code arrives right after the first frame.
  beforeAll(() => preloadSnackBars());
  // Installed before each mount, so the timeout a message sets when it appears is already a fake
  // one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the default duration', undefined, 4000],
    ['its own duration', 1500, 1500],
  ])('shows a snack bar and hides it after %s', (_label, duration, shown) => {
    mount();
    act(() => {
      messenger().showSnackBar({ content: 'Saved', duration });
    });
    expect(screen.getByText('Saved')).toBeInTheDocument();
    // With a duration of 1500, this stops at 1400 ms with the message still up; the next 100 ms
    // reach its timeout.
    act(() => vi.advanceTimersByTime(shown - 100));
    expect(screen.getByText('Saved')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(100));
    // Needs an act of its own: React renders the closed state as the previous act ends, and only
    // then does the exit transition start its timer.
    act(() => vi.advanceTimersByTime(exitTime));
    expect(screen.queryByText('Saved')).not.toBeInTheDocument();
    expect(messenger().length).toBe(0);
  });

  // On a phone a tap on the message (it lies over the page's bottom buttons) leaves the pointer
  // "over" it until the next tap elsewhere: its time must run all the same.
  it.each([
    [
      'the page has lost focus (a checkout frame took it)',
      () => window.dispatchEvent(new FocusEvent('blur')),
    ],
    ['a pointer rests on it', () => fireEvent.mouseEnter(screen.getByText('Book purchased!'))],
    [
      'a pointer rests on it (pointer events)',
      () => fireEvent.pointerEnter(screen.getByText('Book purchased!')),
    ],
    ['it holds the focus', () => fireEvent.focus(screen.getByText('Book purchased!'))],
  ])('hides after its time also while %s', (_label, interfere) => {
    mount();
    act(() => {
      messenger().showSnackBar({ content: 'Book purchased!', duration: 3000 });
    });
    act(() => vi.advanceTimersByTime(1000));
    act(() => interfere());
    // 1000 + 1900 = 2900 ms of the 3000 have passed, so a timer paused or restarted by the
    // interference would miss the end 100 ms later.
    act(() => vi.advanceTimersByTime(1900));
    expect(screen.getByText('Book purchased!')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(100));
    act(() => vi.advanceTimersByTime(exitTime));
    expect(screen.queryByText('Book purchased!')).not.toBeInTheDocument();
  });

  it('shows one snack bar at a time, the next after the first is gone', () => {
    mount();
    act(() => {
      showSnackBar('First', { duration: 1000 });
      showSnackBar('Second', { duration: 1000 });
    });
    expect(screen.getByText('First')).toBeInTheDocument();
    expect(screen.queryByText('Second')).not.toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    act(() => vi.advanceTimersByTime(exitTime));
    expect(screen.queryByText('First')).not.toBeInTheDocument();
    expect(screen.getByText('Second')).toBeInTheDocument();
    // Second's time starts when it appears, not when it was queued, so it gets its full 1000 ms
    // from here.
    act(() => vi.advanceTimersByTime(1000));
    act(() => vi.advanceTimersByTime(exitTime));
    expect(screen.queryByText('Second')).not.toBeInTheDocument();
  });

  it('runs the action and hides the snack bar', () => {
    mount();
    const onPress = vi.fn();
    act(() => {
      showSnackBar('Deleted', { action: { label: 'Undo', onPress } });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Far short of the default 4000 ms, so it is the click that closes the message.
    act(() => vi.advanceTimersByTime(exitTime));
    expect(screen.queryByText('Deleted')).not.toBeInTheDocument();
  });

  it('close() takes a waiting snack bar out of the queue', () => {
    mount();
    act(() => {
      showSnackBar('Shown', { duration: 1000 });
      // A waiting entry is removed at once, with no exit transition, and the one showing is left
      // alone.
      showSnackBar('Dropped').close();
      showSnackBar('Last', { duration: 1000 });
    });
    act(() => vi.advanceTimersByTime(1000));
    act(() => vi.advanceTimersByTime(exitTime));
    expect(screen.queryByText('Dropped')).not.toBeInTheDocument();
    expect(screen.getByText('Last')).toBeInTheDocument();
  });

  it('hideCurrentSnackBar and clearSnackBars', () => {
    mount();
    act(() => {
      showSnackBar('One');
      showSnackBar('Two');
      showSnackBar('Three');
    });
    act(() => messenger().hideCurrentSnackBar());
    act(() => vi.advanceTimersByTime(exitTime));
    expect(screen.getByText('Two')).toBeInTheDocument();
    // Three is dropped immediately, while Two stays at the head of the queue until its exit ends.
    act(() => messenger().clearSnackBars());
    act(() => vi.advanceTimersByTime(exitTime));
    expect(screen.queryByText('Two')).not.toBeInTheDocument();
    expect(screen.queryByText('Three')).not.toBeInTheDocument();
    expect(messenger().length).toBe(0);
  });

  it('does nothing without a mounted messenger', () => {
    // Holds because unmounting the previous test's host sets the key back to null.
    expect(rootScaffoldMessengerKey.current).toBeNull();
    expect(() => showSnackBar('Nobody').close()).not.toThrow();
  });
});
