// The lenient readings of the server's records as plain functions, without the schema library, so
// code of the first frame (the transport, the session) can read an answer without loading it.

export type JsonObject = Record<string, unknown>;

/** An answer that is not of the shape its reader needs. */
export class JsonReadError extends Error {
  override readonly name = 'JsonReadError';
}

/** A decoded JSON object, or null for anything else. */
export function objectOrNull(value: unknown): JsonObject | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : null;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return objectOrNull(value) !== null;
}

/** A field as text when it holds one (numbers and flags are written out), else null. */
export function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** Any present value as text: numbers as their decimal text, objects and lists as JSON. */
export function anyText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

const kWhole = /^[+-]?\d+$/;
const kDecimal = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A JSON integer as it is, else its text parsed as a decimal integer; null when it does not parse. */
export function wholeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  const t = anyText(value)?.trim();
  if (!t || !kWhole.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** A finite JSON number, else a decimal text such as "1500" or "1500.50"; null otherwise. */
export function amountOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return kDecimal.test(t) ? Number(t) : null;
}

/** Only `true` itself is true: "true", 1 and the like are not. */
export const exactlyTrue = (value: unknown): boolean => value === true;

const kIsoDate = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** An ISO-8601 date or date-time; null when absent or unparseable. */
export function timeOf(value: unknown): Date | null {
  const t = anyText(value)?.trim();
  if (!t || !kIsoDate.test(t)) return null;
  // A date alone is midnight local time, as a date-time without zone is.
  const d = new Date(t.length === 10 ? `${t}T00:00:00` : t.replace(' ', 'T'));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A list written out member by member (a null member as "null"); null when it is not a list. */
export function textListOf(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((x) => anyText(x) ?? 'null');
}

/** A record's id, sent as `_id` or `id`; empty when it has neither. */
export function idOf(o: JsonObject): string {
  const raw = o._id !== undefined && o._id !== null ? o._id : o.id;
  return anyText(raw) ?? '';
}

// An absent member reads as null does (the default makes an object run the reading for it too).
