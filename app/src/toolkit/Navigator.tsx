import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { installBackHandling } from './backHandling';
import { ChangeNotifier } from './ChangeNotifier';
import { FrameThemed } from './FrameTheme';
import { useListenable } from './hooks';
import { AppLifecycle } from './lifecycle';

/** How a page comes in: 'none' shows it at once. */
export type RouteTransition = 'default' | 'none' | 'fade';

/** Asked before a back action pops the route; answering false keeps it. */
export type PopGuard = () => boolean | Promise<boolean>;

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
  transition?: RouteTransition;
}

let nextRouteId = 1;

/** One entry of a navigator's stack: a page, a dialog or a bottom sheet. */
export abstract class Route<T = unknown> {
  readonly name: string | undefined;
  readonly arguments: unknown;
  readonly transition: RouteTransition;
  /** Settles with the value the route is popped with; undefined when it is removed without one. */
  readonly popped: Promise<T | undefined>;
  /** Overlays (dialogs, sheets) are drawn over the pages and never hide them. */
  abstract readonly isOverlay: boolean;

  /** @internal */ readonly _key = `route-${nextRouteId++}`;
  /** @internal */ _navigator: NavigatorState | null = null;
  /** @internal Whether the entrance has finished (the page below may then be hidden). */ _entered = true;
  /** @internal */ readonly _popGuards = new Set<PopGuard>();
  private _resolve!: (value: unknown) => void;
  private _completed = false;

  constructor(settings: RouteSettings = {}) {
    this.name = settings.name;
    this.arguments = settings.arguments;
    this.transition = settings.transition ?? 'default';
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve as (value: unknown) => void;
    });
  }

  /** The navigator holding the route, while it is on a stack. */
  get navigator(): NavigatorState | null {
    return this._navigator;
  }

  /** On a navigator's stack. */
  get isActive(): boolean {
    return this._navigator !== null;
  }

  /** The top entry of its navigator: no page, dialog or sheet above it. */
  get isCurrent(): boolean {
    return this._navigator !== null && this._navigator.top === this;
  }

  get isFirst(): boolean {
    return this._navigator !== null && this._navigator.stack[0] === this;
  }

  /** Whether the route has left its navigator (its promise has settled). */
  get isCompleted(): boolean {
    return this._completed;
  }

  /** What the navigator draws for this route; called once per time the route is shown. */
  abstract render(): ReactNode;

  /** @internal */
  _complete(value: unknown): void {
    if (this._completed) return;
    this._completed = true;
    this._navigator = null;
    this._resolve(value);
  }
}

export interface PageRouteOptions extends RouteSettings {
  builder: () => ReactNode;
  /** Drawn with plain styles, outside the frame's theme: the theme's arrival never remounts it. */
  plain?: boolean;
}

/** A full-screen page. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly isOverlay = false;
  readonly builder: () => ReactNode;
  readonly plain: boolean;

  constructor(options: PageRouteOptions) {
    super(options);
    this.builder = options.builder;
    this.plain = options.plain ?? false;
  }

  render(): ReactNode {
    return this.builder();
  }
}

// biome-ignore lint/suspicious/noExplicitAny: each named route reads its own argument shape.
export type RouteBuilders = Record<string, (args: any) => ReactNode>;
export type RouteGenerator = (name: string, args: unknown) => Route | null | undefined;

const enterDuration = 220;

function canAnimate(): boolean {
  if (typeof Element === 'undefined' || typeof Element.prototype.animate !== 'function') return false;
  if (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches)
    return false;
  return true;
}

/** The stack of one navigator. A ChangeNotifier: it notifies on every change of the stack. */
export class NavigatorState extends ChangeNotifier {
  private _stack: readonly Route[] = Object.freeze([]);
  routes: RouteBuilders = {};
  onGenerateRoute: RouteGenerator | undefined;

  /** The entries, bottom first. A new array after every change. */
  get stack(): readonly Route[] {
    return this._stack;
  }

  get top(): Route | undefined {
    return this._stack[this._stack.length - 1];
  }

