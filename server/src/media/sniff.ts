import type { MediaKind } from './limits.js';

/** Bytes read from the start of an object: enough for every signature below. */
export const SNIFF_BYTES = 32;

const ascii = (b: Uint8Array, at: number, text: string) =>
  b.length >= at + text.length && [...text].every((c, i) => b[at + i] === c.charCodeAt(0));
const bytes = (b: Uint8Array, at: number, sig: number[]) =>
  b.length >= at + sig.length && sig.every((x, i) => b[at + i] === x);

const HEIF_BRANDS = ['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'avif'];

/** The kind of media a file's first bytes show, or null. A header read only: nothing is decoded. */
export function sniffMedia(head: Uint8Array): MediaKind | null {
  if (bytes(head, 0, [0xff, 0xd8, 0xff])) return 'image';
  if (bytes(head, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image';
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return 'image';
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return 'image';
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'AVI ')) return 'video';
  if (ascii(head, 4, 'ftyp')) {
    const brand = String.fromCharCode(...head.subarray(8, 12));
    return HEIF_BRANDS.includes(brand) ? 'image' : 'video';
  }
  if (bytes(head, 0, [0x1a, 0x45, 0xdf, 0xa3])) return 'video'; // WebM, Matroska
  if (ascii(head, 0, 'FLV')) return 'video';
  if (bytes(head, 0, [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11])) return 'video'; // WMV
  return null;
}
