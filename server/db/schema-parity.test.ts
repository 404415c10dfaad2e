// Both engines hold the tables that db/schema.ts describes: the same tables
// and columns (a column is nullable exactly when its type there admits null),
// and the keys, indexes, references and checks that TABLE_KEYS names.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStore, testEngine, type FreshStore } from '../testing/service-harness';
import { openEngine, type Engine } from './engine';
import { TABLE_KEYS, type TableKeys } from './schema';
import type { SqliteEngine } from './sqlite-engine';

const here = dirname(fileURLToPath(import.meta.url));

interface TableShape extends TableKeys {
  /** Each column and whether it may hold null. */
  columns: Record<string, { nullable: boolean }>;
}

/** The tables as db/schema.ts types them: each column of each table of `Schema`, and whether it admits null. */
function declaredColumns(): Record<string, Record<string, { nullable: boolean }>> {
  const source = ts.createSourceFile(
    'schema.ts',
    readFileSync(join(here, 'schema.ts'), 'utf8'),
    ts.ScriptTarget.Latest,
  );
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
  });
  const members = (name: string) => interfaces.get(name)!.members.filter(ts.isPropertySignature);
  const tables: Record<string, Record<string, { nullable: boolean }>> = {};
  for (const table of members('Schema')) {
    const columns: Record<string, { nullable: boolean }> = {};
    for (const column of members(table.type!.getText(source))) {
      const type = column.type!;
      const nullable =
        ts.isUnionTypeNode(type) &&
        type.types.some((part) => ts.isLiteralTypeNode(part) && part.literal.kind === ts.SyntaxKind.NullKeyword);
      columns[column.name.getText(source)] = { nullable };
    }
    tables[table.name.getText(source)] = columns;
  }
  return tables;
}

/** An index part that is an expression rather than a column, on both engines. */
const EXPRESSION = '(expression)';

const sorted = (lists: string[][]) => lists.map((list) => list.join(',')).sort();

/** A table's shape with its lists in one order, so that two shapes compare equal when they hold the same. */
function normal(shape: TableShape) {
  return {
    columns: shape.columns,
    primaryKey: shape.primaryKey,
    unique: sorted(shape.unique),
    uniqueIgnoringCase: [...shape.uniqueIgnoringCase].sort(),
    indexes: sorted(shape.indexes),
    references: shape.references
      .map((reference) => `${reference.columns.join(',')} → ${reference.table} (${reference.onDelete})`)
      .sort(),
    checks: [...shape.checks].sort(),
  };
}

type Row = Record<string, unknown>;

