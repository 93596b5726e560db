/*
 * Exercises sharing posts and books and copying links, with the renderer, share sheet, clipboard
 * and video frames replaced by fakes. For a post, the service gathers the pictures, asks the
 * renderer for a card file and opens the share sheet with it, or with the text alone when there is
 * no file. Tests set up the fakes first, call the service, then read the recorded cards, requests,
 * toasts and warnings. The fakes and the service are built anew for each test, while the API base
 * address is shared configuration and is put back afterwards.
 */
import { config, setApiBaseUrl } from '../../config';
import { type FakePlatform, installFakePlatform } from '../../platform/testing';
import type { CardImage, PostShareCardProps } from './PostShareCard';
import type { RenderedFile } from './ShareCardRenderer';
import { type CardRenderer, LINK_COPIED, type SharePostArgs, ShareService } from './ShareService';

const base = 'https://api.lirova.test';
/**
 * Read while the module loads, before `beforeEach` replaces the address, so `afterEach` can
 * restore the original.
 */
const saved = config.apiBaseUrl;
const img = (name: string): CardImage => ({ src: `data:${name}`, width: 4, height: 3 });

/** A renderer that answers by address and records the cards it was asked to draw. */
class FakeRenderer implements CardRenderer {
  /**
   * Null addresses are recorded too, which lets a test tell a load asked for with null from one
   * that never happened.
   */
  readonly loaded: (string | null | undefined)[] = [];
  readonly cards: { card: PostShareCardProps; fileName: string }[] = [];
  images = new Map<string, CardImage>();
  /**
   * An Error here is thrown and anything else is returned. The default null means no card, so the
   * text is shared alone.
   */
  renderResult: RenderedFile | null | Error = null;
  onLoad: () => void = () => {};

  async loadImage(address: string | null | undefined) {
    this.loaded.push(address);
    this.onLoad();
    // An address without an entry in `images` gives null, just as a failed load does in the real
    // renderer.
    return address ? (this.images.get(address) ?? null) : null;
  }
  async loadAssetImage() {
    return img('icon');
  }
  async decode(bytes: Uint8Array | null | undefined) {
    // The byte count goes into the name, so a four-byte frame becomes `data:frame4`.
    return bytes && bytes.length > 0 ? img(`frame${bytes.length}`) : null;
  }
  /**
   * The opener check is ignored here, so a test about a closed opener depends on the service's own
   * check.
   */
  async renderToFile(card: PostShareCardProps, _isShown: () => boolean, fileName: string) {
    this.cards.push({ card, fileName });
    if (this.renderResult instanceof Error) throw this.renderResult;
    return this.renderResult;
  }
}

let fakes: FakePlatform;
let renderer: FakeRenderer;
let toasts: string[];
let service: ShareService;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  setApiBaseUrl(base);
  fakes = installFakePlatform();
  renderer = new FakeRenderer();
  toasts = [];
  service = new ShareService({
    // The fakes are reached through functions, so a test can still change them after the service
    // is built.
    facilities: () => fakes,
    renderer: () => renderer,
    toast: (t) => toasts.push(t),
    videoFrameTimeoutMs: 15_000,
  });
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  setApiBaseUrl(saved);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const post = (over: Partial<SharePostArgs> = {}): SharePostArgs => ({
  firstAttachment: 'https://cdn.test/photo.jpg',
  body: '**Hello** readers',
  isShown: () => true,
  createdAt: '2026-03-01T10:00:00Z',
  postId: 'p1',
  authorPicture: 'https://cdn.test/jane.jpg',
  username: 'jane',
  ...over,
});

const postText = `Check out @jane's post on Lirova 👇\n${base}/share/post/p1`;
const cardFile: RenderedFile = { dir: 'temp', path: 'lirova_post_p1.png', mimeType: 'image/png' };

