import { stat } from 'node:fs/promises';
import sharp from 'sharp';

// Uploaded pictures (book covers, profile pictures) are decoded and written again before they are
// kept: only the pixels survive, so no metadata (location, camera, comments) and no trailing bytes
// travel on. sharp decodes on libuv's thread pool, never on the event loop.

export type ImageFormat = 'jpeg' | 'png' | 'webp';

export interface ReencodeOptions {
  /** Largest input accepted, in bytes. */
  maxBytes: number;
  /** Largest input accepted, in pixels (width × height); decoding stops before it is exceeded. */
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

/** A refused picture; its message is the sentence for the answer. */
export class ImageCheckError extends Error {}

export const IMAGE_TEXT = {
  notImage: 'The picture could not be read. Please choose a JPEG, PNG or WebP image.',
  tooLarge: (mb: number) => `The picture is too large. The limit is ${mb} MB.`,
  tooManyPixels: 'The picture has too many pixels. Please choose a smaller one.',
} as const;

const OUTPUT: Record<ImageFormat, { contentType: string; extension: string }> = {
  jpeg: { contentType: 'image/jpeg', extension: 'jpg' },
  png: { contentType: 'image/png', extension: 'png' },
  webp: { contentType: 'image/webp', extension: 'webp' },
};

const ACCEPTED_INPUT = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

/** Decodes a picture (bytes, or a file path) within the limits and writes it anew without metadata. */
export async function reencodeImage(
  input: Buffer | string,
  options: ReencodeOptions,
): Promise<ReencodedImage> {
  const size = typeof input === 'string' ? (await stat(input)).size : input.length;
  if (size === 0) throw new ImageCheckError(IMAGE_TEXT.notImage);
  if (size > options.maxBytes) {
    throw new ImageCheckError(IMAGE_TEXT.tooLarge(Math.floor(options.maxBytes / (1024 * 1024))));
  }
  const open = () =>
    sharp(input, { limitInputPixels: options.maxPixels, failOn: 'error', animated: false }).timeout({
      seconds: options.timeoutSeconds ?? 10,
    });
  let meta: sharp.Metadata;
  try {
    meta = await open().metadata();
  } catch {
    throw new ImageCheckError(IMAGE_TEXT.notImage);
  }
  if (!meta.format || !ACCEPTED_INPUT.has(meta.format)) throw new ImageCheckError(IMAGE_TEXT.notImage);
  if ((meta.width ?? 0) * (meta.height ?? 0) > options.maxPixels) {
    throw new ImageCheckError(IMAGE_TEXT.tooManyPixels);
  }
  const format: ImageFormat =
    options.format !== 'auto'
      ? options.format
      : meta.format === 'png' || meta.format === 'webp'
        ? meta.format
        : 'jpeg';
  // rotate() applies the orientation tag to the pixels, since the tag itself is dropped.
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
    if (/pixel limit/i.test(String((e as Error)?.message)))
      throw new ImageCheckError(IMAGE_TEXT.tooManyPixels);
    throw new ImageCheckError(IMAGE_TEXT.notImage);
  }
  return { bytes, ...OUTPUT[format] };
}
