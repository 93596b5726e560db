import { readFileSync } from 'node:fs';
import { sql } from 'kysely';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, startTestServer, type TestServer } from './helpers.js';

// db/types.ts is written by hand; this holds it against the tables the migrations make, on whichever
// database the suite runs (SQLite, or PostgreSQL with DATABASE_URL).

type Kind = 'number' | 'string' | 'bytes';
interface Declared {
  kind: Kind;
  nullable: boolean;
  generated: boolean;
}

/** The tables of `DB` in db/types.ts, each column with its kind, nullability and whether it is Generated. */
function declaredTables(): Map<string, Map<string, Declared>> {
  const file = new URL('../src/db/types.ts', import.meta.url);
  const source = ts.createSourceFile('types.ts', readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  const aliases = new Map<string, ts.TypeNode>();
  for (const node of source.statements) {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
    if (ts.isTypeAliasDeclaration(node)) aliases.set(node.name.text, node.type);
  }
  const kindOf = (t: ts.TypeNode): Kind => {
    if (t.kind === ts.SyntaxKind.NumberKeyword) return 'number';
    if (t.kind === ts.SyntaxKind.StringKeyword) return 'string';
    if (ts.isLiteralTypeNode(t) && ts.isStringLiteral(t.literal)) return 'string';
    if (ts.isTypeReferenceNode(t)) {
      const name = t.typeName.getText();
      if (name === 'Buffer') return 'bytes';
      const alias = aliases.get(name);
      if (alias) return kindOf(alias);
    }
    if (ts.isUnionTypeNode(t)) return kindOf(t.types[0]);
    throw new Error(`a column type this test does not know: ${t.getText()}`);
  };
  const columnsOf = (decl: ts.InterfaceDeclaration) => {
    const out = new Map<string, Declared>();
    for (const m of decl.members) {
      if (!ts.isPropertySignature(m) || !m.type) continue;
      let t = m.type;
      const generated = ts.isTypeReferenceNode(t) && t.typeName.getText() === 'Generated';
      if (generated && ts.isTypeReferenceNode(t) && t.typeArguments) t = t.typeArguments[0];
      const parts = ts.isUnionTypeNode(t) ? [...t.types] : [t];
      const isNull = (p: ts.TypeNode) =>
        ts.isLiteralTypeNode(p) && p.literal.kind === ts.SyntaxKind.NullKeyword;
      const rest = parts.filter((p) => !isNull(p));
      out.set(m.name.getText(), {
        kind: kindOf(rest[0]),
        nullable: rest.length < parts.length,
        generated,
      });
    }
    return out;
  };
  const db = interfaces.get('DB');
  if (!db) throw new Error('no DB interface');
  const tables = new Map<string, Map<string, Declared>>();
  for (const m of db.members) {
    if (!ts.isPropertySignature(m) || !m.type || !ts.isTypeReferenceNode(m.type)) continue;
    const decl = interfaces.get(m.type.typeName.getText());
    if (!decl) throw new Error(`no interface for ${m.name.getText()}`);
    tables.set(m.name.getText(), columnsOf(decl));
  }
  return tables;
}

function kindOfColumn(dataType: string): Kind | 'any' {
  const t = dataType.toLowerCase();
  if (t === '') return 'any'; // a full-text table's columns carry no type in SQLite
  if (/int|real|double|numeric|float|decimal/.test(t)) return 'number';
  if (/text|char|uuid/.test(t)) return 'string';
  if (/blob|bytea/.test(t)) return 'bytes';
  return 'any';
}

let s: TestServer;
/** Primary-key columns on SQLite, which (for non-integer keys) takes NULL unless told NOT NULL. */
const sqliteKeys = new Set<string>();
let migrated: Awaited<ReturnType<TestServer['database']['db']['introspection']['getTables']>>;
const declared = declaredTables();

beforeAll(async () => {
  s = await startTestServer();
  migrated = (await s.database.db.introspection.getTables()).filter(
    // The migrator's own tables, and the shadow tables SQLite keeps for a full-text table.
    (t) =>
      !t.name.startsWith('kysely_') &&
      !/^book_search_/.test(t.name) &&
      // SQLite's full-text tables of people and post search, read with SQL of their own; PostgreSQL
      // searches the tables themselves through trigram indexes.
      !/^(people|post)_search(_|$)/.test(t.name) &&
      // On PostgreSQL, only this server's schema (other test files run beside it).
      (!onPostgres || t.schema === s.config.databaseSchema),
  );
  if (!onPostgres) {
    for (const t of migrated) {
      const info = await sql<{
        name: string;
        pk: number;
      }>`select name, pk from pragma_table_info(${t.name})`.execute(s.database.db);
      for (const c of info.rows) if (c.pk > 0) sqliteKeys.add(`${t.name}.${c.name}`);
    }
  }
});
afterAll(() => s?.close());

describe(`the table types against the migrated schema (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('name exactly the migrated tables', () => {
    expect(migrated.map((t) => t.name).sort()).toEqual([...declared.keys()].sort());
  });

  it('give every table exactly its columns, with their kind, nullability and defaults', () => {
    const wrong: string[] = [];
    for (const table of migrated) {
      const types = declared.get(table.name);
      if (!types) continue;
      const names = table.columns.map((c) => c.name).sort();
      if (names.join() !== [...types.keys()].sort().join()) {
        wrong.push(
          `${table.name}: columns ${names.join(', ')} but types.ts names ${[...types.keys()].join(', ')}`,
        );
        continue;
      }
      for (const c of table.columns) {
        const d = types.get(c.name) as Declared;
        const where = `${table.name}.${c.name}`;
        const kind = kindOfColumn(c.dataType);
        if (kind !== 'any' && kind !== d.kind) wrong.push(`${where} is ${c.dataType}, typed ${d.kind}`);
        // Full-text columns report no nullability either; the server always gives keys their value.
        const nullable = c.isNullable && !sqliteKeys.has(where);
        if (kind !== 'any' && nullable !== d.nullable) {
          wrong.push(`${where} is ${nullable ? '' : 'not '}nullable, typed otherwise`);
        }
        if (d.generated && !c.hasDefaultValue && !c.isAutoIncrementing) {
          wrong.push(`${where} is Generated but has no default`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });
});
