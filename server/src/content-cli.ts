// The maker's content command:
// npm run content -- <import|import-csv|export|list|remove|trash|seed-sample|push|stats|pictures>

import { existsSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { userInfo } from 'node:os';
import { createInterface } from 'node:readline/promises';

import { Command, InvalidArgumentError } from 'commander';
import { SingleBar, Presets } from 'cli-progress';

import { adminCommand } from './admin/admin-cli';
import { BundleError } from './bundles/bundle';
import { exportBundle, importBundle, type Progress } from './bundles/content-transfer';
import { checkImport } from './bundles/import-check';
import { addPictureCommands } from './bundles/pictures-cli';
import { addPublicationCommands, stateWords } from './publication-cli';
import { importQuoteCsv, reportLines } from './bundles/quote-csv';
import { emptyTrashAndFiles } from './bundles/trash-files';
import { addPushCommands } from './push/push-cli';
import { addStatsCommand } from './stats/stats-cli';
import { cachedSampleBundle, sampleBundleJson, writeSampleBundle } from '../sample/sample-bundle';
import { planSettings, storeSettings, type StoreSettings } from './settings';
import { ContentStore, contentKinds, type ContentKind, type ContentRows } from './store/store';

/** Bundles above this many entries show a progress bar on a terminal. */
export const progressThreshold = 300;

/** The name of each kind in every argument and every line the command prints. */
export const kindNames: Record<ContentKind, string> = {
  text_categories: 'text-category',
  languages: 'language',
  quotes: 'quote',
  image_categories: 'image-category',
  pictures: 'picture',
};

/** Other names taken for a kind: the plural, and the list's name in content.json. */
export const kindAliases: Record<string, ContentKind> = Object.fromEntries(
  contentKinds.flatMap((kind) => [
    [`${kindNames[kind].replace(/y$/, 'ie')}s`, kind],
    [kind, kind],
  ]),
);

/**
 * Names stand in the order of `contentKinds`. Refusals and help texts both print this list, so
 * they cannot disagree on what is accepted.
 */
const kindList = contentKinds.map((k) => kindNames[k]).join(', ');

/**
 * Commander calls this with the raw argument, so the actions further down receive a store kind,
 * never the word typed. The singular names are tried first, then the aliases: `quote`, `quotes`
 * and `text-categories` all resolve, the last to `text_categories`. Throwing
 * `InvalidArgumentError` makes commander report it as a usage error before any action runs and
 * before a store is opened.
 */
export function parseKind(value: string): ContentKind {
  const named = contentKinds.find((k) => kindNames[k] === value) ?? kindAliases[value];
  if (!named) throw new InvalidArgumentError(`one of ${kindList}`);
  return named;
}

/**
 * Only exactly 1 takes the singular, so 0 reads "0 quotes". A final y turns into "ie" before the
 * s: 2 of `text_categories` gives "2 text-categories".
 */
const countOf = (n: number, kind: ContentKind) =>
  `${n} ${n === 1 ? kindNames[kind] : `${kindNames[kind].replace(/y$/, 'ie')}s`}`;

/** How the command asks before a removal that takes more than the entry named. */
export interface Confirmation {
  /** Whether someone is there to answer. */
  interactive: boolean;
  /**
   * Resolves to true only for a clear yes. The remove command calls it only after `interactive`
   * was true, so an implementation need not handle an absent terminal.
   */
  ask(question: string): Promise<boolean>;
}

/**
 * Asks on stderr, which leaves stdout with nothing but the command's results even when those are
 * piped elsewhere.
 */
const terminalConfirmation: Confirmation = {
  // Both ends count: the answer comes from stdin and the question shows on stderr. A redirected
  // stdout does not matter. As a getter it looks at the streams when a removal asks, not when this
  // module loads.
  get interactive() {
    return Boolean(process.stdin.isTTY && process.stderr.isTTY);
  },
  async ask(question) {
    const reader = createInterface({ input: process.stdin, output: process.stderr });
    try {
      // Accepts "y" or "yes" in any case with spaces around it. Everything else, an empty line
      // included, means no, as the capital N in the prompt tells.
      return /^y(es)?$/i.test((await reader.question(`${question} [y/N] `)).trim());
    } finally {
      // An open readline interface keeps listening on stdin and would hold the process up after
      // the answer.
      reader.close();
    }
  },
};

/** The entries a removal takes along with the one named. */
function dependents(
  content: ContentRows,
  kind: ContentKind,
  id: number,
): { kind: ContentKind; count: number } | undefined {
  // One level is enough here: what goes along is quotes or pictures, and those take nothing with
  // them in turn. The count may be 0, which callers treat like no dependents at all.
  if (kind === 'text_categories')
    return { kind: 'quotes', count: content.quotes.filter((q) => q.category_id === id).length };
  if (kind === 'languages') return { kind: 'quotes', count: content.quotes.filter((q) => q.language_id === id).length };
  // A picture row names its image category in `image_id`; the id of the picture itself is `id`.
  if (kind === 'image_categories')
    return { kind: 'pictures', count: content.pictures.filter((p) => p.image_id === id).length };
  // Quotes and pictures end up here, so removing one never leads to a question.
  return undefined;
}

/**
 * Falls back to `name` only when the title is null or absent; an empty title stays empty. Runs of
 * whitespace become one space because the list output is one tab-separated line per entry, and a
 * tab or line break inside a title would split it. Longer labels are cut at 100 characters.
 */
const labelOf = (row: { title?: string | null; name?: string }) =>
  (row.title ?? row.name ?? '').replace(/\s+/g, ' ').trim().slice(0, 100);

function parseId(value: string): number {
  // The pattern lets through digits only, so "-3", "1.5" and "1e3" are refused, and the second
  // test refuses 0. Leading zeros pass: "007" is 7. Ten digits at most keep the number far below
  // the point where JavaScript loses whole-number precision.
  if (!/^\d{1,10}$/.test(value) || Number(value) < 1) throw new InvalidArgumentError('a positive whole number');
  return Number(value);
}

/** A bar on stderr when it is a terminal and the bundle is big enough to wait for. */
function progressBar(stream: NodeJS.WriteStream): { update: Progress; stop(): void } {
  // Both variables live as long as the returned object: `update` sets them and `stop` reads the
  // bar. Until an update gets past the first test there is no bar, and stopping does nothing.
  let bar: SingleBar | undefined;
  let stage: string | undefined;
  return {
    update(nextStage, done, total, itemCount) {
      // `itemCount` is the size of the bundle, while `done` and `total` count the work of the
      // stage. With the threshold at 300, a bundle of 300 entries stays silent and one of 301
      // shows a bar.
      if (!stream.isTTY || itemCount <= progressThreshold || total === 0) return;
      // The stage name changing is the only sign that a new phase began. The old bar has to stop
      // first, or two bars would draw on the same terminal line.
      if (stage !== nextStage) {
        bar?.stop();
        stage = nextStage;
        bar = new SingleBar(
          {
            stream,
            format: `${nextStage === 'check' ? 'Checking pictures' : 'Copying pictures '} {bar} {value}/{total}`,
          },
          Presets.shades_classic,
        );
        bar.start(total, 0);
      }
      bar?.update(done);
    },
    stop: () => bar?.stop(),
  };
}

/**
 * Opens the store anew for each call and closes it whether `run` succeeds or throws. Settings are
 * read on every call too, from the environment and the working directory, so nothing is shared
 * between two calls.
 */
async function withStore<T>(
  run: (store: ContentStore, mediaDir: string, settings: StoreSettings) => Promise<T>,
): Promise<T> {
  const settings = storeSettings(process.env, process.cwd());
  const store = await ContentStore.open(settings.store);
  try {
    // The `await` matters: returning the bare promise would let the `finally` close the store
    // while `run` is still using it.
    return await run(store, settings.mediaDir, settings);
  } finally {
    await store.close();
  }
}

/**
 * Prints its counts only once `importBundle` has resolved. When it throws, no line and no admin
 * record is written, and the error travels up through `withStore`, which closes the store.
 */
async function runImport(folder: string, out: NodeJS.WritableStream): Promise<void> {
  await withStore(async (store, mediaDir, { pictures }) => {
    const bar = progressBar(process.stderr);
    try {
      const { counts, picturesWritten } = await importBundle(store, mediaDir, folder, bar.update, { pictures });
      // Ends the bar before the first result line, so that the two do not mix on a terminal. The
      // stop in `finally` covers the import that throws before reaching this point.
      bar.stop();
      for (const kind of contentKinds) {
        const c = counts[kind];
        out.write(`${kindNames[kind]}: ${c.added} added, ${c.changed} changed, ${c.unchanged} unchanged\n`);
      }
      out.write(`${picturesWritten} picture file${picturesWritten === 1 ? '' : 's'} written\n`);
      // The maker's page shows the latest import beside its own writes.
      const added = contentKinds.reduce((n, kind) => n + counts[kind].added, 0);
      const changed = contentKinds.reduce((n, kind) => n + counts[kind].changed, 0);
      // One record for the whole import, summed over the kinds: 2 languages and 5 quotes added
      // with 1 picture changed gives "7 added, 1 changed".
      await store.admin.record('(command)', 'import', `${added} added, ${changed} changed`, new Date());
    } finally {
      bar.stop();
    }
  });
}

async function runCheck(folder: string, out: NodeJS.WritableStream): Promise<void> {
  await withStore(async (store, mediaDir, { pictures }) => {
    const bar = progressBar(process.stderr);
    try {
      const report = await checkImport(
        store,
        mediaDir,
        folder,
        (done, total, items) => bar.update('check', done, total, items),
        pictures,
      );
      bar.stop();
      out.write('The bundle is sound. An import would change:\n');
      let kept = 0;
      for (const kind of contentKinds) {
        const c = report.kinds[kind];
        // Adds up, across the kinds, the stored entries the bundle does not name, for the closing
        // remark below.
        kept += c.notInBundle;
        out.write(
          `${kindNames[kind]}: ${c.added} added, ${c.changed} changed, ${c.removed} removed ` +
            `(${c.unchanged} unchanged)\n`,
        );
      }
      out.write(`${report.picturesToWrite} picture file${report.picturesToWrite === 1 ? '' : 's'} to write\n`);
      if (kept > 0)
        out.write(`An import removes nothing: ${kept} entries in the store are not in the bundle and stay.\n`);
      out.write('Nothing was written.\n');
    } finally {
      bar.stop();
    }
  });
}

/** What loading the sample into a store that holds content would overwrite. */
async function sampleOverlap(store: ContentStore): Promise<string[]> {
  // Compares by id within each kind, since an import replaces the entry with the same id whatever
  // it says. Returns one line per kind with a clash and an empty array when there is none.
  const sample = sampleBundleJson();
  const content = await store.allContent();
  const lines: string[] = [];
  for (const kind of contentKinds) {
    const ids = new Set(sample[kind].map((e) => e.id));
    const hit = content[kind].filter((row) => ids.has(row.id));
    if (hit.length === 0) continue;
    // Shows at most five entries by id and label: with 7 clashes, five are listed and the line
    // ends in "and 2 more".
    const shown = hit
      .slice(0, 5)
      .map((row) => `${row.id} "${labelOf(row as never)}"`)
      .join(', ');
    lines.push(`  ${countOf(hit.length, kind)}: ${shown}${hit.length > 5 ? `, and ${hit.length - 5} more` : ''}`);
  }
  return lines;
}

/** Who a removal was made by, as the trash lists it. */
function commandUser(): string {
  // `userInfo` throws when the system has no account entry for the running user, as can happen in
  // a container. The removal should still go through, so the name is dropped.
  try {
    return `${userInfo().username} (command)`;
  } catch {
    return '(command)';
  }
}

function addTrashCommands(program: Command, out: NodeJS.WritableStream): void {
  const trash = program
    .command('trash')
    .description('what removals keep for LETTROVA_TRASH_DAYS (30 by default): list, restore or empty it');
  trash
    .command('list')
    .description('list the removals in the trash, newest first')
    .action(() =>
      withStore(async (store, mediaDir, settings) => {
        // Listing also writes: removals past their keeping time are cleared first, so what is
        // printed next can still be restored.
        await emptyTrashAndFiles(store, mediaDir, settings.trashDays);
        const items = await store.trashItems();
        for (const item of items) {
          // `along` counts the other entries of the removal, without the one named.
          const along = item.along > 0 ? ` with ${item.along} more` : '';
          const removed = `removed ${item.removedAt} by ${item.removedBy}`;
          out.write(`${kindNames[item.kind]} ${item.entryId}\t"${item.label}"${along}\t${removed}\n`);
        }
        out.write(`${items.length} removal${items.length === 1 ? '' : 's'} in the trash\n`);
      }),
    );
  trash
    .command('restore')
    .argument('<kind>', `one of ${kindList}`, parseKind)
    .argument('<id>', 'the entry id', parseId)
    .description('put a removed entry back where it stood, with what went with it')
    .action((kind: ContentKind, id: number) =>
      withStore(async (store) => {
        // The maker gives the kind and id of the entry, but restoring works on the removal, which
        // has an id of its own. This lookup leads from one to the other.
        const item = await store.trashItemOf(kind, id);
        if (!item) throw new Error(`There is no ${kindNames[kind]} ${id} in the trash`);
        await store.restore(item.id);
        const along = item.along > 0 ? ` and the ${item.along} entries that went with it` : '';
        out.write(`Restored ${kindNames[kind]} ${id}${along}\n`);
      }),
    );
  trash
    .command('empty')
    .description('delete everything in the trash for good, with the picture files no entry names any more')
    .action(() =>
      withStore(async (store, mediaDir) => {
        // Called without a number of days, unlike in `list`, so age does not spare anything.
        const { entries, files } = await emptyTrashAndFiles(store, mediaDir);
        out.write(
          `Deleted ${entries} entr${entries === 1 ? 'y' : 'ies'} and ${files} picture file${files === 1 ? '' : 's'}\n`,
        );
      }),
    );
}

/** `content list`: counts, or one kind's entries with a count per category. */
function addListCommand(program: Command, out: NodeJS.WritableStream): void {
  program
    .command('list')
    .argument('[kind]', `one of ${kindList}`, parseKind)
    .option('--category <id>', 'only the quotes of this text category, or the pictures of this image category', parseId)
    .option('--language <id>', 'only the quotes in this language', parseId)
    .description('count the entries of each kind, or list those of one kind with a count per category')
    .action((kind: ContentKind | undefined, flags: { category?: number; language?: number }) =>
      withStore(async (store) => {
        // Without a kind only counts are read, not the entries. Device tokens are counted by the
        // store but are no content kind, hence their separate line.
        if (!kind) {
          // A filter that cannot apply is an error here and below, rather than being ignored and
          // giving a list that looks filtered.
          if (flags.category !== undefined || flags.language !== undefined)
            throw new Error('--category and --language need a kind: quote or picture');
          const counts = await store.counts();
          for (const k of contentKinds) out.write(`${kindNames[k]}: ${counts[k]}\n`);
          out.write(`device-token: ${counts.device_tokens}\n`);
          return;
        }
        if (flags.language !== undefined && kind !== 'quotes') throw new Error('--language filters quotes only');
        if (flags.category !== undefined && kind !== 'quotes' && kind !== 'pictures')
          throw new Error('--category filters quotes or pictures only');
        const content = await store.allContent();
        // Has a meaning for quotes and pictures only. The checks above make sure that `--category`
        // is set for no other kind, and without the flag the filter does not call it.
        const categoryOf = (row: ContentRows[ContentKind][number]) =>
          kind === 'quotes'
            ? (row as ContentRows['quotes'][number]).category_id
            : (row as ContentRows['pictures'][number]).image_id;
        // A flag left out lets every row pass; with both given, a quote has to match both.
        const rows = (content[kind] as ContentRows[ContentKind][number][]).filter(
          (row) =>
            (flags.category === undefined || categoryOf(row) === flags.category) &&
            (flags.language === undefined || (row as ContentRows['quotes'][number]).language_id === flags.language),
        );
        const zone = planSettings(process.env).timeZone;
        for (const row of rows) out.write(`${row.id}\t${labelOf(row as never)}${stateWords(row, zone)}\n`);
        if (kind === 'quotes' || kind === 'pictures') {
          const categoryKind = kind === 'quotes' ? 'text_categories' : 'image_categories';
          // Counts the filtered rows, not the whole store. Quotes in categories 2, 2 and 5 give 2
          // for category 2 and 1 for category 5; a category with no row left is missing from the
          // map and gets no line.
          const perCategory = new Map<number, number>();
          for (const row of rows) perCategory.set(categoryOf(row), (perCategory.get(categoryOf(row)) ?? 0) + 1);
          for (const category of content[categoryKind]) {
            const n = perCategory.get(category.id);
            if (n !== undefined)
              out.write(`${kindNames[categoryKind]} ${category.id} "${labelOf(category)}": ${countOf(n, kind)}\n`);
          }
        }
        out.write(`${countOf(rows.length, kind)}\n`);
      }),
    );
}

/** `content remove`: one entry to the trash, asking first when it takes others along. */
function addRemoveCommand(program: Command, out: NodeJS.WritableStream, confirmation: Confirmation): void {
  program
    .command('remove')
    .argument('<kind>', `one of ${kindList}`, parseKind)
    .argument('<id>', 'the entry id', parseId)
    .option('--yes', 'remove what belongs to the entry too, without asking')
    .description('remove one entry; a category or language takes its quotes or pictures with it, after a question')
    .action((kind: ContentKind, id: number, flags: { yes?: boolean }) =>
      withStore(async (store) => {
        // Read before anything is removed: the entry's label and the number of dependents in the
        // question both come from here.
        const content = await store.allContent();
        const entry = (content[kind] as { id: number }[]).find((row) => row.id === id);
        if (!entry) throw new Error(`There is no ${kindNames[kind]} ${id}`);
        const along = dependents(content, kind, id);
        // The question comes up only when other entries would go too. A lone entry goes straight
        // to the trash, with or without `--yes`.
        if (along && along.count > 0 && !flags.yes) {
          const what =
            `Removing ${kindNames[kind]} ${id} "${labelOf(entry as never)}" ` +
            `also removes its ${countOf(along.count, along.kind)}.`;
          // With nobody to answer, as in a script, the removal fails with the full count instead
          // of waiting for input.
          if (!confirmation.interactive) throw new Error(`${what} Nothing was removed; add --yes to remove them all.`);
          // The 1 added is the entry itself: a category with 12 quotes asks about 13 entries. A no
          // is a normal outcome and leaves the exit code alone.
          if (!(await confirmation.ask(`${what} Remove ${along.count + 1} entries?`))) {
            out.write('Nothing was removed.\n');
            return;
          }
        }
        // The entry may have gone since it was read, for instance while the question stood open.
        // The store then reports that it removed nothing, and the message is the same as for an
        // unknown id.
        if (!(await store.remove(kind, id, commandUser(), new Date().toISOString())))
          throw new Error(`There is no ${kindNames[kind]} ${id}`);
        const tail = along && along.count > 0 ? ` and its ${countOf(along.count, along.kind)}` : '';
        out.write(`Moved ${kindNames[kind]} ${id}${tail} to the trash\n`);
      }),
    );
}

/** `content import-csv`: quotes from a spreadsheet. */
function addImportCsvCommand(program: Command, out: NodeJS.WritableStream): void {
  program
    .command('import-csv')
    .argument(
      '<file>',
      'a CSV file with a header row: quote, and category and language when the options do not name them',
    )
    .option('--category <id|title>', 'the text category of rows that name none')
    .option('--language <id|name>', 'the language of rows that name none')
    .option('--check', 'check every row and say what an import would add, writing nothing')
    .description('add quotes from a spreadsheet, all or nothing; quotes their list holds already are not added again')
    .action((file: string, flags: { category?: string; language?: string; check?: boolean }) =>
      withStore(async (store) => {
        // Replaces the system's error with a sentence that names the file, whatever the reason it
        // could not be read.
        const bytes = await readFile(file).catch(() => {
          throw new Error(`${file} is not a file that can be read`);
        });
        const choice = { category: flags.category, language: flags.language };
        // The time stamp doubles as the switch: `undefined` asks for a check that writes nothing.
        const report = await importQuoteCsv(store, bytes, choice, flags.check ? undefined : new Date().toISOString());
        // The second argument tells the report whether the quotes were really added: not after a
        // check, and not when any row was refused.
        const lines = reportLines(report, !flags.check && report.refusals.length === 0);
        out.write(`${lines.join('\n')}\n`);
        // The refusals are already printed in the report, so this sets the exit code instead of
        // throwing, which would add an error line. A check with refused rows exits with 1 as well.
        if (report.refusals.length > 0) {
          process.exitCode = 1;
          return;
        }
        if (!flags.check)
          await store.admin.record('(command)', 'import quotes from a file', `${report.added} added`, new Date());
      }),
    );
}

/** `content seed-sample`: the generated sample, imported or written out. */
function addSeedSampleCommand(program: Command, out: NodeJS.WritableStream): void {
  program
    .command('seed-sample')
    .option('--out <folder>', 'write the sample bundle into this new folder instead of importing it')
    .option('--force', 'import the sample into a store that holds content, replacing entries with the same ids')
    .description('the generated sample content as a bundle, imported into an empty store unless --out is given')
    .action(async (options: { out?: string; force?: boolean }) => {
      if (options.out) {
        // A folder that does not exist yet or is empty will do. With `--out` no store is opened,
        // and `--force` has no effect.
        if (existsSync(options.out) && readdirSync(options.out).length > 0)
          throw new Error(`${options.out} is not empty`);
        await writeSampleBundle(options.out);
        out.write(`Sample bundle written to ${options.out}\n`);
        return;
      }
      if (!options.force) {
        // This look at the store opens and closes it before `runImport` opens its own. An empty
        // store gives `undefined` and the import goes ahead.
        const refusal = await withStore(async (store) => {
          if (await store.isEmpty()) return undefined;
          const overlap = await sampleOverlap(store);
          // Both texts refuse the import; they differ in whether ids clash. Even a sample that
          // would replace nothing needs `--force` once the store holds content.
          return overlap.length > 0
            ? `The store holds content, and the sample (ids 1 and up) would replace:\n${overlap.join('\n')}\n`
            : 'The store holds content; the sample would add its entries beside it and replace none.\n';
        });
        if (refusal) throw new Error(`${refusal}Nothing was imported. Add --force to import the sample all the same.`);
      }
      await runImport(await cachedSampleBundle(), out);
    });
}

/**
 * Builds the command without running it, so a caller can pass its own output stream and its own
 * way of confirming. Progress bars do not follow `out`; they go to the process's stderr.
 */
export function contentProgram(
  out: NodeJS.WritableStream = process.stdout,
  confirmation: Confirmation = terminalConfirmation,
): Command {
  const program = new Command('content')
    .description('Put content into the Lettrova content store and take it out again.')
    .showHelpAfterError()
    .addHelpText(
      'after',
      `\nKinds: ${kindList} (also taken: their plurals and the list names of content.json, such as quotes or ` +
        'text_categories).\nThe store is the SQLite file LETTROVA_DB_FILE (default data/lettrova.sqlite) or the ' +
        'PostgreSQL server DATABASE_URL;\npictures live under LETTROVA_MEDIA_DIR (default data/media).\n',
    );
  program
    .command('import')
    .argument('<folder>', 'a bundle: content.json and the pictures it names')
    .option('--check', 'check everything and say what an import would change, writing nothing')
    .description('check a bundle and add or update its entries, all or nothing')
    .action((folder: string, flags: { check?: boolean }) =>
      flags.check ? runCheck(folder, out) : runImport(folder, out),
    );
  program
    .command('export')
    .argument('<folder>', 'a new or empty folder')
    .description('write the whole store as a bundle')
    .action(async (folder: string) => {
      // The line is printed after `withStore` has returned, so the store is closed by then and a
      // failed export prints no count.
      const count = await withStore((store, mediaDir) => exportBundle(store, mediaDir, folder));
      out.write(`${count} entries exported to ${folder}\n`);
    });
  addListCommand(program, out);
  addRemoveCommand(program, out, confirmation);
  addImportCsvCommand(program, out);
  addTrashCommands(program, out);
  addSeedSampleCommand(program, out);
  // The command groups from other modules get `withStore` wrapped, so that they see the store
  // alone; the picture commands also get the media folder and the picture settings.
  program.addCommand(adminCommand({ withStore: (run) => withStore((store) => run(store)), out }));
  addPublicationCommands(program, (run) => withStore((store) => run(store)), out, {
    parseKind,
    parseId,
    nameOf: (kind) => kindNames[kind],
  });
  addPushCommands(program, (run) => withStore((store) => run(store)), out);
  addPictureCommands(
    program,
    (run) => withStore((store, mediaDir, { pictures }) => run(store, mediaDir, pictures)),
    out,
  );
  addStatsCommand(program, (run) => withStore((store) => run(store)), out);
  return program;
}

// Runs only when this module is started directly. Importing it, for `contentProgram` or
// `parseKind`, parses no arguments.
if (require.main === module) {
  contentProgram()
    .parseAsync(process.argv)
    .catch((error: unknown) => {
      // Only a `BundleError` gets the added sentence, because other commands end up here as well.
      // Setting `exitCode` rather than calling `process.exit` lets pending output finish.
      const tail = error instanceof BundleError ? '\nNothing was imported.' : '';
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}${tail}\n`);
      process.exitCode = 1;
    });
}
