import type { VideoThumbnailOptions, VideoThumbnails } from '../types';

function waitFor(target: EventTarget, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      target.removeEventListener(event, done);
      target.removeEventListener('error', fail);
      resolve();
    };
    const fail = () => {
      target.removeEventListener(event, done);
      target.removeEventListener('error', fail);
      reject(new Error('The video could not be loaded'));
    };
    target.addEventListener(event, done);
    target.addEventListener('error', fail);
  });
}

/** A frame of a `<video>` drawn on a canvas. The video must be same-origin or allow CORS. */
export class CanvasVideoThumbnails implements VideoThumbnails {
  async thumbnail(url: string, options: VideoThumbnailOptions): Promise<Uint8Array> {
    const video = document.createElement('video');
    video.crossOrigin = 'anonymous';
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    try {
      const loaded = waitFor(video, 'loadeddata');
      video.src = url;
      await loaded;
      const seconds = Math.max(0, options.timeMs / 1000);
      if (seconds > 0 || video.currentTime !== 0) {
        const seeked = waitFor(video, 'seeked');
        video.currentTime = seconds;
        await seeked;
      }
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (!w || !h) throw new Error('The video has no picture');
      const height = Math.min(h, options.maxHeight);
      const width = Math.max(1, Math.round((w * height) / h));
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('No canvas to draw on');
      g.drawImage(video, 0, 0, width, height);
      const type = options.format === 'png' ? 'image/png' : 'image/jpeg';
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, type, Math.min(1, Math.max(0, options.quality / 100))),
      );
      if (!blob) throw new Error('The frame could not be encoded');
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      video.removeAttribute('src');
      video.load();
    }
  }
}
