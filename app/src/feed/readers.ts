// Lenient members shared by the feed's records: each reads what it can and never fails.
import { idOf, isJsonObject, type JsonObject, leniently, timeOf, v } from '../core/schema';

/** Any present value as text, else ''. */
export const textOrEmpty = v.pipe(
  leniently.anyText,
  v.transform((x) => x ?? ''),
);

/** A whole number (or its text), else 0. */
export const wholeOrZero = v.pipe(
  leniently.whole,
  v.transform((x) => x ?? 0),
);

/** A date, else the time of reading. */
export const timeOrNow = v.pipe(
  v.optional(v.unknown(), null),
  v.transform((x) => timeOf(x) ?? new Date()),
);

/** A list written out member by member, else a new empty one. */
export const textsOrEmpty = v.pipe(
  leniently.texts,
  v.transform((x) => x ?? []),
);

/** A JSON integer as it is, else the length of a list, else 0. */
export function countOf(value: unknown, list: unknown = value): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return Array.isArray(list) ? list.length : 0;
}

const isObject = v.custom<JsonObject>(isJsonObject, 'is not an object');

/** An object with these members; a list is no object (valibot's objects take lists too). */
export function objectOf<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(isObject, v.looseObject(entries));
}

/** A record with an id from `_id` or `id` and only the members of `entries`; a list is no record. */
export function record<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(
    isObject,
    v.transform((o) => ({ ...o, id: idOf(o) })),
    v.object({ ...entries, id: v.string() }),
  );
}
