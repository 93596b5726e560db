import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config, setApiBaseUrl } from '../../config';
import { testServices } from '../../testing/services';
import { ImageCacheStore, MemoryImageFiles, MemoryImageIndex } from '../imageCache';
import { AppColors, buildDarkTheme, buildLightTheme } from '../theme';
import { AppAvatar } from './AppAvatar';
import { AppCachedImage } from './AppCachedImage';
import { PostMetaDot } from './PostMetaDot';
import { PostTimestamp } from './PostTimestamp';
import { profileImageUrl } from './profileImageUrl';

const originalBase = config.apiBaseUrl;
let fetchMock: ReturnType<typeof vi.fn<(address: string) => Promise<Response>>>;
let store: ImageCacheStore;

beforeEach(() => {
  setApiBaseUrl('http://api.test');
  fetchMock = vi.fn(
    async () => new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } }),
  );
  let n = 0;
  store = new ImageCacheStore({
    index: new MemoryImageIndex(),
    files: new MemoryImageFiles(),
    fetch: fetchMock,
    toUrl: () => `blob:test/${++n}`,
    revokeUrl: () => {},
  });
  testServices({ imageCache: store });
});

afterEach(() => {
  setApiBaseUrl(originalBase);
});

function light(children: ReactNode) {
  return <MuiThemeProvider theme={buildLightTheme()}>{children}</MuiThemeProvider>;
}

describe('profileImageUrl', () => {
  it('joins the base address and the user name as one path segment', () => {
    expect(profileImageUrl('ada')).toBe('http://api.test/profile/image/ada/profileImage');
    expect(profileImageUrl('a/b?c')).toBe('http://api.test/profile/image/a%2Fb%3Fc/profileImage');
  });
});

describe('AppAvatar', () => {
  it('with an empty image address and a user name loads the profile picture', async () => {
    const { container } = render(light(<AppAvatar username="ada" imageUrl="" radius={20} />));
    expect(screen.getByTestId('avatar-placeholder')).toBeInTheDocument();
    const img = await waitFor(() => {
      const el = container.querySelector('img');
      expect(el).not.toBeNull();
      return el!;
    });
    expect(fetchMock).toHaveBeenCalledWith('http://api.test/profile/image/ada/profileImage');
    expect(img).toHaveAttribute('src', 'blob:test/1');
    expect(img).toHaveStyle({ width: '40px', height: '40px', objectFit: 'cover', borderRadius: '50%' });
  });

  it('prefers the given image address', async () => {
    render(light(<AppAvatar username="ada" imageUrl="http://cdn.test/a.jpg" radius={20} />));
    await waitFor(() => expect(fetchMock).toHaveBeenCalledWith('http://cdn.test/a.jpg'));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('with both empty shows the grey person circle without a request', async () => {
    const { container } = render(light(<AppAvatar username="" imageUrl={null} radius={15} />));
    const circle = screen.getByTestId('avatar-placeholder');
    expect(circle).toHaveStyle({ width: '30px', height: '30px', backgroundColor: '#E2E8F0' });
    expect(container.querySelector('svg')).toHaveStyle({ color: '#94A3B8' });
    await Promise.resolve();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('shows the placeholder when the picture cannot be had', async () => {
    fetchMock.mockResolvedValue(new Response('missing', { status: 404 }));
    const { container } = render(light(<AppAvatar username="nobody" radius={20} />));
    await waitFor(() => expect(fetchMock).toHaveBeenCalled());
    await waitFor(() => expect(screen.getByTestId('avatar-placeholder')).toBeInTheDocument());
    expect(container.querySelector('img')).toBeNull();
  });

  it('a second avatar of the same user makes no further request', async () => {
    const { container, rerender } = render(light(<AppAvatar username="ada" radius={20} />));
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    rerender(
      light(
        <>
          <AppAvatar username="ada" radius={20} />
          <AppAvatar username="ada" radius={30} />
        </>,
      ),
    );
    await waitFor(() => expect(container.querySelectorAll('img')).toHaveLength(2));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('AppCachedImage', () => {
  it('shows a box of the placeholder colour with a spinner while loading, then the image', async () => {
    let release!: (r: Response) => void;
    fetchMock.mockImplementation(() => new Promise<Response>((r) => (release = r)));
    const { container } = render(
      light(
        <AppCachedImage
          imageUrl="http://cdn.test/b.jpg"
          width={100}
          height={50}
          placeholderColor="#123456"
          showSpinner
        />,
      ),
    );
    const box = screen.getByTestId('cached-image-placeholder');
    expect(box).toHaveStyle({ backgroundColor: '#123456', width: '100px', height: '50px' });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await waitFor(() => expect(fetchMock).toHaveBeenCalled());
    expect(screen.getByTestId('cached-image-placeholder')).toBeInTheDocument();
    release(new Response(new Uint8Array([1]), { headers: { 'content-type': 'image/jpeg' } }));
    await waitFor(() => expect(container.querySelector('img')).toHaveAttribute('src', 'blob:test/1'));
    expect(screen.queryByTestId('cached-image-placeholder')).toBeNull();
  });

  it('shows no spinner unless asked', () => {
    fetchMock.mockImplementation(() => new Promise<Response>(() => {}));
    render(light(<AppCachedImage imageUrl="http://cdn.test/c.jpg" />));
    expect(screen.getByTestId('cached-image-placeholder')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the failure view when loading fails', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    render(light(<AppCachedImage imageUrl="http://cdn.test/d.jpg" errorWidget={<span>no picture</span>} />));
    expect(await screen.findByText('no picture')).toBeInTheDocument();
  });
});

describe('PostTimestamp and PostMetaDot', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 15, 12, 0));
  });
  afterEach(() => vi.useRealTimers());

  const created = new Date(2025, 5, 15, 11, 55);

  it('shows the compact form with the long form as its label, in the muted colour', () => {
    render(light(<PostTimestamp time={created} compact fontSize={11} />));
    const el = screen.getByTestId('post-timestamp');
    expect(screen.getByText('5m')).toHaveAttribute('aria-hidden', 'true');
    // The only text assistive technology reads is the long form.
    expect(screen.getByText('15 June 2025 at 11:55')).not.toHaveAttribute('aria-hidden');
    expect(el).toHaveStyle({ fontSize: '11px', color: AppColors.light.muted });
  });

  it('shows the long form unless compact', () => {
    render(
      <MuiThemeProvider theme={buildDarkTheme()}>
        <PostTimestamp time={created} />
      </MuiThemeProvider>,
    );
    const el = screen.getByTestId('post-timestamp');
    expect(el).toHaveTextContent(/^15 June 2025 at 11:55$/);
    expect(el).toHaveStyle({ color: AppColors.dark.muted });
  });

  it('the dot is muted with 5 of space on each side', () => {
    const { container } = render(light(<PostMetaDot fontSize={10} />));
    const dot = container.querySelector('span')!;
    expect(dot).toHaveTextContent('·');
    expect(dot).toHaveStyle({ fontSize: '10px', margin: '0px 5px', color: AppColors.light.muted });
  });
});
