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
    if (typeof o.id !== 'string') throw new Error('highlight id is not a string');
    if (typeof o.page !== 'number' || !Number.isFinite(o.page))
      throw new Error('highlight page is not a number');
    if (typeof o.text !== 'string') throw new Error('highlight text is not a string');
    if (typeof o.color !== 'number' || !Number.isFinite(o.color))
      throw new Error('highlight colour is not a number');
    if (o.note !== undefined && o.note !== null && typeof o.note !== 'string')
      throw new Error('highlight note is not a string');
    const bounds: HighlightRect[] = [];
    if (o.bounds !== undefined) {
      if (!Array.isArray(o.bounds)) throw new Error('highlight bounds are not a list');
      for (const b of o.bounds as unknown[]) {
        const r = (typeof b === 'object' && b !== null ? b : {}) as Record<string, unknown>;
        const [l, t, w, h] = [r.l, r.t, r.w, r.h];
        if (![l, t, w, h].every((x) => typeof x === 'number' && Number.isFinite(x)))
          throw new Error('highlight bound is not four numbers');
        const [ln, tn, wn, hn] = [l, t, w, h] as number[];
        bounds.push({ left: ln, top: tn, right: ln + wn, bottom: tn + hn });
      }
    }
    return new _Highlight(
      o.id,
      Math.trunc(o.page),
      o.text,
      Math.trunc(o.color) >>> 0,
      typeof o.note === 'string' ? o.note : null,
      readTime(o.createdAt, now),
      bounds,
    );
  }
}

/** Reads a list leniently per element: an unreadable highlight is skipped alone. */
export function readHighlightsLeniently(list: unknown): _Highlight[] {
  if (!Array.isArray(list)) throw new Error('highlights are not a list');
  const out: _Highlight[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    try {
      out.push(_Highlight.fromJson(item as Record<string, unknown>));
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
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new Error('not an object');
    return _Highlight.fromJson(item as Record<string, unknown>);
  });
}
