import { act, render, screen } from '@testing-library/react';
import { AppScope, ChangeNotifier, type ProviderSpec, ScopeRegistry, useRead, useWatch } from '.';

const log: string[] = [];

class First extends ChangeNotifier {
  constructor() {
    super();
    log.push('create First');
  }
  override dispose(): void {
    log.push('dispose First');
    super.dispose();
  }
}
class Second extends ChangeNotifier {
  label = 'second';
  constructor() {
    super();
    log.push('create Second');
  }
  rename(label: string) {
    this.label = label;
    this.notifyListeners();
  }
  override dispose(): void {
    log.push('dispose Second');
    super.dispose();
  }
}
class Socket {
  private constructor() {
    log.push('create Socket');
  }
  static readonly instance = new Socket();
  disconnect() {
    log.push('disconnect Socket');
  }
}
class NotProvided {}

function specs(): ProviderSpec<unknown>[] {
  return [
    { type: First, create: () => new First() },
    { type: Second, create: () => new Second() },
    {
      type: Socket,
      create: () => Socket.instance,
      dispose: (s: Socket) => s.disconnect(),
    } as ProviderSpec<Socket>,
  ] as ProviderSpec<unknown>[];
}

beforeEach(() => {
  log.length = 0;
});

describe('ScopeRegistry', () => {
  it('creates a holder only when it is first looked up, and only that one', () => {
    const scope = new ScopeRegistry(specs());
    expect(log).toEqual([]);
    const second = scope.read(Second);
    expect(log).toEqual(['create Second']);
    expect(scope.read(Second)).toBe(second);
    expect(scope.isCreated(First)).toBe(false);
    scope.read(First);
    expect(log).toEqual(['create Second', 'create First']);
  });

  it('disposes the created holders, the last created first, with a custom disposal where given', () => {
    const scope = new ScopeRegistry(specs());
    const second = scope.read(Second);
    scope.read(Socket);
    log.length = 0;
    scope.dispose();
    // First was never created, so it is not disposed either.
    expect(log).toEqual(['disconnect Socket', 'dispose Second']);
    expect(second.isDisposed).toBe(true);
  });

  it('keeps disposing when one disposal fails', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const scope = new ScopeRegistry([
      { type: First, create: () => new First() },
      {
        type: Second,
        create: () => new Second(),
        dispose: () => {
          throw new Error('boom');
        },
      },
    ] as ProviderSpec<unknown>[]);
    scope.read(First);
    scope.read(Second);
    scope.dispose();
    expect(log).toContain('dispose First');
    error.mockRestore();
  });

  it('throws for a type that is not provided, and for a holder that needs itself', () => {
    const scope = new ScopeRegistry(specs());
    expect(() => scope.read(NotProvided)).toThrow(/NotProvided/);
    const looping: ScopeRegistry = new ScopeRegistry([
      { type: First, create: () => looping.read(First) },
    ] as ProviderSpec<unknown>[]);
    expect(() => looping.read(First)).toThrow(/depends on itself/);
  });

  it('lets a holder look up another while it is created', () => {
    const scope: ScopeRegistry = new ScopeRegistry([
      { type: First, create: () => new First() },
      {
        type: Second,
        create: () => {
          scope.read(First);
          return new Second();
        },
      },
    ] as ProviderSpec<unknown>[]);
    scope.read(Second);
    expect(log).toEqual(['create First', 'create Second']);
  });

  it('falls back to the parent scope', () => {
    const parent = new ScopeRegistry(specs());
    const child = new ScopeRegistry([], parent);
    expect(child.read(First)).toBe(parent.read(First));
  });
});

function SecondLabel() {
  const second = useWatch(Second);
  return <span>Label {second.label}</span>;
}

function ReadOnlyLabel({ onRender }: { onRender: () => void }) {
  const second = useRead(Second);
  onRender();
  return <span>Read {second.label}</span>;
}

function Both() {
  const first = useRead(First);
  const second = useRead(Second);
  return <span>{first instanceof First && second instanceof Second ? 'both found' : 'missing'}</span>;
}

describe('AppScope', () => {
  it('is the root while mounted and disposes its holders when it unmounts', () => {
    const view = render(
      <AppScope providers={specs()}>
        <SecondLabel />
      </AppScope>,
    );
    expect(AppScope.root).not.toBeNull();
    expect(log).toEqual(['create Second']);
    const second = AppScope.root?.read(Second);
    view.unmount();
    expect(AppScope.root).toBeNull();
    expect(second?.isDisposed).toBe(true);
    expect(log).toEqual(['create Second', 'dispose Second']);
  });

  it('useWatch re-renders on a change, useRead does not', () => {
    const readRenders = vi.fn();
    render(
      <AppScope providers={specs()}>
        <SecondLabel />
        <ReadOnlyLabel onRender={readRenders} />
      </AppScope>,
    );
    const rendersBefore = readRenders.mock.calls.length;
    act(() => AppScope.root?.read(Second).rename('renamed'));
    expect(screen.getByText('Label renamed')).toBeInTheDocument();
    expect(screen.getByText('Read second')).toBeInTheDocument();
    expect(readRenders).toHaveBeenCalledTimes(rendersBefore);
  });

  it('accepts stand-in objects that are not notifiers', () => {
    const fake = { label: 'fake' } as unknown as Second;
    render(
      <AppScope providers={[{ type: Second, create: () => fake }]}>
        <SecondLabel />
      </AppScope>,
    );
    expect(screen.getByText('Label fake')).toBeInTheDocument();
  });

  it('an inner scope adds holders and reaches the outer ones; the root stays the outer scope', () => {
    const outer = [{ type: First, create: () => new First() }] as ProviderSpec<unknown>[];
    const inner = [{ type: Second, create: () => new Second() }] as ProviderSpec<unknown>[];
    render(
      <AppScope providers={outer}>
        <AppScope providers={inner}>
          <Both />
        </AppScope>
      </AppScope>,
    );
    expect(screen.getByText('both found')).toBeInTheDocument();
    expect(AppScope.root?.provides(Second)).toBe(false);
  });
});
