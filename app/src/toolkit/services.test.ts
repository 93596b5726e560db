import { ScopeRegistry } from './AppScope';
import {
  installedServices,
  installServices,
  onDemand,
  type ServiceSpec,
  Services,
  service,
} from './services';

class Clock {
  constructor(readonly started: number) {}
}
class Greeter {
  constructor(readonly clock: Clock) {}
}
/** Stands in for a class whose module loads on demand: the root names it, never imports it. */
class Cache {
  static readonly serviceName = 'Cache';
  constructor(readonly size: number) {}
}

describe('Services', () => {
  it('builds each service when first asked for, once, over the services it reads', () => {
    const built: string[] = [];
    const services = installServices([
      {
        type: Clock,
        create: () => {
          built.push('clock');
          return new Clock(7);
        },
      },
      {
        type: Greeter,
        create: () => {
          built.push('greeter');
          return new Greeter(service(Clock));
        },
      },
    ]);
    expect(built).toEqual([]);
    const greeter = service(Greeter);
    expect(built).toEqual(['greeter', 'clock']);
    expect(service(Greeter)).toBe(greeter);
    expect(greeter.clock).toBe(services.read(Clock));
    expect(built).toEqual(['greeter', 'clock']);
  });

  it('builds an on-demand service over the class asked for, matched by its name', () => {
    installServices([onDemand<typeof Cache>('Cache', (CacheClass) => new CacheClass(3))]);
    const cache = service(Cache);
    expect(cache).toBeInstanceOf(Cache);
    expect(cache.size).toBe(3);
  });

  it('disposes the built services, the last built first, and only those', () => {
    const disposed: string[] = [];
    const specs: ServiceSpec<unknown>[] = [
      { type: Clock, create: () => new Clock(1), dispose: () => disposed.push('clock') },
      { type: Greeter, create: () => new Greeter(service(Clock)), dispose: () => disposed.push('greeter') },
      { type: 'Cache', create: () => new Cache(1), dispose: () => disposed.push('cache') },
    ];
    installServices(specs);
    service(Greeter);
    // Installing anew (a test's set-up) ends the services built before.
    installServices([]);
    expect(disposed).toEqual(['greeter', 'clock']);
  });

  it('names what is missing and what depends on itself', () => {
    const services: Services = new Services([
      { type: Greeter, create: () => new Greeter(services.read(Clock)) },
    ]);
    expect(() => services.read(Greeter)).toThrow('Clock is not one of the app');
    const loop: Services = new Services([{ type: Clock, create: () => loop.read(Clock) }]);
    expect(() => loop.read(Clock)).toThrow('Clock depends on itself');
  });

  it('the outermost scope hands out the services it does not hold itself', () => {
    installServices([{ type: Clock, create: () => new Clock(2) }]);
    const root = new ScopeRegistry([]);
    expect(root.provides(Clock)).toBe(true);
    expect(root.read(Clock)).toBe(service(Clock));
    expect(new ScopeRegistry([], root).read(Clock)).toBe(service(Clock));
    expect(root.provides(Greeter)).toBe(false);
  });

  it('the test set-up has installed the app’s services before each test', () => {
    expect(installedServices()).not.toBeNull();
  });
});
