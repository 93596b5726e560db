import {
  createContext,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
} from 'react';
import { ChangeNotifier } from './ChangeNotifier';
import { FrameThemed } from './FrameTheme';
import { addPostFrameCallback, useListenable } from './hooks';
import { lazyPage } from './lazyPage';

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarOptions {
  content: ReactNode;
  /** How long it stays, in milliseconds (default 4000). */
  duration?: number;
  action?: SnackBarAction;
  backgroundColor?: string;
  /** Corner radius in px (the theme's when absent). */
  borderRadius?: number;
}

export interface SnackBarController {
  /** Hides it when it is showing, or takes it out of the queue. */
  close(): void;
}

export const defaultSnackBarDuration = 4000;

interface Entry {
  id: number;
  options: SnackBarOptions;
  /** False once it is leaving (the exit transition is running). */
  open: boolean;
}

let nextSnackId = 1;

/** Shows floating snack bars one at a time; later ones wait their turn. */
export class ScaffoldMessengerState extends ChangeNotifier {
  private queue: Entry[] = [];

  /** The snack bar being shown (or leaving), if any. */
  get current(): { id: number; options: SnackBarOptions; open: boolean } | undefined {
    return this.queue[0];
  }

  /** Number of snack bars shown or waiting. */
  get length(): number {
    return this.queue.length;
  }

  showSnackBar(options: SnackBarOptions): SnackBarController {
    const entry: Entry = { id: nextSnackId++, options, open: true };
    this.queue.push(entry);
    this.notifyListeners();
    return { close: () => this.close(entry) };
  }

  /** Starts hiding the shown snack bar; the next one follows when it is gone. */
  hideCurrentSnackBar(): void {
    const first = this.queue[0];
    if (first) this.close(first);
  }

  /** Drops the waiting snack bars and hides the shown one. */
  clearSnackBars(): void {
    const first = this.queue[0];
    this.queue = first ? [first] : [];
    if (first) first.open = false;
    this.notifyListeners();
  }

  private close(entry: Entry): void {
    const index = this.queue.indexOf(entry);
    if (index < 0 || !entry.open) return;
    if (index === 0) entry.open = false;
    else this.queue.splice(index, 1);
    this.notifyListeners();
  }

  /** @internal The shown snack bar finished leaving. */
  _exited(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue.shift();
    this.notifyListeners();
  }
}

export interface ScaffoldMessengerKey {
  current: ScaffoldMessengerState | null;
}

/** The app's one message host. */
export const rootScaffoldMessengerKey: ScaffoldMessengerKey = { current: null };

const MessengerContext = createContext<ScaffoldMessengerState | null>(null);

/** The nearest message host (outside every host: the root one), or null. */
export function useScaffoldMessenger(): ScaffoldMessengerState | null {
  return useContext(MessengerContext) ?? rootScaffoldMessengerKey.current;
}

// The snack bar's code (MUI's snack bar, button and ripple) is not needed for the first frame: it is
// fetched once that frame is drawn, long before anything shows a snack bar.
const snackBarView = lazyPage(() => import('./SnackBarView').then((m) => m.SnackBarView));

/** Fetches the snack bar's code ahead of the first snack bar. */
export const preloadSnackBars = snackBarView.preload;

function SnackBarSlot({ state }: { state: ScaffoldMessengerState }) {
  useListenable(state);
  if (!state.current) return null;
  return (
    <FrameThemed>
      <Suspense fallback={null}>
        <snackBarView.Page state={state} />
      </Suspense>
    </FrameThemed>
  );
}

interface ScaffoldMessengerProps {
  messengerKey?: ScaffoldMessengerKey;
  children?: ReactNode;
}

export function ScaffoldMessenger({ messengerKey, children }: ScaffoldMessengerProps) {
  const [state] = useState(() => {
    const s = new ScaffoldMessengerState();
    if (messengerKey) messengerKey.current = s;
    return s;
  });
  useLayoutEffect(() => {
    if (!messengerKey) return;
    messengerKey.current = state;
    return () => {
      if (messengerKey.current === state) messengerKey.current = null;
    };
  }, [messengerKey, state]);
  useEffect(
    () =>
      addPostFrameCallback(() => {
        preloadSnackBars().catch(() => {});
      }),
    [],
  );
  return (
    <MessengerContext.Provider value={state}>
      {children}
      <SnackBarSlot state={state} />
    </MessengerContext.Provider>
  );
}

/** Shows a snack bar on the root message host (does nothing when there is none). */
export function showSnackBar(
  content: ReactNode,
  options: Omit<SnackBarOptions, 'content'> = {},
): SnackBarController {
  const messenger = rootScaffoldMessengerKey.current;
  if (!messenger) return { close: () => {} };
  return messenger.showSnackBar({ ...options, content });
}
