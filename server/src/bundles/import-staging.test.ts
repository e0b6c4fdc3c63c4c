// What an interrupted import leaves, and what the next start makes of it
// and of a damaged store file: real processes, killed for real.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { plainPng, tempDir, writeBundle } from '../../test/bundle-fixtures';
import { importBundle } from './content-transfer';
import { stagingFolder, sweepInterruptedImports } from './import-staging';
import { restoreAdvice } from '../store/sqlite-check';
import { ContentStore } from '../store/store';

/**
 * Three levels up from `server/src/bundles`. Script paths given to `run` start from here, and it
 * is also the working directory of the processes.
 */
const repo = path.resolve(__dirname, '..', '..', '..');
// A single wait in `until` gives up after 60 s by default, before this limit, so a stuck wait
// fails with its own message.
jest.setTimeout(120_000);

let dir: string;
beforeEach(() => {
  dir = tempDir('staging');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function, not a constant, because `dir` is set anew before each test. The inherited
 * environment is spread first, so the keys below it win.
 */
const settings = () => ({
  ...process.env,
  DATABASE_URL: '',
  LETTROVA_DB_FILE: path.join(dir, 'store.sqlite'),
  LETTROVA_MEDIA_DIR: path.join(dir, 'media'),
});

/**
 * `tsx` is loaded into the same Node process that runs the script, so a signal sent to the
 * returned child hits the script itself and not a wrapper around it.
 */
function run(script: string, args: string[]): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(repo, script), ...args], {
    cwd: repo,
    env: settings(),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Reading both pipes also keeps the child going, since a full pipe can block a process that writes
 * to it. The getters return what has arrived so far.
 */
function collect(child: ChildProcess): { out: () => string; err: () => string } {
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return { out: () => out, err: () => err };
}

/**
 * The `exit` event fires once, so a child that has already ended is answered from its stored code
 * or signal; a listener added then would wait forever.
 */
const exited = (child: ChildProcess) =>
  new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null)
      resolve({ code: child.exitCode, signal: child.signalCode });
    else child.once('exit', (code, signal) => resolve({ code, signal }));
  });

/**
 * Polls every 2 ms, short enough to catch an import partway through its copying. The condition is
 * tested before the deadline, so one that already holds returns at once.
 */
