import pg from 'pg';

/** The name pattern of the schemas that test servers make (see helpers.ts). */
export const TEST_SCHEMA = /^t_[0-9a-f]{12}$/;

// Drops the throwaway schemas the test files made, after all of them are done.
export default function setup() {
  return async function teardown() {
    const url = process.env.DATABASE_URL;
    if (!url) return;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ nspname: string }>(
        "select nspname from pg_namespace where nspname like 't\\_%'",
      );
      for (const { nspname } of rows) {
        if (TEST_SCHEMA.test(nspname)) await client.query(`drop schema if exists "${nspname}" cascade`);
      }
    } finally {
      await client.end();
    }
  };
}
