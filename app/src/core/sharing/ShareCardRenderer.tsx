import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Platform } from '../../platform';
import { service } from '../../toolkit/services';
import { describeError, log } from '../log';
import { type CardImage, PostShareCard, type PostShareCardProps } from './PostShareCard';

/** A file the renderer wrote to the app's temporary folder. */
export interface RenderedFile {
  dir: 'temp';
  path: string;
  mimeType: 'image/png';
}

export interface ShareCardRendererDeps {
  /** Captures the card and writes its file. */
  facilities: () => Pick<Platform, 'renderToImage' | 'files'>;
  /** Picture bytes by address, through the image cache. */
  pictures: (address: string, signal?: AbortSignal) => Promise<Uint8Array>;
  /** The time limit of a picture's download. */
  limit: (ms: number) => AbortSignal;
  /** Decodes image bytes; rejects when they are no image. */
  decodeImage: (bytes: Uint8Array) => Promise<CardImage>;
  /** Resolves after the next frame has been drawn. */
  nextFrame: () => Promise<void>;
  /** Where off-screen cards are laid out; none when the page has no body. */
  overlayRoot: () => HTMLElement | null;
  assetPath: string;
  loadTimeoutMs: number;
}

const PNG = [0x89, 0x50, 0x4e, 0x47];
const JPEG = [0xff, 0xd8, 0xff];
const GIF = [0x47, 0x49, 0x46];

function startsWith(bytes: Uint8Array, magic: number[], at = 0): boolean {
  return magic.every((b, i) => bytes[at + i] === b);
}

/** The image type of encoded bytes, so a data address names it (an untyped one may not show). */
export function sniffImageType(bytes: Uint8Array): string {
  if (startsWith(bytes, PNG)) return 'image/png';
  if (startsWith(bytes, JPEG)) return 'image/jpeg';
  if (startsWith(bytes, GIF)) return 'image/gif';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return 'image/webp';
  if (startsWith(bytes, [0x3c])) return 'image/svg+xml';
  return 'application/octet-stream';
}

function dataUrl(bytes: Uint8Array): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The image could not be read'));
    reader.readAsDataURL(new Blob([bytes as BlobPart], { type: sniffImageType(bytes) }));
  });
}

/** A self-contained copy of the image (a data address), so capturing the card fetches nothing. */
async function browserDecode(bytes: Uint8Array): Promise<CardImage> {
  const src = await dataUrl(bytes);
  const img = new Image();
  img.src = src;
  await img.decode();
  if (!img.naturalWidth || !img.naturalHeight) throw new Error('The image has no pixels');
  return { src, width: img.naturalWidth, height: img.naturalHeight };
}

function browserNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/** Loads the card's images and renders the card to a PNG file in the temporary folder. */
export class ShareCardRenderer {
  /** Its name among the app's services: its code loads on demand, so services.ts does not import it. */
  static readonly serviceName = 'ShareCardRenderer';

  /** The page's own decoding, frames and layer for off-screen cards. */
  static readonly browser: Pick<ShareCardRendererDeps, 'decodeImage' | 'nextFrame' | 'overlayRoot'> = {
    decodeImage: browserDecode,
    nextFrame: browserNextFrame,
    overlayRoot: () => (typeof document !== 'undefined' ? document.body : null),
  };

  static get instance(): ShareCardRenderer {
    return service(ShareCardRenderer);
  }

  static loadImage(address: string | null | undefined): Promise<CardImage | null> {
    return ShareCardRenderer.instance.loadImage(address);
  }

  static loadAssetImage(): Promise<CardImage | null> {
    return ShareCardRenderer.instance.loadAssetImage();
  }

  static decode(bytes: Uint8Array | null | undefined): Promise<CardImage | null> {
    return ShareCardRenderer.instance.decode(bytes);
  }

  static renderToFile(
    card: PostShareCardProps,
    isShown: () => boolean,
    fileName: string,
  ): Promise<RenderedFile | null> {
    return ShareCardRenderer.instance.renderToFile(card, isShown, fileName);
  }

  constructor(private readonly deps: ShareCardRendererDeps) {}

  /** Through the image cache (a plain GET, no bearer header: media and pictures are public addresses). */
  async loadImage(address: string | null | undefined): Promise<CardImage | null> {
    if (!address?.trim()) return null;
    let bytes: Uint8Array;
    try {
      bytes = await this.deps.pictures(address, this.deps.limit(this.deps.loadTimeoutMs));
    } catch (e) {
      log.warn(`ShareCard: could not load ${address} (${describeError(e)})`);
      return null;
    }
    if (bytes.length === 0) return null;
    return this.decode(bytes);
  }

  async loadAssetImage(): Promise<CardImage | null> {
    const path = this.deps.assetPath;
    let bytes: Uint8Array;
    try {
      bytes = await this.deps.pictures(path);
    } catch (e) {
      log.warn(`ShareCard: could not load asset ${path} (${describeError(e)})`);
      return null;
    }
    return this.decode(bytes);
  }

  async decode(bytes: Uint8Array | null | undefined): Promise<CardImage | null> {
    if (!bytes || bytes.length === 0) return null;
    try {
      return await this.deps.decodeImage(bytes);
    } catch (e) {
      log.warn(`ShareCard: could not decode image (${describeError(e)})`);
      return null;
    }
  }

  /**
   * Lays the card out off-screen, waits two frames, captures it at pixel ratio 3 and writes it to
   * the temporary folder. None when the opener is gone, nothing was painted or a step failed.
   */
  async renderToFile(
    card: PostShareCardProps,
    isShown: () => boolean,
    fileName: string,
  ): Promise<RenderedFile | null> {
    const overlay = this.deps.overlayRoot();
    if (!overlay || !isShown()) return null;
    const host = document.createElement('div');
    host.setAttribute('aria-hidden', 'true');
    // Laid out (so it paints) but out of sight and out of the way.
    host.style.cssText = 'position:fixed;left:-10000px;top:0;pointer-events:none;z-index:-1;';
    overlay.appendChild(host);
    const root = createRoot(host);
    try {
      flushSync(() => root.render(<PostShareCard {...card} />));
      await this.deps.nextFrame();
      await this.deps.nextFrame();
      const element = host.firstElementChild;
      if (!isShown() || !(element instanceof HTMLElement)) return null;
      const { renderToImage, files } = this.deps.facilities();
      const png = await renderToImage.toPng(element, { pixelRatio: 3 });
      if (png.length === 0) return null;
      await files.writeFile('temp', fileName, png);
      return { dir: 'temp', path: fileName, mimeType: 'image/png' };
    } catch (e) {
      log.warn(`ShareCard: render failed (${describeError(e)})`);
      return null;
    } finally {
      root.unmount();
      host.remove();
    }
  }
}