describe('sharePost', () => {
  it('shares the rendered card with the text and subject', async () => {
    // The two pictures carry different names, so the card check would notice avatar and media
    // being swapped.
    renderer.images.set('https://cdn.test/jane.jpg', img('avatar'));
    renderer.images.set('https://cdn.test/photo.jpg', img('photo'));
    renderer.renderResult = cardFile;
    await service.sharePost(post());

    expect(renderer.cards).toHaveLength(1);
    const { card, fileName } = renderer.cards[0];
    expect(fileName).toBe('lirova_post_p1.png');
    // The body reaches the renderer with its asterisks; the service does not strip markup.
    expect(card).toMatchObject({
      username: 'jane',
      text: '**Hello** readers',
      avatar: img('avatar'),
      media: img('photo'),
      appIcon: img('icon'),
      isVideo: false,
    });
    expect(fakes.share.requests).toEqual([
      { text: postText, subject: "@jane's post on Lirova", link: `${base}/share/post/p1`, files: [cardFile] },
    ]);
  });

  // An empty picture address is falsy, so the service builds one from the user name; when that is
  // empty too, it passes null to `loadImage`.
  it.each([
    ['the given picture', 'https://cdn.test/jane.jpg', 'jane', 'https://cdn.test/jane.jpg'],
    ['the picture by user name when none is given', '', 'jane', `${base}/profile/image/jane/profileImage`],
    ['no picture without a user name either', '', '', null],
  ])('loads the avatar from %s', async (_case, authorPicture, username, expected) => {
    await service.sharePost(post({ authorPicture, username }));
    expect(renderer.loaded).toContain(expected);
  });

  it('uses the first frame of a video (extension in capitals) and badges it', async () => {
    renderer.renderResult = cardFile;
    await service.sharePost(post({ firstAttachment: 'https://cdn.test/CLIP.MP4' }));
    expect(fakes.videoThumbnails.calls).toEqual([
      {
        url: 'https://cdn.test/CLIP.MP4',
        options: { timeMs: 0, maxHeight: 380, quality: 70, format: 'png' },
      },
    ]);
    // The video itself is not fetched as an image.
    expect(renderer.loaded).not.toContain('https://cdn.test/CLIP.MP4');
    // The badge needs both a video address and a decoded frame.
    expect(renderer.cards[0].card).toMatchObject({ media: img('frame4'), isVideo: true });
  });

  it('makes the card without media when the video frame fails', async () => {
    renderer.renderResult = cardFile;
    fakes.videoThumbnails.impl = async () => Promise.reject(new Error('decoder gone'));
    // This address has no file extension, yet it must count as a video for the frame to be
    // requested.
    await service.sharePost(post({ firstAttachment: 'https://cdn.test/video/9' }));
    // Although the address is a video, `isVideo` is false because there is no frame to put the
    // badge on.
    expect(renderer.cards[0].card).toMatchObject({ media: null, isVideo: false });
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('ShareService: video frame failed (decoder gone)'),
    );
    expect(fakes.share.requests[0].files).toEqual([cardFile]);
  });

  it('gives up on the video frame after 15 seconds', async () => {
    vi.useFakeTimers();
    renderer.renderResult = cardFile;
    // The frame never arrives, so only the time limit can end the wait.
    fakes.videoThumbnails.impl = () => new Promise(() => {});
    const sharing = service.sharePost(post({ firstAttachment: 'https://cdn.test/clip.webm' }));
    // At 14,999 ms the limit of 15,000 has 1 ms left. The pictures are awaited together, so the
    // pending frame holds back the whole share.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(fakes.share.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await sharing;
    expect(renderer.cards[0].card.isVideo).toBe(false);
    expect(fakes.share.requests).toHaveLength(1);
  });

  it('shares the text alone when no card came back', async () => {
    renderer.renderResult = null;
    await service.sharePost(post());
    expect(fakes.share.requests).toEqual([
      { text: postText, subject: "@jane's post on Lirova", link: `${base}/share/post/p1` },
    ]);
  });

  it('logs a failing card and shares the text alone', async () => {
    renderer.renderResult = new Error('canvas lost');
    await service.sharePost(post());
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('ShareService: image share failed, falling back (canvas lost)'),
    );
    expect(fakes.share.requests).toHaveLength(1);
    expect(fakes.share.requests[0].files).toBeUndefined();
  });

  it('falls back to the text when the share sheet refuses the image', async () => {
    renderer.renderResult = cardFile;
    let calls = 0;
    // Replacing `share` also replaces the fake's own recording, so the requests are pushed by
    // hand. The first call, with the file, throws; the second, with text only, succeeds.
    fakes.share.share = async (request) => {
      fakes.share.requests.push(request);
      calls++;
      if (calls === 1) throw new Error('file too large');
      return 'shared';
    };
    await service.sharePost(post());
    expect(fakes.share.requests.map((r) => r.files?.length ?? 0)).toEqual([1, 0]);
  });

  it('shares nothing when the opener closed while the images loaded', async () => {
    let shown = true;
    // The flag drops during the first load. The service checks it once all loads have settled and
    // gets undefined rather than null, which stops the text fallback as well.
    renderer.onLoad = () => {
      shown = false;
    };
    renderer.renderResult = cardFile;
    await service.sharePost(post({ isShown: () => shown }));
    expect(renderer.cards).toHaveLength(0);
    expect(fakes.share.requests).toHaveLength(0);
  });

  it('makes no card file for an id that could name another path, and shares the text', async () => {
    renderer.renderResult = cardFile;
    await service.sharePost(post({ postId: '../p1' }));
    expect(renderer.cards).toHaveLength(0);
    expect(fakes.share.requests).toHaveLength(1);
    // The slash in the id is encoded as `%2F`, so the id stays one segment of the link even though
    // it is refused for a file name.
    expect(fakes.share.requests[0].link).toBe(`${base}/share/post/..%2Fp1`);
    expect(fakes.share.requests[0].files).toBeUndefined();
  });

  it('says the link was copied when the device had no share sheet', async () => {
    // With this outcome the platform has copied the link itself, so the service shows the same
    // message as a direct copy.
    fakes.share.outcome = 'copied';
    await service.sharePost(post());
    expect(toasts).toEqual([LINK_COPIED]);
  });

  it('never fails toward the caller', async () => {
    // No card was made, so there is one attempt, with text; its error is caught and logged inside
    // the service.
    fakes.share.error = new Error('no activity');
    await expect(service.sharePost(post())).resolves.toBeUndefined();
  });
});

