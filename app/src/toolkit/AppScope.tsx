import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { ChangeNotifier, type Listenable } from './ChangeNotifier';
import { useListenable } from './hooks';
import { installedServices } from './services';

/** A holder's class (also one with a private constructor, such as a singleton). */
export type HolderType<T> = { readonly prototype: T; readonly name: string };

export type ProviderSpec<T> = {
  type: HolderType<T>;
  create: () => T;
  /** Replaces the default disposal (ChangeNotifier.dispose) when the scope goes away. */
  dispose?(value: T): void;
};

function typeName(type: HolderType<unknown>): string {
  return type.name || 'anonymous holder';
}

/** The holders of one scope: each is created the first time it is looked up. */
export class ScopeRegistry {
  private readonly specs: ProviderSpec<unknown>[];
  private readonly values = new Map<ProviderSpec<unknown>, unknown>();
  // Creation order, so disposal can run in reverse.
  private readonly created: ProviderSpec<unknown>[] = [];
  private readonly creating = new Set<ProviderSpec<unknown>>();
  private disposed = false;

  constructor(
    specs: readonly ProviderSpec<unknown>[],
    readonly parent: ScopeRegistry | null = null,
  ) {
    this.specs = [...specs];
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Whether this scope or one above it provides `type`. */
  provides(type: HolderType<unknown>): boolean {
    if (this.specFor(type) !== undefined) return true;
    return this.parent ? this.parent.provides(type) : (installedServices()?.has(type) ?? false);
  }

  /** Whether the holder for `type` has been created in this scope. */
  isCreated(type: HolderType<unknown>): boolean {
    const spec = this.specFor(type);
    return spec !== undefined && this.values.has(spec);
  }

  read<T>(type: HolderType<T>): T {
    const spec = this.specFor(type);
    if (!spec) {
      if (this.parent) return this.parent.read(type);
      // Above the outermost scope: the app's services (services.ts).
      const services = installedServices();
      if (services?.has(type)) return services.read(type);
      throw new Error(`No provider for ${typeName(type)} in this scope`);
    }
    if (this.values.has(spec)) return this.values.get(spec) as T;
    if (this.disposed) throw new Error(`The scope providing ${typeName(type)} has been disposed`);
    if (this.creating.has(spec)) throw new Error(`${typeName(type)} depends on itself while it is created`);
    this.creating.add(spec);
    try {
      const value = spec.create() as T;
      this.values.set(spec, value);
      this.created.push(spec);
      return value;
    } finally {
      this.creating.delete(spec);
    }
  }

  /** Disposes every created holder, the last created first. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const spec of [...this.created].reverse()) {
      const value = this.values.get(spec);
      try {
        if (spec.dispose) spec.dispose(value);
        else if (value instanceof ChangeNotifier) value.dispose();
      } catch (e) {
        console.error(`Disposing ${typeName(spec.type)} failed`, e);
      }
    }
    this.values.clear();
    this.created.length = 0;
  }

  /** Lets a disposed scope be used again (a remount in development mode); holders are created afresh. */
  revive(): void {
    this.disposed = false;
  }

  private specFor(type: HolderType<unknown>): ProviderSpec<unknown> | undefined {
    return this.specs.find((s) => s.type === type);
  }
}

const ScopeContext = createContext<ScopeRegistry | null>(null);

interface AppScopeProps {
  providers: readonly ProviderSpec<unknown>[];
  children?: ReactNode;
}

/**
 * The list of holders for everything below it. The providers are read once, on the first render.
 * The outermost scope is reachable as `AppScope.root` from code without a screen.
 */
export function AppScope({ providers, children }: AppScopeProps) {
  const parent = useContext(ScopeContext);
  const [registry] = useState(() => {
    const r = new ScopeRegistry(providers, parent);
    // Available at once, so code started during the first render can reach it.
    if (!parent) AppScope.root = r;
    return r;
  });
  useEffect(() => {
    registry.revive();
    if (!registry.parent) AppScope.root = registry;
    return () => {
      if (AppScope.root === registry) AppScope.root = null;
      registry.dispose();
    };
  }, [registry]);
  return <ScopeContext.Provider value={registry}>{children}</ScopeContext.Provider>;
}

AppScope.root = null as ScopeRegistry | null;

/** The nearest scope; outside every scope, the root one. */
export function useScope(): ScopeRegistry {
  const scope = useContext(ScopeContext) ?? AppScope.root;
  if (!scope) throw new Error('No AppScope above this component');
  return scope;
}

/** Looks a holder up and re-renders whenever it notifies. */
export function useWatch<T>(type: HolderType<T>): T {
  const value = useScope().read(type);
  useListenable(value as unknown as Listenable);
  return value;
}

/** Looks a holder up without listening to it. */
export function useRead<T>(type: HolderType<T>): T {
  return useScope().read(type);
}