  /** The route a name (and its arguments) stands for, or null when nothing matches. */
  routeFor(name: string, args?: unknown): Route | null {
    const builder = Object.hasOwn(this.routes, name) ? this.routes[name] : undefined;
    if (builder) return new PageRoute({ name, arguments: args, builder: () => builder(args) });
    const generated = this.onGenerateRoute?.(name, args) ?? null;
    return generated;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    this.attach(route);
    this.setStack([...this._stack, route]);
    return route.popped;
  }

  pushNamed<T>(name: string, args?: unknown): Promise<T | undefined> {
    const route = this.namedOrWarn(name, args);
    if (!route) return Promise.resolve(undefined);
    return this.push(route as Route<T>);
  }

  /** Replaces the top entry; the replaced route's promise settles with `result`. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.top;
    this.attach(route);
    this.setStack([...this._stack.slice(0, -1), route], old ? [[old, result]] : []);
    return route.popped;
  }

  pushReplacementNamed<T>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    const route = this.namedOrWarn(name, args);
    if (!route) return Promise.resolve(undefined);
    return this.pushReplacement(route as Route<T>, result);
  }

  /** Removes entries from the top until `predicate` accepts one, then pushes `route`. */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: (route: Route) => boolean): Promise<T | undefined> {
    const kept = [...this._stack];
    const removed: Route[] = [];
    while (kept.length > 0 && !predicate(kept[kept.length - 1])) removed.push(kept.pop() as Route);
    this.attach(route);
    this.setStack(
      [...kept, route],
      removed.map((r) => [r, undefined]),
    );
    return route.popped;
  }

  pushNamedAndRemoveUntil<T>(
    name: string,
    predicate: (route: Route) => boolean,
    args?: unknown,
  ): Promise<T | undefined> {
    const route = this.namedOrWarn(name, args);
    if (!route) return Promise.resolve(undefined);
    return this.pushAndRemoveUntil(route as Route<T>, predicate);
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  /** Pops the top entry (an open dialog or sheet first); the last page is never popped. */
  pop<T>(value?: T): void {
    const top = this.top;
    if (!top || !this.canPop()) return;
    this.setStack(this._stack.slice(0, -1), [[top, value]]);
  }

  /**
   * A back action: pops the top entry unless it is the last page or one of its guards refuses.
   * Settles with whether it popped.
   */
  maybePop<T>(value?: T): Promise<boolean> {
    const top = this.top;
    if (!top || !this.canPop()) return Promise.resolve(false);
    return this.maybeRemove(top, value);
  }

  /** Removes `route` as a back action would: only when its guards agree. */
  maybeRemove<T>(route: Route, value?: T): Promise<boolean> {
    if (!this._stack.includes(route) || !this.canPop()) return Promise.resolve(false);
    if (route._popGuards.size === 0) return Promise.resolve(this.removeRoute(route, value));
    const guards = [...route._popGuards];
    return (async () => {
      for (const guard of guards) {
        try {
          if (!(await guard())) return false;
        } catch (e) {
          console.error('A pop guard failed', e);
          return false;
        }
      }
      return this.removeRoute(route, value);
    })();
  }

  /** Pops entries until `predicate` accepts the top one (or only the first page is left). */
  popUntil(predicate: (route: Route) => boolean): void {
    const kept = [...this._stack];
    const removed: Route[] = [];
    while (kept.length > 1 && !predicate(kept[kept.length - 1])) removed.push(kept.pop() as Route);
    if (removed.length === 0) return;
    this.setStack(
      kept,
      removed.map((r) => [r, undefined]),
    );
  }

  /** Takes `route` off the stack wherever it is; the last remaining page stays. */
  removeRoute<T>(route: Route, value?: T): boolean {
    if (!this._stack.includes(route) || !this.canPop()) return false;
    this.setStack(
      this._stack.filter((r) => r !== route),
      [[route, value]],
    );
    return true;
  }

  /** Puts `newRoute` in the place of `oldRoute`, which settles with undefined. */
  replace(oldRoute: Route, newRoute: Route): void {
    const index = this._stack.indexOf(oldRoute);
    if (index < 0) throw new Error('replace: the route is not on this navigator');
    this.attach(newRoute);
    const next = [...this._stack];
    next[index] = newRoute;
    this.setStack(next, [[oldRoute, undefined]]);
  }

  /** @internal Starts the stack with its first page (no entrance). */
  _initialize(route: Route): void {
    this.attach(route);
    route._entered = true;
    this.setStack([route]);
  }

  /** @internal */
  _markEntered(route: Route): void {
    if (route._entered || route.navigator !== this) return;
    route._entered = true;
    this.notifyListeners();
  }

  private namedOrWarn(name: string, args: unknown): Route | null {
    const route = this.routeFor(name, args);
    if (!route) console.warn(`Navigator: no route for "${name}"`);
    return route;
  }

  private attach(route: Route): void {
    if (route.isActive || route.isCompleted)
      throw new Error('This route is already on a navigator or was used');
    route._navigator = this;
    route._entered = route.transition === 'none' || !canAnimate();
  }

  private setStack(next: Route[], completed: [Route, unknown][] = []): void {
    // The leaving routes are detached first, so listeners see them as inactive.
    for (const [r] of completed) r._navigator = null;
    this._stack = Object.freeze(next);
    this.notifyListeners();
    for (const [r, value] of completed) r._complete(value);
  }
}

