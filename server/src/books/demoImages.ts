/*
 * Draws a cover picture pixel by pixel and encodes it as a PNG with nothing beyond the platform's
 * zlib. The pixels are laid out as raw scanlines, deflated, and wrapped in
 * length-type-data-checksum chunks after the PNG signature. The checksums come from a table built
 * once when the module loads.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers the type and the data but not the length, so those two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

type Rgb = [number, number, number];

/**
 * A book-cover picture drawn without any image library: a vertical gradient between two colours,
 * a light band where a title would sit and a spine shadow on the left.
 */
export function coverPng(top: Rgb, bottom: Rgb, width = 240, height = 360): Buffer {
  // Three bytes a pixel plus one filter byte in front: 721 bytes for the default width of 240.
  const row = width * 3 + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    // Runs from 0 on the top row to 1 on the bottom one, so height has to be at least 2.
    const t = y / (height - 1);
    const base: Rgb = [0, 1, 2].map((i) => Math.round(top[i] + (bottom[i] - top[i]) * t)) as Rgb;
    const band = y > height * 0.28 && y < height * 0.44;
    const rule = Math.abs(y - height * 0.82) < 2;
    raw[y * row] = 0;
    for (let x = 0; x < width; x++) {
      let [r, g, b] = base;
      if (band && x > width * 0.1 && x < width * 0.9)
        [r, g, b] = [r, g, b].map((v) => Math.round(v + (255 - v) * 0.82)) as Rgb;
      if (rule && x > width * 0.3 && x < width * 0.7) [r, g, b] = [245, 245, 245];
      if (x < width * 0.05) [r, g, b] = [r, g, b].map((v) => Math.round(v * 0.7)) as Rgb;
      const o = y * row + 1 + x * 3;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
