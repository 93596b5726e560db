import type { Compilable, Kysely } from 'kysely';
import type { DB } from '../db/types.js';

const MARK = '\u0000slot:';

/** Stands for a value given at each run; typed as the value it stands for. */
export type Slot = <T>(name: string) => T;

/**
 * A query built and compiled once, then run with new values in its placeholders. Building and
 * compiling a query through Kysely costs about as much as SQLite takes to run the feed's queries,
 * and the feed asks the same few shapes on every request.
 */
export function compiledOnce<R>(
  db: Kysely<DB>,
  build: (slot: Slot) => Compilable<R>,
): (values: Record<string, unknown>) => Promise<R[]> {
  const used = new Set<string>();
  const compiled = build(<T>(name: string) => {
    used.add(name);
    return `${MARK}${name}` as T;
  }).compile();
  const names = compiled.parameters.map((p) =>
    typeof p === 'string' && p.startsWith(MARK) ? p.slice(MARK.length) : null,
  );
  // A slot that the compiler wrote into the text instead of a placeholder would be run as text.
  for (const name of used) {
    if (!names.includes(name)) throw new Error(`slot ${name} is not a placeholder of the query`);
  }
  if (compiled.sql.includes(MARK)) throw new Error('a slot was written into the query text');
  return async (values) => {
    const parameters = compiled.parameters.map((p, i) => {
      const name = names[i];
      if (name === null) return p;
      if (!(name in values)) throw new Error(`no value for slot ${name}`);
      return values[name];
    });
    const { rows } = await db.executeQuery<R>({ ...compiled, parameters });
    return rows;
  };
}

/**
 * One compiled query per length of an id list, made on first use: `in (?, ?, ...)` has as many
 * placeholders as ids. Lengths are bounded by the page size.
 */
export function compiledPerLength<R>(
  db: Kysely<DB>,
  build: (slot: Slot, ids: string[]) => Compilable<R>,
): (ids: string[], values?: Record<string, unknown>) => Promise<R[]> {
  const byLength = new Map<number, (values: Record<string, unknown>) => Promise<R[]>>();
  return (ids, values = {}) => {
    let run = byLength.get(ids.length);
    if (!run) {
      run = compiledOnce(db, (slot) =>
        build(
          slot,
          ids.map((_, i) => slot<string>(`id${i}`)),
        ),
      );
      byLength.set(ids.length, run);
    }
    const all: Record<string, unknown> = { ...values };
    ids.forEach((id, i) => {
      all[`id${i}`] = id;
    });
    return run(all);
  };
}
