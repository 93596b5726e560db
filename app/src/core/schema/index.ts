// How the app reads the server's answers: valibot schemas, plus the lenient readings the server's
// records need (a price sent as text, an id under `_id` or `id`, a bad record in a list skipped).
// Strict members are valibot's own (`v.string()`, `v.nullish(v.number())`, …); the lenient ones are
// written here once and used by every area.

import * as v from 'valibot';

export * as v from 'valibot';

export type JsonObject = Record<string, unknown>;

/** An answer that is not of the shape its reader needs. */
export class JsonReadError extends Error {
  override readonly name = 'JsonReadError';
}

/** `value` read by `schema`; an answer of another shape throws a JsonReadError naming the first issue. */
export function readAnswer<S extends v.GenericSchema>(
  schema: S,
  value: unknown,
  what = 'answer',
): v.InferOutput<S> {
  const result = v.safeParse(schema, value);
  if (result.success) return result.output;
  const issue = result.issues[0];
  const path = v.getDotPath(issue);
  throw new JsonReadError(`${what}${path ? ` "${path}"` : ''}: ${issue.message}`);
}

/** `value` read by `schema`, or null when it is not of that shape. */
export function readOrNull<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> | null {
  const result = v.safeParse(schema, value);
  return result.success ? result.output : null;
}

// ---- the lenient rules, each a plain function and a schema of it ----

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
const lenient = <T>(read: (value: unknown) => T) => v.pipe(v.optional(v.unknown(), null), v.transform(read));

/** Members that never fail: each reads what it can and gives null (or false) otherwise. */
export const leniently = {
  text: lenient(textOf),
  anyText: lenient(anyText),
  whole: lenient(wholeOf),
  amount: lenient(amountOf),
  flag: lenient(exactlyTrue),
  time: lenient(timeOf),
  texts: lenient(textListOf),
  object: lenient(objectOrNull),
};

/** A lenient member with the caller's value when it read nothing. */
export function orElse<T>(member: v.GenericSchema<unknown, T | null>, fallback: T) {
  return v.pipe(
    member,
    v.transform((x: T | null): T => x ?? fallback),
  );
}

/** A list whose members that do not fit `item` are skipped; anything but a list is an empty one. */
export function recordsOf<S extends v.GenericSchema>(item: S) {
  return v.pipe(
    v.unknown(),
    v.transform((value): v.InferOutput<S>[] => {
      if (!Array.isArray(value)) return [];
      const out: v.InferOutput<S>[] = [];
      for (const member of value) {
        const r = v.safeParse(item, member);
        if (r.success) out.push(r.output);
      }
      return out;
    }),
  );
}

/** An object whose id is read from `_id` or `id`, beside the members of `entries`. */
export function withId<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(
    v.looseObject(entries),
    v.transform((o) => ({ ...o, id: idOf(o as JsonObject) })),
  );
}

// ---- strict members that the older readers spelled out; a member of the wrong kind fails ----

/** Absent or null is null; a text is itself; anything else fails. */
export const optionalText = v.pipe(
  v.nullish(v.string()),
  v.transform((x) => x ?? null),
);

/** Absent or null is null; a finite number cut to its whole part; anything else fails. */
export const optionalWhole = v.pipe(
  v.nullish(v.pipe(v.number(), v.finite())),
  v.transform((x) => (x === null || x === undefined ? null : Math.trunc(x))),
);

/** Absent or null is null; a parseable date text is its date; anything else fails. */
export const optionalDate = v.pipe(
  optionalText,
  v.check((x) => x === null || !Number.isNaN(new Date(x).getTime()), 'is not a date'),
  v.transform((x) => (x === null ? null : new Date(x))),
);
