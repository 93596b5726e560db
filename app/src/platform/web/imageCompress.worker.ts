import type { ImageCompressOptions } from '../types';
import { compressOnCanvas } from './imageScale';

// Decoding and encoding a photo takes long enough to stall the page: it runs here.
self.onmessage = async (e: MessageEvent<{ id: number; image: Blob; options: ImageCompressOptions }>) => {
  const { id, image, options } = e.data;
  try {
    const out = await compressOnCanvas(image, options);
    self.postMessage({ id, out });
  } catch (err) {
    self.postMessage({ id, out: null, error: String(err) });
  }
};
