/*
 * Feeds small generated pictures to reencodeImage and reads the results back with sharp, checking
 * format, size, orientation and dropped metadata. Refusals must be an ImageRejected whose message
 * names the reason.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ImageRejected, reencodeImage } from '../src/http/images.js';

/**
 * Encodes a half-transparent PNG, so the JPEG case also has to cope with an alpha channel that
 * JPEG cannot store.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 4, background: { r: 10, g: 20, b: 30, alpha: 0.5 } } })
    .png()
    .toBuffer();

describe('writing an uploaded picture again', () => {
  it.each([
    ['jpeg', 'image/jpeg', 'jpg'],
    ['png', 'image/png', 'png'],
    ['webp', 'image/webp', 'webp'],
  ] as const)('as %s', async (format, contentType, extension) => {
    const out = await reencodeImage(await picture(20, 10), { maxBytes: 1_000_000, maxPixels: 1000, format });
    expect([out.contentType, out.extension]).toEqual([contentType, extension]);
    const meta = await sharp(out.bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, 20, 10]);
  });

  it('turns a picture upright by its orientation tag and drops the tag with the rest', async () => {
    // Orientation 6 asks viewers for a quarter turn. The 20 by 10 picture must therefore come out
    // 10 by 20 with the turn made in its pixels.
    const tagged = await sharp(await picture(20, 10))
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const out = await reencodeImage(tagged, { maxBytes: 1_000_000, maxPixels: 1000, format: 'jpeg' });
    const meta = await sharp(out.bytes).metadata();
    expect([meta.width, meta.height, meta.orientation, meta.exif]).toEqual([10, 20, undefined, undefined]);
  });

  it.each([
    ['more pixels than allowed', () => picture(50, 50), { maxPixels: 2000 }, /megapixels/],
    ['more bytes than allowed', () => picture(50, 50), { maxBytes: 10 }, /larger than/],
    ['bytes that are no picture', async () => Buffer.from('GIF89a but not really'), {}, /could not be read/],
    ['nothing', async () => Buffer.alloc(0), {}, /empty/],
  ])('refuses %s', async (_label, make, limits, sentence) => {
    // The case's limits are spread last and replace one default: 50 by 50 is 2500 pixels, over the
    // 2000 allowed.
    const attempt = reencodeImage(await make(), {
      maxBytes: 1_000_000,
      maxPixels: 1_000_000,
      format: 'webp',
      ...limits,
    });
    // Both checks await the same rejected promise, so the picture is processed once.
    await expect(attempt).rejects.toBeInstanceOf(ImageRejected);
    await expect(attempt).rejects.toThrow(sentence);
  });
});
