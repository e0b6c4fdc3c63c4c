// One measurement of `npm run bench:catalogue`, in a process of its own so
// that each revision of the service runs its own modules: a store of
// BENCH_SIZE quotes in one list, then the edit, the move, the filter page and
// the import, as JSON on stdout.

import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Client } from 'pg';

interface Job {
  /** The service's src folder of the revision measured. */
  src: string;
  engine: 'sqlite' | 'postgres';
  /** Two fresh PostgreSQL databases (the list, the import), or none for SQLite. */
  databaseUrls?: [string, string, string];
  size: number;
  repeats: number;
}

const job = JSON.parse(process.env.BENCH_JOB ?? '{}') as Job;
const rare = 'zephyrine';

/** A quote's text: words that vary, and a rare one in one quote of a thousand. */
const quoteText = (i: number) =>
  `Quote ${i}: ${['patience', 'courage', 'kindness', 'wonder', 'silence'][i % 5]} grows where ${['light', 'rain', 'time', 'care'][i % 4]} falls${i % 1000 === 500 ? ` like ${rare}` : ''}`;

const stamp = '2026-01-01T00:00:00.000Z';
const quotes = (from: number, count: number) =>
  Array.from({ length: count }, (_, k) => ({
    id: from + k,
    category_id: 1,
    language_id: 1,
    title: quoteText(from + k),
    created_at: stamp,
    updated_at: stamp,
  }));