export interface NavigatorKey {
  current: NavigatorState | null;
}

/** The root navigator, for code without a screen. */
export const navigatorKey: NavigatorKey = { current: null };

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route | null>(null);
/** @internal True while a page lies above the overlay that reads it. */
export const CoveredContext = createContext(false);

/** The nearest navigator (outside every navigator: the root one). */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext) ?? navigatorKey.current;
  if (!nav) throw new Error('No Navigator above this component');
  return nav;
}

/** The route this component is drawn in. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('This component is not inside a route');
  return route;
}

const noSubscription = () => () => {};

/** Whether this component's route is on top (nothing above it); re-renders when that changes. */
export function useIsCurrent(): boolean {
  const route = useContext(RouteContext);
  const nav = useContext(NavigatorContext);
  const subscribe = useMemo(
    () =>
      nav
        ? (onChange: () => void) => {
            nav.addListener(onChange);
            return () => nav.removeListener(onChange);
          }
        : noSubscription,
    [nav],
  );
  const current = () => (route ? route.isCurrent : true);
  return useSyncExternalStore(subscribe, current, current);
}

/** Asks `guard` before a back action (back button, outside tap) pops this component's route. */
export function usePopGuard(guard: PopGuard): void {
  const route = useContext(RouteContext);
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (!route) return;
    const g: PopGuard = () => latest.current();
    route._popGuards.add(g);
    return () => {
      route._popGuards.delete(g);
    };
  }, [route]);
}

function animateIn(el: HTMLElement | null, transition: RouteTransition, done: () => void): () => void {
  if (!el || typeof el.animate !== 'function') {
    done();
    return () => {};
  }
  const keyframes =
    transition === 'fade'
      ? [{ opacity: 0 }, { opacity: 1 }]
      : [
          { opacity: 0, transform: 'translateX(24px)' },
          { opacity: 1, transform: 'none' },
        ];
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    done();
  };
  const animation = el.animate(keyframes, { duration: enterDuration, easing: 'cubic-bezier(0.2, 0, 0, 1)' });
  animation.onfinish = finish;
  animation.oncancel = finish;
  // A hidden tab may never finish the animation; the page below must still be hidden then.
  const timer = setTimeout(finish, enterDuration + 150);
  return () => {
    if (!finished) animation.cancel();
    finish();
  };
}

/** The CSS variable that holds the page background; the frame sets it from its theme. */
export const pageBackgroundVar = '--page-background';

interface LayerProps {
  route: Route;
  index: number;
  hidden: boolean;
}

