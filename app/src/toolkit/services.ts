import type { HolderType } from './AppScope';

/** A class whose code loads on demand names itself, so the composition root can build it unimported. */
type Named = { readonly serviceName?: string };

export interface ServiceSpec<T> {
  /** The service's class; for a class whose module loads on demand, its `serviceName`. */
  type: HolderType<T> | string;
  /** Builds the one instance; it receives the class asked for (the on-demand ones arrive that way). */
  create(type: HolderType<T>): T;
  dispose?(value: T): void;
}

/** A service built over the class that is asked for: its module loads on demand, not with the root. */
export function onDemand<C extends abstract new (...args: never[]) => unknown>(
  serviceName: string,
  create: (type: C) => InstanceType<C>,
  dispose?: (value: InstanceType<C>) => void,
): ServiceSpec<unknown> {
  return {
    type: serviceName,
    create: (type) => create(type as unknown as C),
    dispose: dispose as ((value: unknown) => void) | undefined,
  };
}

function nameOf(type: HolderType<unknown>): string {
  return (type as Named).serviceName ?? type.name;
}

/** The app's services: each is built the first time it is asked for, then the same one is handed out. */
export class Services {
  private readonly values = new Map<ServiceSpec<unknown>, unknown>();
  private readonly created: ServiceSpec<unknown>[] = [];
  private readonly creating = new Set<ServiceSpec<unknown>>();

  constructor(private readonly specs: readonly ServiceSpec<unknown>[]) {}

  has(type: HolderType<unknown>): boolean {
    return this.specFor(type) !== undefined;
  }

  read<T>(type: HolderType<T>): T {
    const spec = this.specFor(type);
    if (!spec) throw new Error(`${nameOf(type)} is not one of the app's services (services.ts)`);
    if (this.values.has(spec)) return this.values.get(spec) as T;
    if (this.creating.has(spec)) throw new Error(`${nameOf(type)} depends on itself while it is built`);
    this.creating.add(spec);
    try {
      const value = spec.create(type);
      this.values.set(spec, value);
      this.created.push(spec);
      return value as T;
    } finally {
      this.creating.delete(spec);
    }
  }

  /** Disposes every built service, the last built first. */
  dispose(): void {
    for (const spec of [...this.created].reverse()) {
      try {
        spec.dispose?.(this.values.get(spec));
      } catch (e) {
        console.error(`Disposing ${typeof spec.type === 'string' ? spec.type : spec.type.name} failed`, e);
      }
    }
    this.values.clear();
    this.created.length = 0;
  }

  private specFor(type: HolderType<unknown>): ServiceSpec<unknown> | undefined {
    const name = (type as Named).serviceName;
    return this.specs.find((s) => s.type === type || (name !== undefined && s.type === name));
  }
}

let installed: Services | null = null;

/** Makes `specs` the app's services (start-up, and each test's set-up); the ones built before are disposed. */
export function installServices(specs: readonly ServiceSpec<unknown>[]): Services {
  installed?.dispose();
  installed = new Services(specs);
  return installed;
}

/** The installed services, or null before start-up has built them. */
export function installedServices(): Services | null {
  return installed;
}

/** The app's one instance of `type`. */
export function service<T>(type: HolderType<T>): T {
  if (!installed) throw new Error(`${nameOf(type)} was asked for before the services were installed`);
  return installed.read(type);
}