const parents = {
  text_categories: [
    { id: 1, title: 'Virtues', description: null, image: null },
    { id: 2, title: 'Other', description: null, image: null },
  ],
  languages: [
    { id: 1, name: 'English' },
    { id: 2, name: 'Hindi' },
  ],
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function location(index: number, dir: string) {
  return job.engine === 'postgres'
    ? { databaseUrl: job.databaseUrls![index] }
    : { sqliteFile: path.join(dir, `store-${index}.sqlite`) };
}

async function main() {
  const { ContentStore } = await import(path.join(job.src, 'store/store.ts'));
  const { writeEntries } = await import(path.join(job.src, 'admin/content-write.ts'));
  const { importBundle } = await import(path.join(job.src, 'bundles/content-transfer.ts'));
  const dir = mkdtempSync(path.join(tmpdir(), 'lettrova-bench-catalogue-'));
  const media = path.join(dir, 'media');
  const result: Record<string, number | string> = {};
  try {
    // The list, written in chunks as a store grows.
    const store = await ContentStore.open(location(0, dir));
    await store.applyRows({ ...parents, quotes: [], image_categories: [], pictures: [] }, stamp);
    for (let from = 1; from <= job.size; from += 50_000)
      await store.applyRows(
        {
          text_categories: [],
          languages: [],
          quotes: quotes(from, Math.min(50_000, job.size - from + 1)),
          image_categories: [],
          pictures: [],
        },
        stamp,
      );
    const middle = Math.floor(job.size / 2);
    await figure(result, 'edit', async () => {
      const edits: number[] = [];
      for (let i = 0; i < job.repeats; i += 1) {
        const entry = { id: middle, category_id: 1, language_id: 1, title: `${quoteText(middle)} (edit ${i})` };
        edits.push(await timed(() => writeEntries(store, media, { kind: 'quotes', entries: [entry], onlyNew: false })));
      }
      return median(edits);
    });
    await figure(result, 'move', async () => {
      const moves: number[] = [];
      // The first move numbers a list still in id order; the figure is of the moves after it.
      await moveOnce(store, writeEntries, media, middle, 'down');
      for (let i = 0; i < job.repeats; i += 1)
        moves.push(await timed(() => moveOnce(store, writeEntries, media, middle, i % 2 === 0 ? 'up' : 'down')));
      return median(moves);
    });
    await figure(result, 'filter', async () => {
      const filters: number[] = [];
      for (let i = 0; i < job.repeats; i += 1)
        filters.push(await timed(() => store.browse('quotes', { search: rare }, { page: 1, perPage: 25 })));
      return median(filters);
    });
    await store.close();
    await measureImports(ContentStore, importBundle, dir, media, result);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

/** Runs one figure; a revision that cannot do it gets the reason in its place. */
async function figure(result: Record<string, number | string>, name: string, run: () => Promise<number>) {
  try {
    result[name] = await run();
  } catch (error) {
    // The first line of the reason, with a bundle's problem on the line after it.
    const lines = (error as Error).message.split('\n').map((line) => line.trim());
    result[name] = `fails: ${(lines[0].endsWith(':') && lines[1] ? lines[1] : lines[0]).slice(0, 90)}`;
  }
}

/** A move as the page makes it: the store's own where it has one, else as the page did before it. */
async function moveOnce(
  store: any,
  writeEntries: any,
  media: string,
  id: number,
  direction: 'up' | 'down',
): Promise<void> {
  if (typeof store.move === 'function') {
    await store.move('quotes', id, direction);
    return;
  }
  const { items } = await store.browse(
    'quotes',
    { parent: 1, languageId: 1, inReaderOrder: true },
    { page: 1, perPage: 1_000_000 },
  );
  const at = items.findIndex((e: { id: number }) => e.id === id);
  const to = at + (direction === 'up' ? -1 : 1);
  const orders = items.map((e: { reader_order?: number }) => Number(e.reader_order ?? 0));
  const distinct = orders.every((o: number, i: number) => o > 0 && (i === 0 || o > orders[i - 1]));
  const moved = [...items];
  [moved[at], moved[to]] = [moved[to], moved[at]];
  const next = new Map<number, number>(
    distinct
      ? [
          [items[at].id, orders[to]],
          [items[to].id, orders[at]],
        ]
      : moved.map((e: { id: number }, i: number) => [e.id, i + 1]),
  );
  const entries = items
    .filter((e: { id: number; reader_order?: number }) => next.get(e.id) !== Number(e.reader_order ?? 0))
    .map((e: { id: number; category_id: number; language_id: number; title: string }) => ({
      id: e.id,
      category_id: e.category_id,
      language_id: e.language_id,
      title: e.title,
      order: next.get(e.id),
    }));
  await writeEntries(store, media, { kind: 'quotes', entries, onlyNew: false });
}

/** One bundle of every quote against a raw insert of the same rows, and the same rows as CSV. */
async function measureImports(
  ContentStore: any,
  importBundle: any,
  dir: string,
  media: string,
  result: Record<string, number | string>,
) {
  const rows = quotes(1, job.size);
  const bundle = path.join(dir, 'bundle');
  mkdirSync(bundle);
  writeFileSync(path.join(bundle, 'content.json'), JSON.stringify({ ...parents, quotes: rows }));
  const imported = await ContentStore.open(location(1, dir));
  await figure(result, 'import', () => timed(() => importBundle(imported, media, bundle)));
  await imported.close();
  const raw = await ContentStore.open(location(2, dir));
  await raw.applyRows({ ...parents, quotes: [], image_categories: [], pictures: [] }, stamp);
  await raw.close();
  result.raw = await timed(() => rawInsert(location(2, dir), rows));
  rmSync(bundle, { recursive: true, force: true });
  const csv = path.join(job.src, 'bundles/quote-csv.ts');
  if (existsSync(csv)) {
    const { importQuoteCsv } = await import(csv);
    const text = `quote,category,language\n${rows.map((r) => `"${r.title.replace(/"/g, '""')}",1,1`).join('\n')}\n`;
    const fresh = job.engine === 'postgres' ? { databaseUrl: job.databaseUrls![1] } : location(3, dir);
    if (job.engine === 'postgres') await dropQuotes(job.databaseUrls![1]);
    const target = await ContentStore.open(fresh);
    await target.applyRows({ ...parents, quotes: [], image_categories: [], pictures: [] }, stamp);
    result.csv = await timed(() => importQuoteCsv(target, Buffer.from(text), {}, stamp));
    await target.close();
  }
}

async function dropQuotes(url: string) {
  const client = new Client({ connectionString: url });
  await client.connect();
  await client.query('delete from quotes');
  await client.query("delete from list_sizes where kind = 'quotes'");
  await client.end();
}

/** The rows as plain INSERT statements in one transaction, through the driver itself. */
async function rawInsert(where: { databaseUrl?: string; sqliteFile?: string }, rows: ReturnType<typeof quotes>) {
  if (where.sqliteFile) {
    const db = new Database(where.sqliteFile);
    const insert = db.prepare(
      'insert into quotes (id, category_id, language_id, title, created_at, updated_at) values (?, ?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (const r of rows) insert.run(r.id, r.category_id, r.language_id, r.title, r.created_at, r.updated_at);
    })();
    db.close();
    return;
  }
  const client = new Client({ connectionString: where.databaseUrl });
  await client.connect();
  await client.query('begin');
  for (let i = 0; i < rows.length; i += 1000) {
    const chunk = rows.slice(i, i + 1000);
    const values = chunk.map(
      (_, k) => `($${k * 6 + 1}, $${k * 6 + 2}, $${k * 6 + 3}, $${k * 6 + 4}, $${k * 6 + 5}, $${k * 6 + 6})`,
    );
    await client.query(
      `insert into quotes (id, category_id, language_id, title, created_at, updated_at) values ${values.join(', ')}`,
      chunk.flatMap((r) => [r.id, r.category_id, r.language_id, r.title, r.created_at, r.updated_at]),
    );
  }
  await client.query('commit');
  await client.end();
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
