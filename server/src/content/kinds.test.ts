// The migrations are history, written by hand; the kinds' description is
// what the rest of the service is made from. These tests hold the tables the
// migrations build to the description, on both engines.

import { sql, type Kysely } from 'kysely';

import { openEngine } from '../store/engine';
import { ContentStore, type StoreLocation } from '../store/store';
import { storeEngines, type EngineName } from '../../test/store-engines';
import { contentKinds, type ContentKind } from './kinds';
import { pagedLists } from '../store/list-positions';
import { fieldsOf, hasPublication, isOrdered, listFields } from './kind-types';

const { engines, newLocation } = storeEngines('kinds_test');

interface Column {
  type: 'integer' | 'text' | string;
  nullable: boolean;
  references?: string;
}

/** The columns of every content table as the migrations left them: type, null or not, and what each references. */
async function builtColumns(location: StoreLocation, engine: EngineName) {
  await (await ContentStore.open(location)).close();
  const { db } = openEngine<unknown>(location);
  try {
    const tables = await db.introspection.getTables();
    const result = {} as Record<ContentKind, Record<string, Column>>;
    for (const kind of contentKinds) {
      const table = tables.find((t) => t.name === kind);
      if (!table) throw new Error(`the migrations build no table ${kind}`);
      const keys = await foreignKeys(db, engine, kind);
      result[kind] = Object.fromEntries(
        table.columns.map((c) => [
          c.name,
          {
            type: /int/i.test(c.dataType) ? 'integer' : c.dataType.toLowerCase(),
            // SQLite's `integer primary key` is the row id, never null, though not declared so.
            nullable: c.isNullable && !(engine === 'sqlite' && c.name === 'id'),
            references: keys.get(c.name),
          },
        ]),
      );
    }
    return result;
  } finally {
    await db.destroy();
  }
}

async function foreignKeys(db: Kysely<unknown>, engine: EngineName, table: string): Promise<Map<string, string>> {
  const rows =
    engine === 'sqlite'
      ? await sql<{ column: string; target: string }>`
          select "from" as "column", "table" || '.' || "to" as target from pragma_foreign_key_list(${table})`.execute(
          db,
        )
      : await sql<{ column: string; target: string }>`
          select k.column_name as "column", u.table_name || '.' || u.column_name as target
          from information_schema.table_constraints c
          join information_schema.key_column_usage k on k.constraint_name = c.constraint_name
          join information_schema.constraint_column_usage u on u.constraint_name = c.constraint_name
          where c.constraint_type = 'FOREIGN KEY' and c.table_name = ${table}`.execute(db);
  return new Map(rows.rows.map((r) => [r.column, r.target]));
}

/** What the description says the table of `kind` holds. */
function describedColumns(kind: ContentKind): Record<string, Column> {
  const columns: Record<string, Column> = { id: { type: 'integer', nullable: false } };
  for (const field of fieldsOf(kind)) {
    columns[field.name] = {
      type: field.type === 'reference' || field.type === 'pixels' ? 'integer' : 'text',
      nullable: field.optional === true,
      references: field.type === 'reference' ? `${field.to}.id` : undefined,
    };
  }
  columns.created_at = { type: 'text', nullable: false };
  columns.updated_at = { type: 'text', nullable: false };
  // Any entry can be in the trash: the removal that put it there.
  columns.trash_id = { type: 'integer', nullable: true };
  if (isOrdered(kind)) {
    // The list a reader pages through: the maker's order and the place it gives.
    columns.reader_order = { type: 'integer', nullable: false };
    columns.list_position = { type: 'integer', nullable: false };
  }
  if (hasPublication(kind)) {
    columns.published = { type: 'integer', nullable: false };
    columns.publish_at = { type: 'text', nullable: true };
  }
  return columns;
}

describe.each(engines)('the tables the migrations build on %s', (engine) => {
  let built: Record<ContentKind, Record<string, Column>>;
  beforeAll(async () => {
    built = await builtColumns(await newLocation(engine), engine);
  });

  it.each(contentKinds)('hold %s as its description has it, column by column', (kind) => {
    expect(built[kind]).toEqual(describedColumns(kind));
  });
});

describe('the lists a reader pages through', () => {
  it.each(contentKinds)('of %s are those the store ranks and counts', (kind) => {
    expect((pagedLists as Record<string, readonly string[]>)[kind]).toEqual(
      isOrdered(kind) ? listFields(kind) : undefined,
    );
  });
});
