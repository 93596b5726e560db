import { act, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { testServices } from '../../testing/services';
import { MISSING_RETRY_MS } from './ImageCacheStore';
import { ImageCacheStore, MemoryImageFiles, MemoryImageIndex } from './index';
import { useCachedImage } from './useCachedImage';

const ADDRESS = 'http://api.test/profile/image/nopic/profileImage';

function Avatar() {
  const state = useCachedImage(ADDRESS);
  return <span data-testid="avatar">{state.status}</span>;
}

it('a user without a picture is asked for once per while, however many cards mount', async () => {
  let now = Date.UTC(2025, 0, 1);
  const fetch = vi.fn(async () => new Response(null, { status: 404 }));
  testServices({
    imageCache: new ImageCacheStore({
      index: new MemoryImageIndex(),
      files: new MemoryImageFiles(),
      fetch,
      now: () => now,
    }),
  });
  const mount = async () => {
    const view = render(<Avatar />);
    const first = screen.getByTestId('avatar').textContent;
    await act(async () => {});
    expect(screen.getByTestId('avatar').textContent).toBe('error');
    view.unmount();
    return first;
  };
  expect(await mount()).toBe('loading');
  now += MISSING_RETRY_MS - 1;
  // Within the while the card shows its fallback from its first render and asks nothing.
  expect(await mount()).toBe('error');
  expect(fetch).toHaveBeenCalledTimes(1);
  now += 1;
  expect(await mount()).toBe('loading');
  expect(fetch).toHaveBeenCalledTimes(2);
});
