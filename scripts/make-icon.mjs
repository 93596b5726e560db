// Draws the app icon (an open book with an "L" on its left page and a gold ribbon) and writes PNGs.
// Pure Node: shapes are sampled 4x4 per pixel for smooth edges, then encoded with zlib.
// Run: node scripts/make-icon.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const BLUE = [0x21, 0x36, 0xf3];
const GOLD = [0xc9, 0xa8, 0x4c];
const WHITE = [0xff, 0xff, 0xff];

const SPINE_GAP = 0.015; // half of the gap between the two pages
const PAGE_WIDTH = 0.345;

// Page-local coordinates: u runs from the spine (0) to the outer edge (1), v from top (0) to bottom (1).
function top(u) {
  return 0.37 - 0.08 * Math.sin((u * Math.PI) / 2);
}
function pageLocal(x, y) {
  const side = x < 0.5 ? 'left' : 'right';
  const u = (Math.abs(x - 0.5) - SPINE_GAP) / PAGE_WIDTH;
  if (u < 0 || u > 1) return null;
  const t = top(u);
  const v = (y - t) / 0.38;
  if (v < 0 || v > 1) return null;
  return { side, u, v };
}

const inBox = (p, u0, u1, v0, v1) => p.u >= u0 && p.u <= u1 && p.v >= v0 && p.v <= v1;

function ribbon(x, y) {
  const half = 0.028;
  const dx = Math.abs(x - 0.5);
  if (dx > half || y < 0.62 || y > 0.9) return false;
  // A V notch at the bottom end.
  return y <= 0.9 - (half - dx) * 1.6;
}

function colourAt(x, yIn) {
  // The drawing sits a little low; lift it so book and ribbon together are centred.
  const y = yIn + 0.045;
  if (ribbon(x, y)) return GOLD;
  const p = pageLocal(x, y);
  if (!p) return WHITE;
  if (p.side === 'left') {
    const letter = inBox(p, 0.58, 0.74, 0.14, 0.84) || inBox(p, 0.22, 0.74, 0.7, 0.84);
    return letter ? WHITE : BLUE;
  }
  const line = [0.2, 0.38, 0.56].some((v0) => inBox(p, 0.18, 0.8, v0, v0 + 0.07));
  return line ? WHITE : BLUE;
}

function render(size) {
  const n = 4;
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = colourAt((px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size);
          r += c[0];
          g += c[1];
          b += c[2];
        }
      }
      const i = (py * size + px) * 4;
      rgba[i] = Math.round(r / (n * n));
      rgba[i + 1] = Math.round(g / (n * n));
      rgba[i + 2] = Math.round(b / (n * n));
      rgba[i + 3] = 255;
    }
  }
  return rgba;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, k) => {
  let c = k;
  for (let i = 0; i < 8; i++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function encodePng(size, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'assets', 'icons');
mkdirSync(outDir, { recursive: true });
for (const [size, name] of [
  [512, 'lirova_icon.png'],
  [192, 'lirova_icon_192.png'],
]) {
  writeFileSync(join(outDir, name), encodePng(size, render(size)));
  console.log(`wrote ${name} (${size}x${size})`);
}
