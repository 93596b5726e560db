// How the app reads the server's answers: valibot schemas, plus the lenient readings the server's
// records need (a price sent as text, an id under `_id` or `id`, a bad record in a list skipped).
// Strict members are valibot's own (`v.string()`, `v.nullish(v.number())`, …); the lenient ones are
// written here once and used by every area.

// First-frame code imports from './readings', which holds the same readings without valibot.

import * as v from 'valibot';
import {
  amountOf,
  anyText,
  exactlyTrue,
  idOf,
  type JsonObject,
  JsonReadError,
  objectOrNull,
  textListOf,
  textOf,
  timeOf,
  wholeOf,
} from './readings';

export * as v from 'valibot';
export * from './readings';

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
    v.optional(v.unknown(), null),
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
    // valibot's objects take lists too; a record never is one.
    v.custom<Record<string, unknown>>(
      (x) => !Array.isArray(x),
      'Invalid type: Expected Object but received Array',
    ),
    v.looseObject(entries),
    v.transform((o) => ({ ...o, id: idOf(o as JsonObject) })),
  );
}

// ---- strict members that the older readers spelled out; a member of the wrong kind fails ----

/** Absent or null is null; a text is itself; anything else fails. */
// The null default makes an object read an absent member too (valibot skips a pipe for an absent key).
export const optionalText = v.pipe(
  v.nullish(v.string(), null),
  v.transform((x) => x ?? null),
);

/** Absent or null is null; a finite number cut to its whole part; anything else fails. */
export const optionalWhole = v.pipe(
  v.nullish(v.pipe(v.number(), v.finite()), null),
  v.transform((x) => (x === null || x === undefined ? null : Math.trunc(x))),
);

/** Absent or null is null; a parseable date text is its date; anything else fails. */
export const optionalDate = v.pipe(
  optionalText,
  v.check((x) => x === null || !Number.isNaN(new Date(x).getTime()), 'is not a date'),
  v.transform((x) => (x === null ? null : new Date(x))),
);