describe('shareBook', () => {
  it('opens the share sheet with the book text and subject', async () => {
    await service.shareBook({ username: 'frank', bookId: 'b7', title: 'Dune', price: 1500 });
    // The price is written with two decimals and no thousands separator: 1500 becomes ₦1500.00.
    expect(fakes.share.requests).toEqual([
      {
        text: `"Dune" by @frank — ₦1500.00 👇\n${base}/share/book/b7`,
        subject: 'Dune on Lirova',
        link: `${base}/share/book/b7`,
      },
    ]);
    expect(toasts).toEqual([]);
  });
});

describe('copying links', () => {
  // Each row takes the service as a parameter because `service` is not yet assigned when the table
  // is built.
  it.each([
    ['post', (s: ShareService) => s.copyPostLink(() => true, 'p9'), `${base}/share/post/p9`],
    ['book', (s: ShareService) => s.copyBookLink(() => true, 'b9'), `${base}/share/book/b9`],
  ])('puts exactly the %s link on the clipboard and says so', async (_kind, copy, link) => {
    await copy(service);
    expect(fakes.clipboard.text).toBe(link);
    expect(toasts).toEqual([LINK_COPIED]);
  });

  it('skips the message when the screen is gone', async () => {
    // The opener check guards only the message; the link is written to the clipboard first in
    // either case.
    await service.copyBookLink(() => false, 'b1');
    expect(fakes.clipboard.text).toBe(`${base}/share/book/b1`);
    expect(toasts).toEqual([]);
  });

  it('does not claim a copy that failed', async () => {
    // A rejected write returns before the message step, so no toast appears even though the opener
    // is still shown.
    fakes.clipboard.error = new Error('denied');
    await service.copyPostLink(() => true, 'p1');
    expect(toasts).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('could not copy the link (denied)'));
  });
});
