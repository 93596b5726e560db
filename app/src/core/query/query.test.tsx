import { onlineManager } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { serverQueries, useServerQuery } from '.';

function Reader({ read }: { read: (signal: AbortSignal) => Promise<string> }) {
  const q = useServerQuery({ queryKey: ['thing'], queryFn: ({ signal }) => read(signal) });
  return <p>{q.isPending ? 'loading' : q.isError ? `failed: ${q.error.message}` : q.data}</p>;
}

afterEach(() => onlineManager.setOnline(true));

describe('reading through the cache of server answers', () => {
  it('a screen that goes away ends its read', async () => {
    let seen: AbortSignal | null = null;
    const view = render(
      <Reader
        read={(signal) => {
          seen = signal;
          return new Promise(() => {});
        }}
      />,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    view.unmount();
    await Promise.resolve();
    expect((seen as AbortSignal | null)?.aborted).toBe(true);
  });

  it('asks while the device reports no connection, and shows the failure instead of waiting', async () => {
    onlineManager.setOnline(false);
    render(<Reader read={() => Promise.reject(new Error('No internet connection'))} />);
    expect(await screen.findByText('failed: No internet connection')).toBeTruthy();
  });

  it('a second screen asking for the same answer reads the cached one', async () => {
    let asked = 0;
    const read = async () => `answer ${++asked}`;
    const first = render(<Reader read={read} />);
    expect(await screen.findByText('answer 1')).toBeTruthy();
    first.unmount();
    serverQueries().setQueryDefaults(['thing'], { staleTime: Number.POSITIVE_INFINITY });
    render(<Reader read={read} />);
    expect(screen.getByText('answer 1')).toBeTruthy();
    expect(asked).toBe(1);
  });
});
