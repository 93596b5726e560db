import { isJsonObject, readAnswer, v } from '../core/schema';

// One highlight of the reader and its JSON form, shared by the device store and the server.

export interface HighlightRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The four colours of the picker, in its order (32-bit ARGB). */
export const highlightColors = [0xffffe680, 0xff80ffb3, 0xff80c8ff, 0xffffb3b3] as const;

/** A 32-bit ARGB colour as CSS. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local time without a zone and with milliseconds: 2026-12-01T10:00:00.000. */
export function localIsoTime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function readTime(v: unknown, now: () => Date): Date {
  if (v === undefined || v === null) return now();
  const t = Date.parse(String(v));
  return Number.isNaN(t) ? now() : new Date(t);
}

export class _Highlight {
  constructor(
    readonly id: string,
    readonly page: number,
    readonly text: string,
    /** 32-bit ARGB. */
    readonly color: number,
    readonly note: string | null,
    readonly createdAt: Date,
    readonly bounds: readonly HighlightRect[],
  ) {}

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      page: this.page,
      text: this.text,
      color: this.color,
      note: this.note,
      createdAt: localIsoTime(this.createdAt),
      bounds: this.bounds.map((r) => ({ l: r.left, t: r.top, w: r.right - r.left, h: r.bottom - r.top })),
    };
  }

  /** Reads one stored or served highlight; throws when a required field breaks its rule. */
  static fromJson(o: Record<string, unknown>, now: () => Date = () => new Date()): _Highlight {
    const h = readAnswer(highlightSchema, o, 'highlight');
    return new _Highlight(
      h.id,
      Math.trunc(h.page),
      h.text,
      Math.trunc(h.color) >>> 0,
      h.note ?? null,
      readTime(h.createdAt, now),
      h.bounds,
    );
  }
}

const finite = v.pipe(v.number(), v.finite());

/** One rectangle as kept: left, top, width and height. */
const boundSchema = v.pipe(
  v.object({ l: finite, t: finite, w: finite, h: finite }),
  v.transform((r): HighlightRect => ({ left: r.l, top: r.t, right: r.l + r.w, bottom: r.t + r.h })),
);

const highlightSchema = v.looseObject({
  id: v.string(),
  page: finite,
  text: v.string(),
  color: finite,
  note: v.nullish(v.string()),
  createdAt: v.optional(v.unknown()),
  bounds: v.optional(v.array(boundSchema), []),
});

/** Reads a list leniently per element: an unreadable highlight is skipped alone. */
export function readHighlightsLeniently(list: unknown): _Highlight[] {
  if (!Array.isArray(list)) throw new Error('highlights are not a list');
  const out: _Highlight[] = [];
  for (const item of list) {
    if (!isJsonObject(item)) continue;
    try {
      out.push(_Highlight.fromJson(item));
    } catch {
      // skipped alone
    }
  }
  return out;
}

/** Reads a stored list strictly: any unreadable element makes the whole list unusable. */
export function readHighlightsStrictly(text: string): _Highlight[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('highlights are not a list');
  return list.map((item) => {
    if (!isJsonObject(item)) throw new Error('not an object');
    return _Highlight.fromJson(item);
  });
}
