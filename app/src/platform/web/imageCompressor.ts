import type { ImageCompressOptions, ImageCompressor } from '../types';

/** JPEG re-encoding on a canvas, in a worker where the browser has OffscreenCanvas. */
export class CanvasImageCompressor implements ImageCompressor {
  private worker: Worker | null = null;
  private next = 1;
  private readonly waiting = new Map<number, (b: Blob | null) => void>();

  async compressToJpeg(image: Blob, options: ImageCompressOptions): Promise<Blob | null> {
    if (typeof OffscreenCanvas === 'undefined' || typeof Worker === 'undefined') {
      const { compressOnCanvas } = await import('./imageScale');
      return compressOnCanvas(image, options);
    }
    const worker = this.started();
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage({ id, image, options });
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(new URL('./imageCompress.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<{ id: number; out: Blob | null }>) => {
      const resolve = this.waiting.get(e.data.id);
      this.waiting.delete(e.data.id);
      resolve?.(e.data.out);
    };
    w.onerror = () => {
      // A broken worker answers every wait with nothing; the next call starts a fresh one.
      for (const resolve of this.waiting.values()) resolve(null);
      this.waiting.clear();
      this.worker = null;
    };
    this.worker = w;
    return w;
  }
}
