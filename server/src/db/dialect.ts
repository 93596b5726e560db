import { type Kysely, PostgresAdapter } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

// biome-ignore lint/suspicious/noExplicitAny: works on any schema version
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Holds the account row until the transaction ends, so that writes for one user which must see each
 * other (caps on what a user keeps) take turns. SQLite runs one write transaction at a time anyway.
 */
// biome-ignore lint/suspicious/noExplicitAny: works on any schema version
export async function lockAccount(trx: Kysely<any>, userId: string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await trx.selectFrom('accounts').select('id').where('id', '=', userId).forUpdate().execute();
}
