import { platform } from '../platform';

/** A picture chosen on the device, with an address to show it until it is sent. */
export interface ChosenPicture {
  blob: Blob;
  name: string;
  previewUrl: string;
}

const PICTURE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'heif'];

/**
 * Draws the picture again, which leaves its metadata (location, camera) behind; the server does
 * the same on its side. A picture the device cannot draw is sent as chosen.
 */
export async function withoutMetadata(blob: Blob): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return blob;
  try {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  } catch {
    return blob;
  }
}

/** One picture from the device; null when none was chosen. */
export async function choosePicture(prefix: 'profile' | 'banner'): Promise<ChosenPicture | null> {
  const picked = await platform.filePicker.pickFile({ extensions: PICTURE_EXTENSIONS });
  if (!picked) return null;
  const blob = await withoutMetadata(picked.data);
  return { blob, name: `${prefix}_${Date.now()}.jpg`, previewUrl: URL.createObjectURL(blob) };
}