/** What SQLite holds: its pragmas, and the checks written in each table's text. */
function sqliteShape(engine: SqliteEngine): Record<string, TableShape> {
  const { file } = engine;
  const tables = file
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string; sql: string }[];
  const shapes: Record<string, TableShape> = {};
  for (const { name, sql: text } of tables) {
    const info = file.pragma(`table_info("${name}")`) as { name: string; notnull: number; pk: number }[];
    const columns = Object.fromEntries(
      info.map((column) => [column.name, { nullable: column.notnull === 0 && column.pk === 0 }]),
    );
    const primaryKey = info
      .filter((column) => column.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((column) => column.name);
    const unique: string[][] = [];
    const indexes: string[][] = [];
    const uniqueIgnoringCase: string[] = [];
    const lowerLookups: string[] = [];
    for (const index of file.pragma(`index_list("${name}")`) as { name: string; unique: number; origin: string }[]) {
      if (index.origin === 'pk') continue;
      const parts = (
        file.pragma(`index_xinfo("${index.name}")`) as { name: string | null; coll: string; key: number }[]
      ).filter((part) => part.key === 1);
      // A column unique whatever its case is `COLLATE NOCASE UNIQUE` here, a unique index on lower() there.
      if (index.unique === 1 && parts.length === 1 && parts[0]!.coll === 'NOCASE') {
        uniqueIgnoringCase.push(parts[0]!.name!);
        continue;
      }
      // The lookup by lower() of such a column is an index of its own here, the unique index itself there.
      const sql: unknown = file.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(index.name);
      const text = typeof sql === 'string' ? sql : '';
      const lower = /\(\s*lower\((\w+)\)\s*\)\s*$/i.exec(text);
      if (lower !== null && index.unique === 0) {
        lowerLookups.push(lower[1]!);
        continue;
      }
      // A part of the index that is an expression has no column name.
      (index.unique === 1 ? unique : indexes).push(parts.map((part) => part.name ?? EXPRESSION));
    }
    for (const column of lowerLookups) {
      if (!uniqueIgnoringCase.includes(column)) indexes.push([EXPRESSION]);
    }
    const references = (
      file.pragma(`foreign_key_list("${name}")`) as { id: number; table: string; from: string; on_delete: string }[]
    ).reduce<TableShape['references']>((all, key) => {
      const found = all[key.id];
      if (found === undefined)
        all[key.id] = { columns: [key.from], table: key.table, onDelete: key.on_delete.toLowerCase() };
      else found.columns.push(key.from);
      return all;
    }, []);
    // A column's check is written in its definition: `name TYPE … CHECK (…)`.
    const checks = [...text.matchAll(/(?:^|[(,])\s*"?(\w+)"?\s[^,(]*?\bCHECK\s*\(/gim)].map((match) => match[1]!);
    shapes[name] = {
      columns,
      primaryKey,
      unique,
      uniqueIgnoringCase,
      indexes,
      references: references.filter(Boolean),
      checks,
    };
  }
  return shapes;
}

/** What PostgreSQL holds, from its catalogue; the table of applied migrations is the engine's own. */
async function postgresShape(engine: Engine): Promise<Record<string, TableShape>> {
  const rows = async (query: ReturnType<typeof sql<Row>>) => (await query.execute(engine.db)).rows;
  const columns = await rows(sql<Row>`
    SELECT table_name, column_name, is_nullable FROM information_schema.columns
     WHERE table_schema = 'public' AND table_name <> 'schema_migrations'`);
  const shapes: Record<string, TableShape> = {};
  for (const column of columns) {
    const table = String(column.table_name);
    shapes[table] ??= {
      columns: {},
      primaryKey: [],
      unique: [],
      uniqueIgnoringCase: [],
      indexes: [],
      references: [],
      checks: [],
    };
    shapes[table].columns[String(column.column_name)] = { nullable: column.is_nullable === 'YES' };
  }
  const keyColumns = (list: unknown) => String(list).replace(/[{}"]/g, '').split(',');
  const constraints = await rows(sql<Row>`
    SELECT rel.relname AS table_name, con.contype AS kind, target.relname AS target, con.confdeltype AS on_delete,
           ARRAY(SELECT att.attname FROM unnest(con.conkey) WITH ORDINALITY AS k(num, ord)
                   JOIN pg_attribute att ON att.attrelid = con.conrelid AND att.attnum = k.num ORDER BY k.ord) AS columns
      FROM pg_constraint con
      JOIN pg_class rel ON rel.oid = con.conrelid
      JOIN pg_namespace ns ON ns.oid = rel.relnamespace
      LEFT JOIN pg_class target ON target.oid = con.confrelid
     WHERE ns.nspname = 'public' AND rel.relname <> 'schema_migrations'`);
  const deleteRule: Record<string, string> = {
    a: 'no action',
    r: 'restrict',
    c: 'cascade',
    n: 'set null',
    d: 'set default',
  };
  for (const constraint of constraints) {
    const shape = shapes[String(constraint.table_name)]!;
    const on = keyColumns(constraint.columns);
    if (constraint.kind === 'p') shape.primaryKey = on;
    else if (constraint.kind === 'u') shape.unique.push(on);
    else if (constraint.kind === 'f') {
      shape.references.push({
        columns: on,
        table: String(constraint.target),
        onDelete: deleteRule[String(constraint.on_delete)]!,
      });
    } else if (constraint.kind === 'c') shape.checks.push(...on);
  }
  // Indexes made by CREATE INDEX: those behind a primary key or unique constraint are counted above.
  const indexes = await rows(sql<Row>`
    SELECT rel.relname AS table_name, ix.indisunique AS is_unique, pg_get_indexdef(ix.indexrelid) AS definition,
           ARRAY(SELECT COALESCE(att.attname, ${EXPRESSION}) FROM unnest(ix.indkey) WITH ORDINALITY AS k(num, ord)
                   LEFT JOIN pg_attribute att ON att.attrelid = ix.indrelid AND att.attnum = k.num
                  ORDER BY k.ord) AS columns
      FROM pg_index ix
      JOIN pg_class rel ON rel.oid = ix.indrelid
      JOIN pg_namespace ns ON ns.oid = rel.relnamespace
     WHERE ns.nspname = 'public' AND rel.relname <> 'schema_migrations'
       AND NOT EXISTS (SELECT 1 FROM pg_constraint con WHERE con.conindid = ix.indexrelid)`);
  for (const index of indexes) {
    const shape = shapes[String(index.table_name)]!;
    const lower = /\(lower\(\(?(\w+)\)?(?:::text)?\)\)$/.exec(String(index.definition));
    if (index.is_unique === true && lower !== null) shape.uniqueIgnoringCase.push(lower[1]!);
    else (index.is_unique === true ? shape.unique : shape.indexes).push(keyColumns(index.columns));
  }
  return shapes;
}

describe('the schema', () => {
  let store: FreshStore;
  let engine: Engine;
  beforeAll(async () => {
    store = await freshStore();
    engine = await openEngine(store.options);
  });
  afterAll(async () => {
    await engine.close();
    await store.drop();
  });

  it(`is on ${testEngine} what db/schema.ts describes`, async () => {
    const held = engine.kind === 'sqlite' ? sqliteShape(engine as SqliteEngine) : await postgresShape(engine);
    const columns = declaredColumns();
    const declared = Object.fromEntries(
      Object.entries(TABLE_KEYS).map(([table, keys]) => [table, normal({ ...keys, columns: columns[table]! })]),
    );
    expect(Object.keys(columns).sort()).toEqual(Object.keys(TABLE_KEYS).sort());
    expect(Object.fromEntries(Object.entries(held).map(([table, shape]) => [table, normal(shape)]))).toEqual(declared);
  });
});
