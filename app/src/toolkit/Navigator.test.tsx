/*
 * Drives a mounted Navigator through the shared navigatorKey and checks three things: the names on
 * its stack, the promises its pushes returned, and what is drawn. Stack changes run inside act(),
 * so React has redrawn before the checks that follow. The groups cover stack operations, the
 * entrance with a fake Element.prototype.animate, and back actions from a device button or
 * popstate. A push promise settles when its route leaves the stack, so tests either keep it for
 * later or discard it with void. The key, the probe result and the guard's answer live at module
 * level and outlast a single test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { installPlatform } from '../platform';
import { installFakePlatform } from '../platform/testing';
import type { AppLifecycle as PlatformLifecycle } from '../platform/types';
import {
  Navigator,
  type NavigatorState,
  navigatorKey,
  PageRoute,
  type Route,
  type RouteGenerator,
  showDialog,
  useIsCurrent,
  useNavigator,
  usePopGuard,
  useRoute,
} from '.';

/**
 * Reads the key on every call because each mount creates a new NavigatorState; a cached one would
 * belong to an earlier test.
 */
function nav(): NavigatorState {
  if (!navigatorKey.current) throw new Error('no navigator');
  return navigatorKey.current;
}

/**
 * Makes a new route per call, as a route that is on a stack or has been completed cannot be
 * attached again.
 */
function page<T = unknown>(name: string, text = name) {
  return new PageRoute<T>({ name, builder: () => <div>{text}</div> });
}

/**
 * Holds a count and a field text in local state. Both would fall back to 0 and '' on a remount, so
 * finding them unchanged proves the page stayed mounted.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const [text, setText] = useState('');
  return (
    <div>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {label} {count}
      </button>
      <input aria-label={`${label} field`} value={text} onChange={(e) => setText(e.target.value)} />
    </div>
  );
}

function CurrentBadge({ label }: { label: string }) {
  // The page layer memoizes what the route rendered, so this text changes only because the hook
  // itself listens to the navigator.
  const current = useIsCurrent();
  return <span>{`${label} ${current ? 'current' : 'covered'}`}</span>;
}

let seen: { route: Route; nav: NavigatorState } | undefined;
function Probe() {
  // Hooks can run only while rendering, so the values are parked in a module variable for the test
  // to read afterwards.
  seen = { route: useRoute(), nav: useNavigator() };
  return null;
}
function lastProbe() {
  if (!seen) throw new Error('Probe did not render');
  return seen;
}

let allowPop = false;
function Guarded() {
  // The guard reads allowPop when it is asked, so a test can flip the answer without rendering the
  // page again.
  usePopGuard(() => allowPop);
  return <div>Guarded page</div>;
}

const routes = {
  '/home': () => <div>Home page</div>,
  '/profile': (args: { username: string }) => <div>Profile of {args.username}</div>,
};

/**
 * '/book/42' becomes a page with the text 'Book 42'. Null for other names leaves them without a
 * route, which the unknown-name test relies on.
 */
const generate: RouteGenerator = (name) =>
  name.startsWith('/book/') ? page(name, `Book ${name.slice('/book/'.length)}`) : null;

/**
 * Takes a factory rather than a route: Navigator calls it while creating its state, so every mount
 * starts with an unused route.
 */
function mount(
  initial: () => Route = () => new PageRoute({ name: '/', builder: () => <Counter label="Start" /> }),
) {
  return render(
    <Navigator
      navigatorKey={navigatorKey}
      initialRoute={initial}
      routes={routes}
      onGenerateRoute={generate}
    />,
  );
}

function names() {
  return nav().stack.map((r) => r.name);
}

// The back tests install a platform with their own lifecycle; this puts a fake one in place again
// after each test.
afterEach(() => {
  installFakePlatform();
});

