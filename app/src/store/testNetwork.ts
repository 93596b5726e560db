// A stand-in for the one API client in the store's tests: each read waits until the test answers it.
import { act } from '@testing-library/react';
import { NetworkHandler } from '../NetworkHandler';
import { noServerDeps } from '../testing/fakeNetwork';
import { testServices } from '../testing/services';

interface Open {
  resolve(v: unknown): void;
  reject(e: unknown): void;
  signal: AbortSignal | undefined;
}

/** The client's reads and writes held open per path, in the order they were asked. */
export class FakeStoreNetwork extends NetworkHandler {
  readonly open = new Map<string, Open[]>();
  /** Every path asked, in order (reads and writes). */
  readonly asked: string[] = [];
  readonly posted: { path: string; body: Record<string, unknown> }[] = [];
  /** Answers given at once, by path; a path without one stays open until answered. */
  readonly canned = new Map<string, () => Promise<unknown>>();

  constructor() {
    super(noServerDeps());
  }

  override get(path: string, options: { signal?: AbortSignal } = {}): Promise<unknown> {
    return this.hold(path, options.signal);
  }

  override post(path: string, body: Record<string, unknown>): Promise<unknown | null> {
    this.posted.push({ path, body });
    return this.hold(path, undefined);
  }

  private hold(path: string, signal: AbortSignal | undefined): Promise<unknown> {
    this.asked.push(path);
    const canned = this.canned.get(path);
    if (canned) return canned();
    return new Promise((resolve, reject) => {
      const list = this.open.get(path) ?? [];
      list.push({ resolve, reject, signal });
      this.open.set(path, list);
    });
  }

  /** Answers every later ask of `path` at once with `value` (a failure when `fail`). */
  always(path: string, value: unknown, fail = false): this {
    this.canned.set(path, () => (fail ? Promise.reject(value) : Promise.resolve(value)));
    return this;
  }

  /** The oldest open ask of `path`, taken off the list. */
  take(path: string): Open {
    const d = this.open.get(path)?.shift();
    if (!d) throw new Error(`no open request for ${path}`);
    return d;
  }

  /** Answers the oldest open ask of `path` and lets the screen draw the answer. */
  async answer(path: string, value: unknown, fail = false): Promise<void> {
    const d = this.take(path);
    await act(async () => {
      if (fail) d.reject(value);
      else d.resolve(value);
      await settle();
    });
  }

  /** The paths of the asks still open. */
  openPaths(): string[] {
    return [...this.open].flatMap(([path, list]) => list.map(() => path));
  }

  /** Answers the oldest open ask, whatever its path. */
  answerNext(value: unknown, fail = false): Promise<void> {
    const [path] = this.openPaths();
    if (path === undefined) throw new Error('no open request');
    return this.answer(path, value, fail);
  }

  pending(path: string): number {
    return this.open.get(path)?.length ?? 0;
  }
}

/** Lets answers reach the screen: the cache tells its screens on a later task. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Installs a fresh fake client as the app's one client and hands it back. */
export function installFakeNetwork(): FakeStoreNetwork {
  const network = new FakeStoreNetwork();
  testServices({ network });
  return network;
}
