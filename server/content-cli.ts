// The maker's content command: npm run content -- <import|export|list|remove|seed-sample|push>

import { existsSync, readdirSync } from 'node:fs';

import { Command, InvalidArgumentError } from 'commander';
import { SingleBar, Presets } from 'cli-progress';

import { BundleError } from './bundle';
import { exportBundle, importBundle, type Progress } from './content-transfer';
import { addPushCommands } from './push-cli';
import { cachedSampleBundle, writeSampleBundle } from './sample-bundle';
import { storeSettings } from './settings';
import { ContentStore, contentKinds, type ContentKind } from './store';

/** Bundles above this many entries show a progress bar on a terminal. */
export const progressThreshold = 300;

/**
 * The singular names offered on the command line, mapped to the store's own names for its kinds.
 */
const kindNames: Record<string, ContentKind> = {
  'text-category': 'text_categories',
  language: 'languages',
  quote: 'quotes',
  'image-category': 'image_categories',
  picture: 'pictures',
};

function parseKind(value: string): ContentKind {
  // Either form is accepted, so "quote" and "quotes" both give "quotes"; an unknown word becomes a
  // usage error that lists the singular names.
  const kind = kindNames[value] ?? (contentKinds as readonly string[]).find((k) => k === value);
  if (!kind) throw new InvalidArgumentError(`one of ${Object.keys(kindNames).join(', ')}`);
  return kind as ContentKind;
}

function parseId(value: string): number {
  // The pattern rules out signs, decimals and more than ten digits, and the comparison rules out
  // 0.
  if (!/^\d{1,10}$/.test(value) || Number(value) < 1) throw new InvalidArgumentError('a positive whole number');
  return Number(value);
}