describe('Navigator', () => {
  it('hands the value a pushed page is popped with to the awaiting caller', async () => {
    mount();
    let result: Promise<string | undefined> | undefined;
    // The braces keep the push promise from being returned. act would take it for async work and
    // wait, yet it settles only once the page is popped.
    act(() => {
      result = nav().push(page<string>('/pick', 'Pick page'));
    });
    expect(screen.getByText('Pick page')).toBeInTheDocument();
    act(() => nav().pop('picked'));
    await expect(result).resolves.toBe('picked');
    expect(screen.queryByText('Pick page')).not.toBeInTheDocument();
  });

  it('resolves undefined when the page is popped without a value or removed', async () => {
    mount();
    let popped: Promise<unknown> | undefined;
    let removed: Promise<unknown> | undefined;
    act(() => {
      popped = nav().push(page('/a'));
    });
    act(() => nav().pop());
    act(() => {
      removed = nav().push(page('/b'));
    });
    act(() => {
      // The predicate refuses every entry, so '/b' is taken off along with the first page and its
      // promise settles with undefined.
      void nav().pushNamedAndRemoveUntil('/home', () => false);
    });
    await expect(popped).resolves.toBeUndefined();
    await expect(removed).resolves.toBeUndefined();
  });

  it('keeps the page below mounted with its state while it is covered', () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Start 0' }));
    fireEvent.change(screen.getByLabelText('Start field'), { target: { value: 'half-typed' } });
    act(() => {
      void nav().push(new PageRoute({ name: '/next', builder: () => <Counter label="Next" /> }));
    });
    // Covered: still in the document, but neither drawn nor reachable.
    const covered = screen.getByText('Start 1').closest('[data-route]') as HTMLElement;
    // Hidden right after the push because no animation is available here: the new page counts as
    // entered as soon as it is attached.
    expect(covered).toHaveStyle({ visibility: 'hidden' });
    expect(covered).toHaveAttribute('aria-hidden', 'true');
    // Role queries skip inaccessible elements by default, so this finds nothing although the text
    // query above still found the covered page.
    expect(screen.queryByRole('button', { name: 'Start 1' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Next 0' })).toBeVisible();

    act(() => nav().pop());
    expect(screen.getByRole('button', { name: 'Start 1' })).toBeVisible();
    expect(screen.getByLabelText('Start field')).toHaveValue('half-typed');
  });

  it('builds named routes with their arguments and generated routes', () => {
    mount();
    act(() => {
      void nav().pushNamed('/profile', { username: 'ada' });
    });
    expect(screen.getByText('Profile of ada')).toBeInTheDocument();
    // The arguments are kept on the route as well as passed to the builder.
    expect(nav().top?.arguments).toEqual({ username: 'ada' });
    act(() => {
      void nav().pushNamed('/book/42');
    });
    expect(screen.getByText('Book 42')).toBeInTheDocument();
    expect(names()).toEqual(['/', '/profile', '/book/42']);
  });

  it('pushes nothing for a name that matches no route, and resolves undefined', async () => {
    mount();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let result: Promise<unknown> | undefined;
    let replaced: Promise<unknown> | undefined;
    act(() => {
      result = nav().pushNamed('/nowhere');
      // The name is looked up before any entry is removed, so an unknown one returns early and the
      // predicate is not asked.
      replaced = nav().pushNamedAndRemoveUntil('/nowhere/either', () => false);
    });
    await expect(result).resolves.toBeUndefined();
    await expect(replaced).resolves.toBeUndefined();
    // The stack is untouched, the remove step included.
    expect(names()).toEqual(['/']);
    expect(screen.getByRole('button', { name: 'Start 0' })).toBeInTheDocument();
    warn.mockRestore();
  });

  it('pushNamedAndRemoveUntil with a predicate that refuses all leaves only the new page', () => {
    mount();
    act(() => {
      void nav().push(page('/a'));
      void nav().push(page('/b'));
      void showDialog(() => <p>Dialog text</p>);
    });
    act(() => {
      void nav().pushNamedAndRemoveUntil('/home', () => false);
    });
    // Unlike popUntil, this removal may empty the old stack, first page and dialog included,
    // because the new page is added in the same change.
    expect(names()).toEqual(['/home']);
    expect(screen.queryByText('Start 0')).not.toBeInTheDocument();
    expect(screen.queryByText('Dialog text')).not.toBeInTheDocument();
    expect(screen.getByText('Home page')).toBeVisible();
  });

  it('pushAndRemoveUntil keeps the entries up to the one the predicate accepts', () => {
    mount();
    act(() => {
      void nav().push(page('/a'));
      void nav().push(page('/b'));
      // From '/', '/a', '/b' the predicate refuses '/b' and accepts '/a', which stays; '/c' then
      // goes on top. The stack changes synchronously, so all three calls fit in one act().
      void nav().pushAndRemoveUntil(page('/c'), (r) => r.name === '/a');
    });
    expect(names()).toEqual(['/', '/a', '/c']);
  });

  it('pushReplacement settles the replaced page with undefined and shows the new one', async () => {
    mount();
    let first: Promise<unknown> | undefined;
    act(() => {
      first = nav().push(page('/a', 'Page A'));
    });
    act(() => {
      void nav().pushReplacement(
        new PageRoute({ name: '/b', transition: 'none', builder: () => <div>Page B</div> }),
      );
    });
    await expect(first).resolves.toBeUndefined();
    expect(names()).toEqual(['/', '/b']);
    expect(screen.queryByText('Page A')).not.toBeInTheDocument();
    expect(screen.getByText('Page B')).toBeVisible();
  });

  it('replace swaps a route below the top in place', () => {
    mount();
    // replace finds the old entry by identity, so the test needs the route object itself, not its
    // name.
    const start = nav().stack[0];
    act(() => {
      void nav().push(page('/top'));
    });
    act(() => nav().replace(start, page('/new-bottom', 'New bottom')));
    expect(names()).toEqual(['/new-bottom', '/top']);
    // A replaced route is detached from its navigator, so it no longer counts as active.
    expect(start.isActive).toBe(false);
  });

  it('popUntil pops until the predicate holds and never pops the first page', () => {
    mount();
    act(() => {
      void nav().push(page('/a'));
      void nav().push(page('/b'));
      void nav().push(page('/c'));
    });
    act(() => nav().popUntil((r) => r.name === '/a'));
    expect(names()).toEqual(['/', '/a']);
    // Even a predicate that refuses everything leaves one entry, as the loop stops when a single
    // route is left.
    act(() => nav().popUntil(() => false));
    expect(names()).toEqual(['/']);
  });

  it('never pops the last page', async () => {
    mount();
    expect(nav().canPop()).toBe(false);
    // With one entry pop() returns before touching the stack, and the value 'x' is dropped.
    act(() => nav().pop('x'));
    expect(names()).toEqual(['/']);
    await expect(nav().maybePop()).resolves.toBe(false);
    expect(screen.getByRole('button', { name: 'Start 0' })).toBeInTheDocument();
  });

  it('reports isCurrent only for the top entry and re-renders on change', () => {
    mount(() => new PageRoute({ name: '/', builder: () => <CurrentBadge label="Start" /> }));
    const start = nav().stack[0];
    expect(start.isCurrent).toBe(true);
    act(() => {
      void nav().push(new PageRoute({ name: '/b', builder: () => <CurrentBadge label="B" /> }));
    });
    expect(start.isCurrent).toBe(false);
    // The covered page is still mounted and listening, so its badge changes as well as the new
    // page's.
    expect(screen.getByText('Start covered')).toBeInTheDocument();
    expect(screen.getByText('B current')).toBeInTheDocument();
    act(() => nav().pop());
    expect(screen.getByText('Start current')).toBeInTheDocument();
    expect(start.isActive).toBe(true);
  });

  it('gives pages their route and navigator', () => {
    mount(() => new PageRoute({ name: '/probe', arguments: { id: 7 }, builder: () => <Probe /> }));
    const probe = lastProbe();
    expect(probe.route.name).toBe('/probe');
    expect(probe.route.arguments).toEqual({ id: 7 });
    expect(probe.nav).toBe(navigatorKey.current);
  });

  it('refuses to push a route that is already on a stack', () => {
    mount();
    const r = page('/a');
    act(() => {
      void nav().push(r);
    });
    // The error is thrown synchronously while attaching, not delivered through the promise, so the
    // call is wrapped in a function for toThrow.
    expect(() => nav().push(r)).toThrow();
  });

  it('clears the key when it unmounts', () => {
    const view = mount();
    expect(navigatorKey.current).not.toBeNull();
    view.unmount();
    // The cleanup clears the key only while it still points at this navigator's state.
    expect(navigatorKey.current).toBeNull();
  });
});

describe('Navigator entrance', () => {
  // Just the members the entrance code touches: it sets the two callbacks and calls cancel() when
  // it is cleaned up early.
  interface FakeAnimation {
    onfinish: (() => void) | null;
    oncancel: (() => void) | null;
    cancel: () => void;
  }
  let animations: FakeAnimation[];
  const original = Element.prototype.animate;

  beforeEach(() => {
    animations = [];
    // Having animate on the prototype is what makes the navigator treat a pushed page as not yet
    // entered. Each call is recorded so a test can end the animation by hand.
    Element.prototype.animate = vi.fn(() => {
      const a: FakeAnimation = { onfinish: null, oncancel: null, cancel: () => a.oncancel?.() };
      animations.push(a);
      return a as unknown as Animation;
    });
  });
  afterEach(() => {
    // Put back so that later tests again see pushed pages as entered at once.
    Element.prototype.animate = original;
    vi.useRealTimers();
  });

  it('keeps the page below drawn until the new page has come in', () => {
    mount();
    act(() => {
      void nav().push(page('/next', 'Next page'));
    });
    // One animation, not two: the first page is marked as entered when the stack starts.
    expect(animations).toHaveLength(1);
    const below = () => screen.getByText('Start 0').closest('[data-route]') as HTMLElement;
    expect(below()).toHaveStyle({ visibility: 'visible' });
    // Ending the animation marks the route as entered and notifies the listeners; that redraw
    // hides the page below.
    act(() => animations[0].onfinish?.());
    expect(below()).toHaveStyle({ visibility: 'hidden' });
  });

  it("shows a 'none' page at once, without an animation", () => {
    mount();
    act(() => {
      void nav().push(
        new PageRoute({ name: '/now', transition: 'none', builder: () => <div>Now page</div> }),
      );
    });
    // A 'none' route is already entered when attached, so its layer skips the animation.
    expect(animations).toHaveLength(0);
    expect(screen.getByText('Start 0').closest('[data-route]')).toHaveStyle({ visibility: 'hidden' });
  });

  it('hides the page below even when the animation never reports its end', () => {
    // Must come before the push, so that the entrance's fallback timer is created on the fake
    // clock.
    vi.useFakeTimers();
    mount();
    act(() => {
      void nav().push(page('/next'));
    });
    // The fallback fires after 220 + 150 = 370 ms, so 1000 ms is well past it even though onfinish
    // is never called.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('Start 0').closest('[data-route]')).toHaveStyle({ visibility: 'hidden' });
  });
});

describe('Back', () => {
  // The window's history outlives a test, so the state on the current entry is cleared before the
  // next one mounts.
  beforeEach(() => window.history.replaceState(null, ''));

  function fakeLifecycle() {
    const backHandlers = new Set<() => void>();
    // An object rather than a bare number, so the caller sees later increments through the same
    // reference.
    const exits = { count: 0 };
    const lifecycle: PlatformLifecycle = {
      exitApp: async () => {
        exits.count++;
      },
      onChange: () => () => {},
      onBackButton: (h) => {
        backHandlers.add(h);
        return () => backHandlers.delete(h);
      },
      prefersDark: () => false,
      onBrightnessChange: () => () => {},
    };
    // Call fakeLifecycle() before mount(), since Navigator sets up its back handling in an effect
    // when it mounts.
    installPlatform({ lifecycle });
    const press = () => {
      for (const h of backHandlers) h();
    };
    return { press, backHandlers, exits };
  }

  it('the device back button closes the top dialog before the page under it', async () => {
    const device = fakeLifecycle();
    mount();
    let pageResult: Promise<unknown> | undefined;
    let dialogResult: Promise<unknown> | undefined;
    act(() => {
      pageResult = nav().push(page('/a', 'Page A'));
    });
    act(() => {
      dialogResult = showDialog(() => <p>Are you sure?</p>);
    });
    // The dialog is an entry of the same stack, so the page under it is not current even though
    // overlays do not hide pages.
    expect(nav().stack[1].isCurrent).toBe(false);

    act(() => device.press());
    await expect(dialogResult).resolves.toBeUndefined();
    expect(screen.queryByText('Are you sure?')).not.toBeInTheDocument();
    expect(names()).toEqual(['/', '/a']);

    act(() => device.press());
    await expect(pageResult).resolves.toBeUndefined();
    expect(names()).toEqual(['/']);

    expect(device.exits.count).toBe(0);

    // At the first page there is nothing left to pop: the app is left.
    await act(async () => device.press());
    expect(names()).toEqual(['/']);
    expect(device.exits.count).toBe(1);
  });

  it('stops listening to the back button when it unmounts', () => {
    const device = fakeLifecycle();
    const view = mount();
    // Back handling is on by default here because mount() passes a navigatorKey.
    expect(device.backHandlers.size).toBe(1);
    view.unmount();
    expect(device.backHandlers.size).toBe(0);
  });

  it('keeps one history entry while it can pop and pops on browser back', async () => {
    mount();
    // Measured after mounting, so the difference below comes from the two pushes alone.
    const before = window.history.length;
    act(() => {
      void nav().push(page('/a'));
      void nav().push(page('/b'));
    });
    // One guard entry, not one per page.
    expect(window.history.length).toBe(before + 1);
    // Spied on only now, after the first guard entry was added, so it counts just the entries put
    // back later.
    const pushState = vi.spyOn(window.history, 'pushState');

    // The browser went back over the guard entry.
    await act(async () => {
      // Dispatching popstate does not move the history, so the state is set to null by hand to
      // look like the entry beneath the guard.
      window.history.replaceState(null, '');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(names()).toEqual(['/', '/a']);
    // Still something to pop: the guard is back.
    expect(pushState).toHaveBeenCalledTimes(1);

    await act(async () => {
      window.history.replaceState(null, '');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(names()).toEqual(['/']);
    // Still one call: only the first page is left, so no new guard entry is added.
    expect(pushState).toHaveBeenCalledTimes(1);
    pushState.mockRestore();
  });

  it('does not pop twice when the platform also reports the browser back as a button press', async () => {
    const device = fakeLifecycle();
    mount();
    // A platform that turns popstate into back presses.
    const relay = () => device.press();
    window.addEventListener('popstate', relay);
    act(() => {
      void nav().push(page('/a'));
      void nav().push(page('/b'));
    });
    await act(async () => {
      // One event reaches both the navigator's own handling and the relay, yet only '/b' may go.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    window.removeEventListener('popstate', relay);
    expect(names()).toEqual(['/', '/a']);
  });

  it('a pop guard can keep the page on a back action, while pop() still pops', async () => {
    const device = fakeLifecycle();
    // Set here because the variable keeps its value between tests.
    allowPop = false;
    mount();
    act(() => {
      void nav().push(new PageRoute({ name: '/guarded', builder: () => <Guarded /> }));
    });
    // Guards are awaited even when they answer with a plain boolean, so the async act() lets that
    // finish before the stack is checked.
    await act(async () => device.press());
    expect(names()).toEqual(['/', '/guarded']);
    allowPop = true;
    await act(async () => device.press());
    expect(names()).toEqual(['/']);

    allowPop = false;
    act(() => {
      void nav().push(new PageRoute({ name: '/guarded', builder: () => <Guarded /> }));
    });
    // pop() changes the stack without asking the guards; only back actions such as maybePop() do.
    act(() => nav().pop());
    expect(names()).toEqual(['/']);
  });
});
