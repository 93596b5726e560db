/*
 * Exercises the loading of card pictures and the drawing of a card into a PNG file. `make` puts an
 * in-memory image cache over a stubbed fetch, so a load passes through the cache and then a stub
 * decoder. Capture and file writing come from the fake platform, which is installed anew before
 * each test. Off-screen cards go into the test page's real body unless a test replaces the
 * overlay, so leftovers can be counted there. A failure shows as a null result, in several tests
 * together with a console warning.
 */
import { type FakePlatform, installFakePlatform } from '../../platform/testing';
import { ImageCacheStore, MemoryImageFiles, MemoryImageIndex } from '../imageCache';
import { timeLimit } from '../timeLimit';
import type { CardImage, PostShareCardProps } from './PostShareCard';
import { ShareCardRenderer, type ShareCardRendererDeps, sniffImageType } from './ShareCardRenderer';

/**
 * Seven bytes starting with 0x89, so the stub decoder in `make` accepts them and names the result
 * `decoded:7`.
 */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const image = (src: string): CardImage => ({ src, width: 10, height: 10 });

function answer(status: number, body: Uint8Array = PNG_BYTES): Response {
  // The Response constructor throws when a 204 is given a body, even an empty one, so that status
  // must get null.
  return new Response(status === 204 ? null : (body as BodyInit), { status });
}

type Init = { signal?: AbortSignal };

/** A renderer over the fake platform and the page, with the given deps in place. */
function rendererWith(over: Partial<ShareCardRendererDeps>) {
  return new ShareCardRenderer({
    ...ShareCardRenderer.browser,
    // Looked up at call time, so a renderer uses whatever `fakes` holds when it captures or
    // writes.
    facilities: () => fakes,
    pictures: async () => PNG_BYTES,
    limit: timeLimit,
    assetPath: '/assets/icons/lirova_icon_192.png',
    loadTimeoutMs: 12_000,
    ...over,
  });
}

/** A renderer whose pictures come through an image cache that downloads with `fetchImpl`. */
function make(
  fetchImpl: (address: string, init?: Init) => Promise<Response>,
  limit?: (ms: number) => AbortSignal,
) {
  const fetch = vi.fn(fetchImpl);
  // Each call gets its own empty cache; a shared one could answer from an earlier test and upset
  // the request counts.
  const cache = new ImageCacheStore({ index: new MemoryImageIndex(), files: new MemoryImageFiles(), fetch });
  const decodeImage = vi.fn(async (bytes: Uint8Array) => {
    // Only the first byte decides: `PNG_BYTES` passes, while `[1, 2, 3]` is rejected.
    if (bytes[0] !== 0x89) throw new Error('not an image');
    return image(`decoded:${bytes.length}`);
  });
  const renderer = rendererWith({
    // The signal must be handed on, or the time limit could not end the download in the fake
    // fetch.
    pictures: (address, signal) => cache.loadBytes(address, signal),
    ...(limit ? { limit } : {}),
    decodeImage,
    nextFrame: async () => {},
  });
  return { renderer, fetch, decodeImage };
}

/**
 * The asterisks in the text are there for the capture test, which expects them to be gone from the
 * drawn card.
 */
const card: PostShareCardProps = {
  username: 'jane',
  text: '**Big** news from *the* shelf',
  createdAt: '2026-03-01T10:00:00Z',
  avatar: image('data:avatar'),
  media: image('data:media'),
  appIcon: null,
  isVideo: true,
};

let fakes: FakePlatform;
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  fakes = installFakePlatform();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('loadImage', () => {
  it('decodes a 200 answer, asking without a bearer header, and keeps the picture in the cache', async () => {
    const t = make(async () => answer(200));
    await expect(t.renderer.loadImage('https://cdn.test/a.png')).resolves.toEqual(image('decoded:7'));
    const init = t.fetch.mock.calls[0][1] as RequestInit;
    expect(init.headers).toBeUndefined();
    await expect(t.renderer.loadImage('https://cdn.test/a.png')).resolves.toEqual(image('decoded:7'));
    // Two loads but one request: the second was answered by the cache.
    expect(t.fetch).toHaveBeenCalledTimes(1);
  });

  // Two spaces are a truthy string, so this row needs the trim in `loadImage`; null is stopped by
  // the optional chaining before it.
  it.each([
    ['a blank address', '  '],
    ['no address', null],
  ])('gives none for %s without a request', async (_case, address) => {
    const t = make(async () => answer(200));
    await expect(t.renderer.loadImage(address)).resolves.toBeNull();
    expect(t.fetch).not.toHaveBeenCalled();
  });

  // `loadImage` turns both a rejection and empty bytes into null, so the rows hold whichever of
  // the two the cache gives.
  it.each([
    ['another status', async () => answer(404)],
    ['an empty body', async () => answer(200, new Uint8Array())],
    ['a 204', async () => answer(204)],
  ])('gives none for %s', async (_case, impl) => {
    const t = make(impl);
    await expect(t.renderer.loadImage('https://cdn.test/a.png')).resolves.toBeNull();
  });

  it('logs a failed request and gives none', async () => {
    const t = make(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(t.renderer.loadImage('https://cdn.test/a.png')).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('ShareCard: could not load https://cdn.test/a.png (Failed to fetch)'),
    );
  });

  it('gives up when its time limit ends the download', async () => {
    const limits: number[] = [];
    const expiry = new AbortController();
    const t = make(
      (_address, init) =>
        new Promise((_resolve, reject) => {
          // This request never settles by itself. It rejects only on abort, so the test would hang
          // if the signal did not arrive.
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
      (ms) => {
        limits.push(ms);
        return expiry.signal;
      },
    );
    const loading = t.renderer.loadImage('https://cdn.test/slow.png');
    // The abort must wait until the fetch has attached its listener; a listener added to an
    // already aborted signal is not called.
    await vi.waitFor(() => expect(t.fetch).toHaveBeenCalledTimes(1));
    expiry.abort(new DOMException('signal timed out', 'TimeoutError'));
    await expect(loading).resolves.toBeNull();
    // One limit was requested, with the `loadTimeoutMs` set in `rendererWith`.
    expect(limits).toEqual([12_000]);
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/could not load https:\/\/cdn\.test\/slow\.png \(.*signal timed out\)/),
    );
  });

  it('logs bytes that are no image and gives none', async () => {
    // The download succeeds and the first byte is 1, so the warning comes from `decode` and not
    // from the loading step.
    const t = make(async () => answer(200, new Uint8Array([1, 2, 3])));
    await expect(t.renderer.loadImage('https://cdn.test/a.png')).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('ShareCard: could not decode image (not an image)'),
    );
  });
});

