import type { Platform, ShareRequest } from '../../platform';
import { service } from '../../toolkit/services';
import { describeError, log } from '../log';
import { pathSegment } from '../pathSegment';
import { settleWithin } from '../timeLimit';
import { profileImageUrl } from '../widgets/profileImageUrl';
import type { CardImage } from './PostShareCard';
import { type RenderedFile, ShareCardRenderer } from './ShareCardRenderer';
import {
  bookShareLink,
  bookShareText,
  isSafeLinkId,
  isVideoAddress,
  postShareLink,
  postShareText,
} from './shareLinks';

/** Stands for the opener's screen: false once it is no longer shown. */
export type IsShown = () => boolean;

export interface SharePostArgs {
  /** The address of the post's first attachment, if any. */
  firstAttachment?: string | null;
  body: string;
  isShown: IsShown;
  createdAt: Date | string | number;
  postId: string;
  /** The author's picture address; the picture by user name when empty. */
  authorPicture?: string | null;
  username: string;
}

export interface ShareBookArgs {
  username: string;
  bookId: string;
  title: string;
  price: number;
}

/** What the card path needs of the renderer (the real one or a test's). */
export interface CardRenderer {
  loadImage(address: string | null | undefined): Promise<CardImage | null>;
  loadAssetImage(): Promise<CardImage | null>;
  decode(bytes: Uint8Array | null | undefined): Promise<CardImage | null>;
  renderToFile(
    card: Parameters<typeof ShareCardRenderer.renderToFile>[0],
    isShown: IsShown,
    fileName: string,
  ): Promise<RenderedFile | null>;
}

export interface ShareServiceDeps {
  /** The share sheet, the clipboard and video frames. */
  facilities: () => Pick<Platform, 'share' | 'clipboard' | 'videoThumbnails'>;
  renderer: () => CardRenderer;
  /** Shows the floating message of a copied link. */
  toast: (text: string) => void;
  videoFrameTimeoutMs: number;
}

export const LINK_COPIED = 'Link copied to clipboard!';

/** Share texts, the post's image card, and copying links. Sharing never shows an error. */
export class ShareService {
  /** Its name among the app's services: its code loads on demand, so services.ts does not import it. */
  static readonly serviceName = 'ShareService';

  /** The app's card renderer (its class loads with this module). */
  static get cardRenderer(): CardRenderer {
    return ShareCardRenderer.instance;
  }

  static get instance(): ShareService {
    return service(ShareService);
  }

  static sharePost(args: SharePostArgs): Promise<void> {
    return ShareService.instance.sharePost(args);
  }

  static shareBook(args: ShareBookArgs): Promise<void> {
    return ShareService.instance.shareBook(args);
  }

  static copyPostLink(isShown: IsShown, postId: string): Promise<void> {
    return ShareService.instance.copyPostLink(isShown, postId);
  }

  static copyBookLink(isShown: IsShown, bookId: string): Promise<void> {
    return ShareService.instance.copyBookLink(isShown, bookId);
  }

  constructor(private readonly deps: ShareServiceDeps) {}

  async sharePost(args: SharePostArgs): Promise<void> {
    const { text, subject, link } = postShareText(args.username, args.postId);
    let file: RenderedFile | null | undefined = null;
    try {
      file = await this.renderPostCard(args);
    } catch (e) {
      log.warn(`ShareService: image share failed, falling back (${describeError(e)})`);
      file = null;
    }
    // The opener went away while the images loaded: nothing is shared.
    if (file === undefined) return;
    if (file) {
      try {
        await this.open({ text, subject, link, files: [file] }, args.isShown);
        return;
      } catch (e) {
        log.warn(`ShareService: image share failed, falling back (${describeError(e)})`);
      }
    }
    await this.safeOpen({ text, subject, link }, args.isShown);
  }

  /** The card file; null when none could be made; undefined when the opener went away meanwhile. */
  private async renderPostCard(args: SharePostArgs): Promise<RenderedFile | null | undefined> {
    const renderer = this.deps.renderer();
    const avatarAddress = args.authorPicture
      ? args.authorPicture
      : args.username
        ? profileImageUrl(args.username)
        : null;
    const attachment = args.firstAttachment || null;
    const isVideo = attachment !== null && isVideoAddress(attachment);
    const [avatar, attachmentImage, appIcon, frame] = await Promise.all([
      renderer.loadImage(avatarAddress),
      attachment && !isVideo ? renderer.loadImage(attachment) : Promise.resolve(null),
      renderer.loadAssetImage(),
      isVideo && attachment ? this._loadVideoFrame(attachment) : Promise.resolve(null),
    ]);
    if (!args.isShown()) return undefined;
    // The file name is made from the id only when the id cannot step out of the folder.
    if (!isSafeLinkId(args.postId)) return null;
    return renderer.renderToFile(
      {
        username: args.username,
        text: args.body,
        createdAt: args.createdAt,
        avatar,
        media: isVideo ? frame : attachmentImage,
        appIcon,
        isVideo: isVideo && frame !== null,
      },
      args.isShown,
      `lirova_post_${pathSegment(args.postId)}.png`,
    );
  }

  async shareBook(args: ShareBookArgs): Promise<void> {
    const { text, subject, link } = bookShareText(args.title, args.username, args.price, args.bookId);
    await this.safeOpen({ text, subject, link }, isShownAlways);
  }

  async copyPostLink(isShown: IsShown, postId: string): Promise<void> {
    await this.copy(isShown, postShareLink(postId));
  }

  async copyBookLink(isShown: IsShown, bookId: string): Promise<void> {
    await this.copy(isShown, bookShareLink(bookId));
  }

  /** The first frame of the video, or none once its time limit passes. */
  async _loadVideoFrame(address: string): Promise<CardImage | null> {
    const ms = this.deps.videoFrameTimeoutMs;
    try {
      const bytes = await settleWithin(
        this.deps.facilities().videoThumbnails.thumbnail(address, {
          timeMs: 0,
          maxHeight: 380,
          quality: 70,
          format: 'png',
        }),
        ms,
        () => new Error(`timed out after ${ms} ms`),
      );
      return await this.deps.renderer().decode(bytes);
    } catch (e) {
      log.warn(`ShareService: video frame failed (${describeError(e)})`);
      return null;
    }
  }

  private async copy(isShown: IsShown, link: string): Promise<void> {
    try {
      await this.deps.facilities().clipboard.writeText(link);
    } catch (e) {
      // Nothing was copied, so no message says it was.
      log.warn(`ShareService: could not copy the link (${describeError(e)})`);
      return;
    }
    this._toast(isShown);
  }

  _toast(isShown: IsShown): void {
    if (isShown()) this.deps.toast(LINK_COPIED);
  }

  private async open(request: ShareRequest, isShown: IsShown): Promise<void> {
    const outcome = await this.deps.facilities().share.share(request);
    // Without a share sheet the link was copied instead; say so as a copy would.
    if (outcome === 'copied') this._toast(isShown);
  }

  private async safeOpen(request: ShareRequest, isShown: IsShown): Promise<void> {
    try {
      await this.open(request, isShown);
    } catch (e) {
      log.warn(`ShareService: share failed (${describeError(e)})`);
    }
  }
}

const isShownAlways: IsShown = () => true;
