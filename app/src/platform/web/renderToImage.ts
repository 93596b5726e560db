import type { RenderToImage } from '../types';

/** Draws the element through an SVG image onto a canvas; the library loads only when a card is made. */
export class DomRenderToImage implements RenderToImage {
  async toPng(element: HTMLElement, options: { pixelRatio: number }): Promise<Uint8Array> {
    const { toBlob } = await import('html-to-image');
    const blob = await toBlob(element, { pixelRatio: options.pixelRatio, cacheBust: false });
    if (!blob) throw new Error('Nothing was painted');
    return new Uint8Array(await blob.arrayBuffer());
  }
}
