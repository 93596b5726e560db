import type { ImageCompressOptions } from '../types';

/** The output size: scaled down proportionally while both sides stay at or above the minimums. */
export function scaledSize(width: number, height: number, o: ImageCompressOptions): { w: number; h: number } {
  const scale = Math.min(1, Math.max(o.minWidth / width, o.minHeight / height));
  return { w: Math.max(1, Math.round(width * scale)), h: Math.max(1, Math.round(height * scale)) };
}

/** Decodes upright, draws at the output size and encodes JPEG; drawing leaves every metadata block behind. */
export async function compressOnCanvas(image: Blob, o: ImageCompressOptions): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  const { w, h } = scaledSize(bitmap.width, bitmap.height, o);
  try {
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(w, h);
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0, w, h);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: o.quality });
    }
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, w, h);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', o.quality));
  } finally {
    bitmap.close();
  }
}
