import sharp from 'sharp';

// Uploaded pictures are decoded and written again before they are stored: what is stored is a
// picture made here, without the sender's metadata (location, camera, comments), never the bytes
// as sent. Decoding runs in libuv's worker threads, bounded in pixels, time and how many at once.

export type ImageFormat = 'jpeg' | 'png' | 'webp';

export interface ReencodeOptions {
  /** Largest input accepted, in bytes. */
  maxBytes: number;
  /** Largest input accepted, in pixels (width × height of one frame). */
  maxPixels: number;
  /** What the picture is written as. */
  format: ImageFormat;
}

export interface ReencodedImage {
  bytes: Buffer;
  contentType: string;
  extension: string;
}

/** The picture could not be accepted; its message is a sentence for the sender. */
export class ImageRejected extends Error {}

const TIMEOUT_SECONDS = 10;
/** Pictures decoded at the same time, so a burst of uploads cannot take all the memory. */
const AT_ONCE = 2;

const OUTPUT: Record<ImageFormat, { contentType: string; extension: string }> = {
  jpeg: { contentType: 'image/jpeg', extension: 'jpg' },
  png: { contentType: 'image/png', extension: 'png' },
  webp: { contentType: 'image/webp', extension: 'webp' },
};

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

/** Decodes a picture and writes it again in `format`, upright and without metadata. */
export function reencodeImage(input: Buffer, options: ReencodeOptions): Promise<ReencodedImage> {
  if (input.length === 0) return Promise.reject(new ImageRejected('The picture is empty.'));
  if (input.length > options.maxBytes) {
    return Promise.reject(new ImageRejected(`The picture is larger than ${megabytes(options.maxBytes)}.`));
  }
  return oneAtATime(async () => {
    const pipeline = sharp(input, {
      limitInputPixels: options.maxPixels,
      failOn: 'error',
      // The first frame only: an animation is a picture here.
      pages: 1,
    })
      .timeout({ seconds: TIMEOUT_SECONDS })
      // Turns the picture the way its orientation tag says; the tag itself goes with the metadata.
      .rotate();
    const encoded =
      options.format === 'jpeg'
        ? pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true })
        : options.format === 'png'
          ? pipeline.png()
          : pipeline.webp({ quality: 85 });
    let bytes: Buffer;
    try {
      bytes = await encoded.toBuffer();
    } catch (e) {
      throw new ImageRejected(rejection(e, options.maxPixels));
    }
    if (bytes.length > options.maxBytes) {
      throw new ImageRejected(`The picture is larger than ${megabytes(options.maxBytes)}.`);
    }
    return { bytes, ...OUTPUT[options.format] };
  });
}

function megabytes(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MB`;
}

function rejection(e: unknown, maxPixels: number): string {
  const message = e instanceof Error ? e.message : '';
  if (/pixel limit/i.test(message)) {
    return `The picture is too large; send one of at most ${Math.round(maxPixels / 1_000_000)} megapixels.`;
  }
  if (/timeout/i.test(message)) return 'The picture took too long to read. Please send a smaller one.';
  return 'This file is not a picture we can read. Please send a JPEG, PNG, WebP or GIF image.';
}
