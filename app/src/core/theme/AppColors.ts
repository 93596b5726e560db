import { argb, lerpColor } from './color';

export interface AppColorsData {
  /** Page background. */
  background: string;
  /** Sheets, bars, raised surfaces. */
  surface: string;
  /** Cards and the bottom bar. */
  card: string;
  /** Main text. */
  text: string;
  /** Secondary text, inactive tab labels. */
  subText: string;
  /** Muted text, time stamps, hints. */
  muted: string;
  /** Dividers and hairlines. */
  divider: string;
  shadow: string;
}

const KEYS: (keyof AppColorsData)[] = [
  'background',
  'surface',
  'card',
  'text',
  'subText',
  'muted',
  'divider',
  'shadow',
];

/** The eight colours every screen takes from the current theme. */
export class AppColors implements AppColorsData {
  readonly background: string;
  readonly surface: string;
  readonly card: string;
  readonly text: string;
  readonly subText: string;
  readonly muted: string;
  readonly divider: string;
  readonly shadow: string;

  constructor(c: AppColorsData) {
    this.background = c.background;
    this.surface = c.surface;
    this.card = c.card;
    this.text = c.text;
    this.subText = c.subText;
    this.muted = c.muted;
    this.divider = c.divider;
    this.shadow = c.shadow;
  }

  copyWith(changes: Partial<AppColorsData>): AppColors {
    return new AppColors({ ...this, ...changes });
  }

  /** Blend toward another set; anything that is not a set keeps this one. */
  lerp(other: unknown, t: number): AppColors {
    return lerpAppColors(this, other, t);
  }

  static readonly light = new AppColors({
    background: argb(0xfff6f4f9),
    surface: argb(0xffffffff),
    card: argb(0xffffffff),
    text: argb(0xff1a1035),
    subText: argb(0xff6b7280),
    muted: argb(0xff9ca3af),
    divider: argb(0xffedebf3),
    shadow: argb(0x0d000000),
  });

  static readonly dark = new AppColors({
    background: argb(0xff0e0e16),
    surface: argb(0xff1a1a26),
    card: argb(0xff1e1e2c),
    text: argb(0xfff2f0f7),
    subText: argb(0xffa6a2bc),
    muted: argb(0xff716d8a),
    divider: argb(0xff2d2d3e),
    shadow: argb(0x33000000),
  });
}

/** Each of the eight colours blended linearly with the same factor. */
export function lerpAppColors(a: AppColors, b: unknown, t: number): AppColors {
  if (!(b instanceof AppColors)) return a;
  const out = {} as AppColorsData;
  for (const k of KEYS) out[k] = lerpColor(a[k], b[k], t);
  return new AppColors(out);
}
