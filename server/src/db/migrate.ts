import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';
import { migrations } from './migrations/index.js';

class InCodeProvider implements MigrationProvider {
  constructor(private readonly list: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.list;
  }
}

/** Brings the schema up to date; throws (and changes nothing further) when a migration fails. */
export async function migrateToLatest(
  // biome-ignore lint/suspicious/noExplicitAny: the schema grows as migrations run
  database: { db: Kysely<any>; schema: string | null },
  list: Record<string, Migration> = migrations,
): Promise<void> {
  const migrator = new Migrator({
    db: database.db,
    provider: new InCodeProvider(list),
    // Kysely looks for its bookkeeping tables in every schema unless told which one is ours.
    ...(database.schema ? { migrationTableSchema: database.schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${cause}`.replace('  ', ' '));
  }
}
