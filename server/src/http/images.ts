import { stat } from 'node:fs/promises';
import sharp from 'sharp';

// Uploaded pictures (book covers, profile pictures) are decoded and written again before they are
// kept: only the pixels survive, so no metadata (location, camera, comments) and no trailing bytes
// travel on. sharp decodes on libuv's thread pool, never on the event loop, bounded in pixels, time
// and how many at once.

export type ImageFormat = 'jpeg' | 'png' | 'webp';

export interface ReencodeOptions {
  /** Largest input accepted, in bytes. */
  maxBytes: number;
  /** Largest input accepted, in pixels (width × height of one frame). */
  maxPixels: number;
  /** The output format; "auto" keeps PNG and WebP (they may be transparent) and writes JPEG otherwise. */
  format: ImageFormat | 'auto';
  /** Seconds the decode and encode may take. */
  timeoutSeconds?: number;
  /** Longest side of the output in pixels; larger pictures are scaled down. */
  maxSide?: number;
}

export interface ReencodedImage {
  bytes: Buffer;
  contentType: string;
  extension: string;
}

/** The picture could not be accepted; its message is a sentence for the sender. */
export class ImageRejected extends Error {}

/** Pictures decoded at the same time, so a burst of uploads cannot take all the memory. */
const AT_ONCE = 2;

const OUTPUT: Record<ImageFormat, { contentType: string; extension: string }> = {
  jpeg: { contentType: 'image/jpeg', extension: 'jpg' },
  png: { contentType: 'image/png', extension: 'png' },
  webp: { contentType: 'image/webp', extension: 'webp' },
};

const ACCEPTED_INPUT = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);
const NOT_A_PICTURE = 'The picture could not be read. Please send a JPEG, PNG, WebP or GIF image.';

sharp.cache(false);

let running = 0;
const waiting: (() => void)[] = [];

async function oneAtATime<T>(run: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) await new Promise<void>((go) => waiting.push(go));
  running += 1;
  try {
    return await run();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

function megabytes(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MB`;
}

function tooManyPixels(maxPixels: number): string {
  return `The picture is too large; send one of at most ${Math.round(maxPixels / 1_000_000)} megapixels.`;
}

function rejection(e: unknown, maxPixels: number): string {
  const message = e instanceof Error ? e.message : '';
  if (/pixel limit/i.test(message)) return tooManyPixels(maxPixels);
  if (/timeout/i.test(message)) return 'The picture took too long to read. Please send a smaller one.';
  return NOT_A_PICTURE;
}

/** Decodes a picture (bytes, or a file path) within the limits and writes it anew without metadata. */
export async function reencodeImage(
  input: Buffer | string,
  options: ReencodeOptions,
): Promise<ReencodedImage> {
  const size = typeof input === 'string' ? (await stat(input)).size : input.length;
  if (size === 0) throw new ImageRejected('The picture is empty.');
  if (size > options.maxBytes)
    throw new ImageRejected(`The picture is larger than ${megabytes(options.maxBytes)}.`);
  return oneAtATime(async () => {
    const open = () =>
      // The first frame only: an animation is a picture here.
      sharp(input, { limitInputPixels: options.maxPixels, failOn: 'error', pages: 1 }).timeout({
        seconds: options.timeoutSeconds ?? 10,
      });
    let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
    try {
      meta = await open().metadata();
    } catch (e) {
      throw new ImageRejected(rejection(e, options.maxPixels));
    }
    if (!meta.format || !ACCEPTED_INPUT.has(meta.format)) throw new ImageRejected(NOT_A_PICTURE);
    if ((meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) > options.maxPixels) {
      throw new ImageRejected(tooManyPixels(options.maxPixels));
    }
    const format: ImageFormat =
      options.format !== 'auto'
        ? options.format
        : meta.format === 'png' || meta.format === 'webp'
          ? meta.format
          : 'jpeg';
    // rotate() turns the pixels the way the orientation tag says, since the tag itself is dropped.
    let pipeline = open().rotate();
    if (options.maxSide) {
      pipeline = pipeline.resize({
        width: options.maxSide,
        height: options.maxSide,
        fit: 'inside',
        withoutEnlargement: true,
      });
    }
    if (format === 'jpeg')
      pipeline = pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true });
    else if (format === 'png') pipeline = pipeline.png({ compressionLevel: 9 });
    else pipeline = pipeline.webp({ quality: 85 });
    let bytes: Buffer;
    try {
      bytes = await pipeline.toBuffer();
    } catch (e) {
      throw new ImageRejected(rejection(e, options.maxPixels));
    }
    if (bytes.length > options.maxBytes) {
      throw new ImageRejected(`The picture is larger than ${megabytes(options.maxBytes)}.`);
    }
    return { bytes, ...OUTPUT[format] };
  });
}