describe('loadAssetImage', () => {
  it('decodes the app icon', async () => {
    const t = make(async () => answer(200));
    await expect(t.renderer.loadAssetImage()).resolves.toEqual(image('decoded:7'));
    expect(t.fetch.mock.calls[0][0]).toMatch(/lirova_icon.*\.png$/);
  });

  it('logs a missing asset and gives none', async () => {
    const t = make(async () => answer(404));
    await expect(t.renderer.loadAssetImage()).resolves.toBeNull();
    // This message is logged only when `pictures` rejects, so the 404 has to surface as an error
    // from the cache.
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^.*ShareCard: could not load asset \/assets\//));
  });
});

describe('renderToFile', () => {
  // `renderToFile` marks its host element with this attribute, so a count of 0 afterwards shows
  // that its `finally` block removed the host.
  const hosts = () => document.body.querySelectorAll('[aria-hidden="true"]').length;

  it('captures the card at pixel ratio 3 and writes it to the temporary folder', async () => {
    const t = make(async () => answer(200));
    const file = await t.renderer.renderToFile(card, () => true, 'lirova_post_p1.png');
    expect(file).toEqual({ dir: 'temp', path: 'lirova_post_p1.png', mimeType: 'image/png' });
    // These five bytes are the fake capture's output, not the seven of `PNG_BYTES`. The fake files
    // are keyed as `folder:path`.
    expect(fakes.files.files.get('temp:lirova_post_p1.png')?.data).toEqual(
      new Uint8Array([137, 80, 78, 71, 1]),
    );
    expect(fakes.renderToImage.captures).toHaveLength(1);
    const { text, pixelRatio } = fakes.renderToImage.captures[0];
    expect(pixelRatio).toBe(3);
    // The markup is gone from the card; the author and the brand are on it.
    expect(text).toContain('@jane');
    expect(text).toContain('Big news from the shelf');
    expect(text).toContain('Lirova');
    expect(hosts()).toBe(0);
  });

  it('renders nothing when the opener is gone', async () => {
    const t = make(async () => answer(200));
    // `isShown` is asked before a host is created, so the card is never laid out.
    await expect(t.renderer.renderToFile(card, () => false, 'x.png')).resolves.toBeNull();
    expect(fakes.renderToImage.captures).toHaveLength(0);
  });

  it('gives none when the opener goes away during the frames, and cleans up', async () => {
    let shown = true;
    const renderer = rendererWith({
      // The first check sees true and the flag drops during the first frame wait, so the second
      // check, after both waits, stops the work before the capture.
      nextFrame: async () => {
        shown = false;
      },
    });
    await expect(renderer.renderToFile(card, () => shown, 'x.png')).resolves.toBeNull();
    expect(fakes.files.files.size).toBe(0);
    expect(hosts()).toBe(0);
  });

  // The fakes are changed inside callbacks because this table is built before `beforeEach` has
  // assigned `fakes`. One catch covers capture and writing, hence the same message for both rows.
  it.each([
    [
      'the capture fails',
      () => (fakes.renderToImage.impl = async () => Promise.reject(new Error('tainted'))),
    ],
    [
      'the file cannot be written',
      () => (fakes.files.writeImpl = async () => Promise.reject(new Error('tainted'))),
    ],
  ])('logs and gives none when %s, and removes the off-screen card', async (_case, breakIt) => {
    breakIt();
    const t = make(async () => answer(200));
    await expect(t.renderer.renderToFile(card, () => true, 'x.png')).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('ShareCard: render failed (tainted)'));
    expect(hosts()).toBe(0);
  });

  it('gives none when there is no overlay to draw in', async () => {
    const renderer = rendererWith({ overlayRoot: () => null });
    await expect(renderer.renderToFile(card, () => true, 'x.png')).resolves.toBeNull();
  });
});

describe('sniffImageType', () => {
  // The WebP row needs two matches, at bytes 0 to 3 and 8 to 11; the zeros between them are not
  // compared. The JPEG check reads three bytes, so the fourth in its row is free.
  it.each([
    [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x47, 0x49, 0x46, 0x38], 'image/gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    [[1, 2, 3], 'application/octet-stream'],
  ])('%j → %s', (bytes, type) => {
    expect(sniffImageType(new Uint8Array(bytes))).toBe(type);
  });
});