async function until(check: () => boolean, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Starts the service command on the store and media folder, and resolves with its output once it is ready. */
async function startService(): Promise<{ child: ChildProcess; err: () => string }> {
  const child = run('server/src/index.ts', ['--port', '0', '--web', path.join(dir, 'no-web')]);
  const output = collect(child);
  await until(
    () => output.out().includes('Lettrova content service on') || child.exitCode !== null,
    'the service to start',
  );
  // The wait above also ends when the process exits, so a failed start shows its own error output
  // instead of a timeout.
  if (child.exitCode !== null) throw new Error(`The service ended: ${output.err()}`);
  return { child, err: output.err };
}

/** The files in `folder`, hidden ones (the variants' folder) left out. */
const filesIn = (folder: string) => (existsSync(folder) ? readdirSync(folder).filter((n) => !n.startsWith('.')) : []);

/** Every file under `folder`, as paths inside it. */
const allFilesIn = (folder: string): string[] =>
  existsSync(folder)
    ? (readdirSync(folder, { recursive: true }) as string[]).filter((f) => statSync(path.join(folder, f)).isFile())
    : [];

/** A bundle of `count` pictures of ~200 KiB each, wide enough for one variant, named `${prefix}-N`. */
function pictureBundle(prefix: string, count: number, firstId: number): string {
  const files: Record<string, Buffer> = {};
  const pictures = [];
  for (let i = 0; i < count; i += 1) {
    // The random bytes follow the finished PNG. They make each file large enough for copying to
    // take a while, and give each its own hash.
    files[`pics/${prefix}-${i}.png`] = Buffer.concat([plainPng(400, 2, i), randomBytes(200 * 1024)]);
    // Ids run on from `firstId`: 400 pictures from 100 take 100 to 499, clear of the committed 1
    // to 3, while 2 pictures from 1 collide with an existing 1.
    pictures.push({ id: firstId + i, image_id: 1, file_name: `pics/${prefix}-${i}.png` });
  }
  return writeBundle({ image_categories: [{ id: 1, title: 'Sky', image: null }], pictures }, files);
}

describe('an import killed while it copies pictures', () => {
  it('leaves no picture behind once the service has started again, and keeps those committed before', async () => {
    const media = path.join(dir, 'media');
    const pictureFolder = path.join(media, 'message_details_image_category');
    const store = await ContentStore.open({ sqliteFile: path.join(dir, 'store.sqlite') });
    const kept = pictureBundle('kept', 3, 1);
    try {
      await importBundle(store, media, kept);
    } finally {
      await store.close();
      rmSync(kept, { recursive: true, force: true });
    }
    const committed = filesIn(pictureFolder).sort();
    expect(committed).toHaveLength(3);
    const committedFiles = allFilesIn(pictureFolder).sort();
    // Each picture, its one variant (320 px) and the list of the widths it was made for.
    expect(committedFiles).toHaveLength(9);

    const big = pictureBundle('lost', 400, 100);
    const importer = run('server/src/content-cli.ts', ['import', big]);
    const importOutput = collect(importer);
    try {
      // Killed once a few of its pictures are in place, well before the last.
      await until(
        () => filesIn(pictureFolder).length >= 3 + 10 || importer.exitCode !== null,
        'the import to copy pictures',
      );
      // SIGKILL can't be caught, so the `catch` in `importBundle` that removes written pictures
      // does not run. What is left can only be cleared by a later start.
      importer.kill('SIGKILL');
      // A null code with the signal proves the import was cut off; one that had ended by itself
      // would show an exit code here.
      expect(await exited(importer)).toEqual({ code: null, signal: 'SIGKILL' });
    } finally {
      rmSync(big, { recursive: true, force: true });
    }
    const left = filesIn(pictureFolder).length - 3;
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThan(400);
    // Files go in one at a time as picture, variant, list, so only the last picture can lack its
    // companions. With 11 pictures, the last one alone, that is 10 × 3 + 1 = 31 files.
    const leftFiles = allFilesIn(pictureFolder).length - committedFiles.length;
    expect(leftFiles).toBeGreaterThan(left);
    expect(importOutput.out()).not.toContain('picture files written');

    const service = await startService();
    try {
      // Checked without a further wait, so the sweep has to be complete before the service prints
      // its ready line.
      expect(filesIn(pictureFolder).sort()).toEqual(committed);
      // No variant of a picture the killed import left, and every one of those committed.
      expect(allFilesIn(pictureFolder).sort()).toEqual(committedFiles);
      expect(filesIn(path.join(media, stagingFolder))).toEqual([]);
      const lines = service
        .err()
        .split('\n')
        .filter((line) => line.includes('interrupted import'));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(
        new RegExp(`^Removed ${leftFiles} picture files \\([\\d.]+ MB\\) left in .+ by 1 interrupted import$`),
      );
    } finally {
      // The exit is awaited so that the service has let go of the store before `afterEach` deletes
      // the folder.
      service.child.kill('SIGTERM');
      await exited(service.child);
    }
  });

  it('leaves an import that is still running alone', async () => {
    const media = path.join(dir, 'media');
    const staging = path.join(media, stagingFolder, 'live');
    mkdirSync(staging, { recursive: true });
    mkdirSync(path.join(media, 'image_categories'));
    const target = path.join(media, 'image_categories', 'new.png');
    // Names this test's own process, which is certain to be running during the sweep. Targets are
    // paths relative to the media root.
    const list = {
      host: hostname(),
      pid: process.pid,
      started: new Date().toISOString(),
      targets: ['image_categories/new.png'],
    };
    writeFileSync(path.join(staging, 'import.json'), JSON.stringify(list));
    writeFileSync(target, 'picture');
    // An empty store refers to no picture, so the file can't survive for being in use; the running
    // process in the list has to be what protects it.
    const store = await ContentStore.open({ sqliteFile: ':memory:' });
    try {
      expect(await sweepInterruptedImports(store, media)).toEqual({ imports: 0, files: 0, bytes: 0 });
      expect(readFileSync(target, 'utf8')).toBe('picture');
      expect(existsSync(staging)).toBe(true);
    } finally {
      await store.close();
    }
  });
});

// Here the process survives the failure, so `importBundle` undoes its own work without a restart.
describe('an import whose commit fails', () => {
  it('takes the pictures it wrote away again, each with its variants, and keeps those that were there', async () => {
    const media = path.join(dir, 'media');
    const pictureFolder = path.join(media, 'message_details_image_category');
    const store = await ContentStore.open({ sqliteFile: ':memory:' });
    try {
      await importBundle(store, media, pictureBundle('kept', 1, 1));
      const before = allFilesIn(pictureFolder).sort();
      expect(before).toHaveLength(3);
      // Picture 1 exists already: an import of new entries only is refused at its commit.
      const clash = pictureBundle('clash', 2, 1);
      // The refusal comes after the files are in place. Both new pictures have names not yet in
      // the media root, so 2 × 3 = 6 files must go again and the 3 from before stay.
      await expect(importBundle(store, media, clash, undefined, { onlyNew: true })).rejects.toThrow('exists already');
      expect(allFilesIn(pictureFolder).sort()).toEqual(before);
      expect(filesIn(path.join(media, stagingFolder))).toEqual([]);
    } finally {
      await store.close();
    }
  });
});

describe('a damaged store file', () => {
  it('stops the start with the file and the way to restore it', async () => {
    const file = path.join(dir, 'store.sqlite');
    const store = await ContentStore.open({ sqliteFile: file });
    // About 130 bytes a title makes some 260 KB, more than SQLite's largest page of 64 KiB, so the
    // table's root page is an inner one pointing to others.
    const quotes = Array.from({ length: 2000 }, (_, i) => ({
      id: i + 1,
      category_id: 1,
      language_id: 1,
      title: `Quote ${i} ${'words '.repeat(20)}`,
    }));
    const bundle = writeBundle({
      text_categories: [{ id: 1, title: 'Calm', image: null }],
      languages: [{ id: 1, name: 'English' }],
      quotes,
    });
    try {
      await importBundle(store, path.join(dir, 'media'), bundle);
    } finally {
      // Closed before the file is changed underneath it, so no open connection holds pages of the
      // old content.
      await store.close();
      rmSync(bundle, { recursive: true, force: true });
    }
    // One inner page of the quotes table overwritten, as a bad sector or a torn copy leaves it.
    const database = new Database(file, { readonly: true });
    const pageSize = database.pragma('page_size', { simple: true }) as number;
    const root = (
      database.prepare("select rootpage from sqlite_master where name = 'quotes'").get() as { rootpage: number }
    ).rootpage;
    database.close();
    // `r+` writes in place without truncating, so the rest of the file stays as it was.
    const fd = openSync(file, 'r+');
    // SQLite counts pages from 1. With 4096-byte pages and root 5, the page starts at 16384 and
    // bytes 16484 to 20379 are overwritten, 100 being spared at either end. Page 1 belongs to the
    // schema table, so the file header is untouched and the file still looks like a database.
    writeSync(fd, randomBytes(pageSize - 200), 0, pageSize - 200, (root - 1) * pageSize + 100);
    closeSync(fd);

    await expect(ContentStore.open({ sqliteFile: file })).rejects.toThrow(`The store file ${file} is damaged`);
    // Uses `run` directly because `startService` would throw when the process ends, and that end
    // is what is expected here.
    const child = run('server/src/index.ts', ['--port', '0']);
    const output = collect(child);
    expect((await exited(child)).code).toBe(1);
    expect(output.err()).toContain(`The store file ${file} is damaged (SQLite quick_check: `);
    expect(output.err()).toContain(restoreAdvice);
    expect(output.out()).not.toContain('Lettrova content service on');
  });
});