/** A bar on stderr when it is a terminal and the bundle is big enough to wait for. */
function progressBar(stream: NodeJS.WriteStream): { update: Progress; stop(): void } {
  let bar: SingleBar | undefined;
  let stage: string | undefined;
  return {
    update(nextStage, done, total, itemCount) {
      // Nothing is drawn when output is redirected or the bundle has 300 entries or fewer, nor for
      // a stage without steps.
      if (!stream.isTTY || itemCount <= progressThreshold || total === 0) return;
      // Checking and copying each have their own total, so a change of stage ends the old bar and
      // starts a new one at 0.
      if (stage !== nextStage) {
        bar?.stop();
        stage = nextStage;
        bar = new SingleBar(
          { stream, format: `${nextStage === 'check' ? 'Checking pictures' : 'Copying pictures '} {bar} {value}/{total}` },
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
 * Opens the configured store for a single piece of work and closes it afterwards, whether the work
 * succeeds or throws.
 */
async function withStore<T>(run: (store: ContentStore, mediaDir: string) => Promise<T>): Promise<T> {
  const settings = storeSettings(process.env, process.cwd());
  const store = await ContentStore.open(settings.store);
  try {
    // The await matters: returning the bare promise would run the finally block and close the
    // store while the work is still going on.
    return await run(store, settings.mediaDir);
  } finally {
    await store.close();
  }
}

/**
 * Shared by import and seed-sample. The counts are printed only after importBundle has returned,
 * so a refused bundle prints none.
 */
async function runImport(folder: string, out: NodeJS.WritableStream): Promise<void> {
  await withStore(async (store, mediaDir) => {
    const bar = progressBar(process.stderr);
    try {
      const { counts, picturesWritten } = await importBundle(store, mediaDir, folder, bar.update);
      // Stopped before the results are written, so that they don't land in the middle of a bar on
      // the same terminal.
      bar.stop();
      for (const kind of contentKinds) {
        const c = counts[kind];
        out.write(`${kind}: ${c.added} added, ${c.changed} changed, ${c.unchanged} unchanged\n`);
      }
      out.write(`${picturesWritten} picture file${picturesWritten === 1 ? '' : 's'} written\n`);
    } finally {
      // Covers a failing import, where the stop above is never reached and the bar would be left
      // running.
      bar.stop();
    }
  });
}

/**
 * Builds a new command tree on each call and sends results to `out`, which lets a caller capture
 * them; the progress bar goes to stderr regardless.
 */
export function contentProgram(out: NodeJS.WritableStream = process.stdout): Command {
  const program = new Command('content')
    .description('Put content into the Lettrova content store and take it out again.')
    .showHelpAfterError()
    .addHelpText(
      'after',
      '\nThe store is the SQLite file LETTROVA_DB_FILE (default data/lettrova.sqlite) or the PostgreSQL server DATABASE_URL;\npictures live under LETTROVA_MEDIA_DIR (default data/media).\n',
    );
  program
    .command('import')
    .argument('<folder>', 'a bundle: content.json and the pictures it names')
    .description('check a bundle and add or update its entries, all or nothing')
    .action((folder: string) => runImport(folder, out));
  program
    .command('export')
    .argument('<folder>', 'a new or empty folder')
    .description('write the whole store as a bundle')
    .action(async (folder: string) => {
      // The count leaves withStore only once the store is closed, so the success line comes last.
      const count = await withStore((store, mediaDir) => exportBundle(store, mediaDir, folder));
      out.write(`${count} entries exported to ${folder}\n`);
    });
  program
    .command('list')
    .argument('[kind]', `one of ${Object.keys(kindNames).join(', ')}`, parseKind)
    .description('count the entries of each kind, or list those of one kind')
    .action((kind: ContentKind | undefined) =>
      withStore(async (store) => {
        // Without a kind the command prints totals and returns before loading any entries.
        if (!kind) {
          const counts = await store.counts();
          for (const [name, n] of Object.entries(counts)) out.write(`${name}: ${n}\n`);
          return;
        }
        const content = await store.allContent();
        for (const row of content[kind]) {
          // Languages carry a name where the other kinds have a title. A missing label prints as
          // empty, and runs of whitespace, line breaks and tabs included, shrink to one space,
          // which keeps each entry on one line with a single tab after its id.
          const label = 'title' in row ? row.title : row.name;
          out.write(`${row.id}\t${(label ?? '').replace(/\s+/g, ' ').trim().slice(0, 100)}\n`);
        }
      }),
    );
  program
    .command('remove')
    .argument('<kind>', `one of ${Object.keys(kindNames).join(', ')}`, parseKind)
    .argument('<id>', 'the entry id', parseId)
    .description('remove one entry; a category or language takes its quotes or pictures with it')
    .action((kind: ContentKind, id: number) =>
      withStore(async (store) => {
        // The store answers with a falsy value when nothing matched; throwing here makes the
        // command exit with 1 instead of claiming a removal.
        if (!(await store.remove(kind, id))) throw new Error(`There is no ${kind} entry ${id}`);
        out.write(`Removed ${kind} ${id}\n`);
      }),
    );
  program
    .command('seed-sample')
    .option('--out <folder>', 'write the sample bundle into this new folder instead of importing it')
    .description('the generated sample content as a bundle, imported into the store unless --out is given')
    .action(async (options: { out?: string }) => {
      if (options.out) {
        // An existing folder is accepted as long as it is empty, so sample files don't mix with
        // other content.
        if (existsSync(options.out) && readdirSync(options.out).length > 0) throw new Error(`${options.out} is not empty`);
        await writeSampleBundle(options.out);
        out.write(`Sample bundle written to ${options.out}\n`);
        return;
      }
      // Without --out the sample goes through the same checks and prints the same counts as any
      // other bundle.
      await runImport(await cachedSampleBundle(), out);
    });
  // The push commands are handed the store alone; withStore still opens and closes it around each
  // run.
  addPushCommands(program, (run) => withStore((store) => run(store)), out);
  return program;
}

// True only when the script is started directly, so importing contentProgram elsewhere runs
// nothing.
if (require.main === module) {
  contentProgram()
    .parseAsync(process.argv)
    .catch((error: unknown) => {
      // A BundleError means the bundle was refused before anything was stored, and the extra line
      // tells the user so.
      const tail = error instanceof BundleError ? '\nNothing was imported.' : '';
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}${tail}\n`);
      // Setting the code instead of calling exit lets Node finish pending output before the
      // process ends.
      process.exitCode = 1;
    });
}
