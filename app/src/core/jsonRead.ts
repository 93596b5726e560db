// Strict readers for JSON objects from the server: a member of the wrong kind makes the read fail.

export type JsonObject = Record<string, unknown>;

export class JsonReadError extends Error {
  override readonly name = 'JsonReadError';
}

export function asObject(v: unknown, what: string): JsonObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new JsonReadError(`${what} is not an object`);
  return v as JsonObject;
}

/** A decoded JSON object, or null for anything else. */
export function objectOrNull(value: unknown): JsonObject | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : null;
}

/** A field as text when it holds one (numbers and flags are written out), else null. */
export function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function absent(v: unknown): boolean {
  return v === undefined || v === null;
}

export function optString(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') throw new JsonReadError(`"${key}" is not a text`);
  return v;
}

export function reqString(o: JsonObject, key: string): string {
  const v = optString(o, key);
  if (v === null) throw new JsonReadError(`"${key}" is missing`);
  return v;
}

export function optNumber(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (absent(v)) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonReadError(`"${key}" is not a number`);
  return v;
}

/** A whole number; a number with a fraction is cut to its whole part. */
export function optInt(o: JsonObject, key: string): number | null {
  const v = optNumber(o, key);
  return v === null ? null : Math.trunc(v);
}

export function optBool(o: JsonObject, key: string): boolean | null {
  const v = o[key];
  if (absent(v)) return null;
  if (typeof v !== 'boolean') throw new JsonReadError(`"${key}" is not a flag`);
  return v;
}

export function optStringList(o: JsonObject, key: string): string[] | null {
  const v = o[key];
  if (absent(v)) return null;
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) {
    throw new JsonReadError(`"${key}" is not a list of texts`);
  }
  return [...(v as string[])];
}

export function optDate(o: JsonObject, key: string): Date | null {
  const s = optString(o, key);
  if (s === null) return null;
  const d = new Date(s);
  if (Number.isNaN(d.getTime())) throw new JsonReadError(`"${key}" is not a date`);
  return d;
}
