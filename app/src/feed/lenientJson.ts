// Lenient readers of server records: a missing, null or oddly typed value gives the caller's default.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A present, non-null value as text (a number becomes its decimal text). */
export function textForm(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

const kWhole = /^[+-]?\d+$/;
const kDecimal = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A JSON integer as it is, else its text parsed as a decimal integer; null when it does not parse. */
export function wholeOrText(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  const t = textForm(v)?.trim();
  if (!t || !kWhole.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** A JSON number, else a decimal text such as "1500" or "1500.50"; null otherwise. */
export function numberOrText(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return kDecimal.test(t) ? Number(t) : null;
}

export const exactlyTrue = (v: unknown): boolean => v === true;

const kIsoDate = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** An ISO-8601 date or date-time; null when absent or unparseable. */
export function timeOrNull(v: unknown): Date | null {
  const t = textForm(v)?.trim();
  if (!t || !kIsoDate.test(t)) return null;
  // A date alone is midnight local time, as a date-time without zone is.
  const d = new Date(t.length === 10 ? `${t}T00:00:00` : t.replace(' ', 'T'));
  return Number.isNaN(d.getTime()) ? null : d;
}

export function textList(v: unknown): string[] | null {
  if (!Array.isArray(v)) return null;
  return v.map((x) => textForm(x) ?? 'null');
}

export function idOf(o: JsonMap): string {
  const raw = o._id !== undefined && o._id !== null ? o._id : o.id;
  return textForm(raw) ?? '';
}
