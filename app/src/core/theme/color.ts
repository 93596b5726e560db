// Small colour helpers. Colours are CSS texts: "#RRGGBB" when opaque, "rgba(r, g, b, a)" otherwise.

export interface Rgba {
  /** 0..255 */
  r: number;
  g: number;
  b: number;
  /** 0..1 */
  a: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** 0xAARRGGBB (as the design values are written) to a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  return formatColor({ r: (value >>> 16) & 0xff, g: (value >>> 8) & 0xff, b: value & 0xff, a: a / 255 });
}

export function parseColor(css: string): Rgba {
  const s = css.trim().toLowerCase();
  if (s === 'white') return { r: 255, g: 255, b: 255, a: 1 };
  if (s === 'black') return { r: 0, g: 0, b: 0, a: 1 };
  if (s === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  if (s.startsWith('#')) {
    let hex = s.slice(1);
    if (hex.length === 3 || hex.length === 4) {
      hex = [...hex].map((c) => c + c).join('');
    }
    if ((hex.length === 6 || hex.length === 8) && /^[0-9a-f]+$/.test(hex)) {
      const n = (i: number) => Number.parseInt(hex.slice(i, i + 2), 16);
      return { r: n(0), g: n(2), b: n(4), a: hex.length === 8 ? n(6) / 255 : 1 };
    }
  }
  const m = /^rgba?\(([^)]*)\)$/.exec(s);
  if (m) {
    const parts = m[1].split(/[\s,/]+/).filter(Boolean);
    if (parts.length === 3 || parts.length === 4) {
      const ch = parts.slice(0, 3).map((p) => clamp(Number.parseFloat(p), 0, 255));
      const aText = parts[3];
      const a =
        aText === undefined
          ? 1
          : aText.endsWith('%')
            ? Number.parseFloat(aText) / 100
            : Number.parseFloat(aText);
      if (ch.every(Number.isFinite) && Number.isFinite(a)) {
        return { r: ch[0], g: ch[1], b: ch[2], a: clamp(a, 0, 1) };
      }
    }
  }
  throw new Error(`Unsupported colour: ${css}`);
}

const hex2 = (v: number) =>
  Math.round(clamp(v, 0, 255))
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();

export function formatColor(c: Rgba): string {
  // Alpha is compared on the 0..255 scale so that values written as 0xFF... stay opaque hex.
  const a255 = Math.round(clamp(c.a, 0, 1) * 255);
  if (a255 === 255) return `#${hex2(c.r)}${hex2(c.g)}${hex2(c.b)}`;
  const a = Math.round((a255 / 255) * 1000) / 1000;
  return `rgba(${Math.round(c.r)}, ${Math.round(c.g)}, ${Math.round(c.b)}, ${a})`;
}

/** Linear blend of each channel (alpha included): t = 0 gives a, t = 1 gives b. */
export function lerpColor(a: string, b: string, t: number): string {
  const x = parseColor(a);
  const y = parseColor(b);
  const mix = (p: number, q: number) => p + (q - p) * t;
  return formatColor({ r: mix(x.r, y.r), g: mix(x.g, y.g), b: mix(x.b, y.b), a: mix(x.a, y.a) });
}

/** The colour with its opacity replaced. */
export function withOpacity(color: string, opacity: number): string {
  return formatColor({ ...parseColor(color), a: clamp(opacity, 0, 1) });
}

/** The colour at an exact opacity (0..1), as "rgba(r, g, b, opacity)": glows and tints of a palette colour. */
export function atOpacity(color: string, opacity: number): string {
  const { r, g, b } = parseColor(color);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