const PageLayer = memo(function PageLayer({ route, index, hidden }: LayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const content = useMemo(() => route.render(), [route]);
  useLayoutEffect(() => {
    if (route._entered) return;
    return animateIn(ref.current, route.transition, () => route.navigator?._markEntered(route));
  }, [route]);
  return (
    // Plain styles: the first frame (the splash) is drawn before the styling library has arrived.
    <div
      ref={ref}
      data-route={route.name}
      aria-hidden={hidden || undefined}
      inert={hidden}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'auto',
        zIndex: index,
        // The frame sets the theme's page background on the document.
        backgroundColor: `var(${pageBackgroundVar})`,
        // Covered pages stay mounted (and keep their state and scroll position) but are not drawn.
        visibility: hidden ? 'hidden' : 'visible',
      }}
    >
      <RouteContext.Provider value={route}>
        {route instanceof PageRoute && route.plain ? content : <FrameThemed>{content}</FrameThemed>}
      </RouteContext.Provider>
    </div>
  );
});

const OverlayLayer = memo(function OverlayLayer({ route, index, hidden }: LayerProps) {
  const content = useMemo(() => route.render(), [route]);
  return (
    // A zero-height layer at the overlay's place in the stack: a page pushed above it is drawn above.
    <div style={{ position: 'relative', zIndex: index, height: 0 }}>
      <RouteContext.Provider value={route}>
        <CoveredContext.Provider value={hidden}>
          <FrameThemed>{content}</FrameThemed>
        </CoveredContext.Provider>
      </RouteContext.Provider>
    </div>
  );
});

function StackView({ state }: { state: NavigatorState }) {
  useListenable(state);
  const stack = state.stack;
  // A page is hidden once a page above it has finished coming in; an overlay is closed (kept
  // mounted) while any page lies above it.
  const hidden: boolean[] = new Array(stack.length).fill(false);
  let coveredByPage = false;
  let pageAbove = false;
  for (let i = stack.length - 1; i >= 0; i--) {
    const r = stack[i];
    if (r.isOverlay) {
      hidden[i] = pageAbove;
      continue;
    }
    hidden[i] = coveredByPage;
    pageAbove = true;
    if (r._entered) coveredByPage = true;
  }
  return (
    <>
      {stack.map((r, i) =>
        r.isOverlay ? (
          <OverlayLayer key={r._key} route={r} index={i} hidden={hidden[i]} />
        ) : (
          <PageLayer key={r._key} route={r} index={i} hidden={hidden[i]} />
        ),
      )}
    </>
  );
}

export interface NavigatorProps {
  /** Set to this navigator's state while it is mounted. */
  navigatorKey?: NavigatorKey;
  initialRoute: () => Route;
  /** Named pages: the name's builder gets the arguments it was pushed with. */
  routes?: RouteBuilders;
  /** Asked for names that `routes` lacks; null means no page. */
  onGenerateRoute?: RouteGenerator;
  /** Follow the device's back button and the browser's back. Default: when `navigatorKey` is given. */
  handlesBack?: boolean;
}

/** A stack of pages; those below the top stay mounted with their state. */
export function Navigator({
  navigatorKey: key,
  initialRoute,
  routes,
  onGenerateRoute,
  handlesBack,
}: NavigatorProps) {
  const [state] = useState(() => {
    const s = new NavigatorState();
    s.routes = routes ?? {};
    s.onGenerateRoute = onGenerateRoute;
    s._initialize(initialRoute());
    // Reachable at once: pages may navigate from their first effects.
    if (key) key.current = s;
    return s;
  });
  state.routes = routes ?? {};
  state.onGenerateRoute = onGenerateRoute;

  useLayoutEffect(() => {
    if (!key) return;
    key.current = state;
    return () => {
      if (key.current === state) key.current = null;
    };
  }, [key, state]);

  const backHandled = handlesBack ?? key !== undefined;
  useEffect(() => {
    if (!backHandled) return;
    AppLifecycle.ensureStarted();
    return installBackHandling(state);
  }, [backHandled, state]);

  return (
    <NavigatorContext.Provider value={state}>
      <div
        data-navigator=""
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          // The box holds its dialogs and sheets too: they take its space, not the whole window.
          contain: 'layout paint',
          zIndex: 0,
        }}
      >
        <StackView state={state} />
      </div>
    </NavigatorContext.Provider>
  );
}
