/*
 * Runs the content commands against a throwaway SQLite store and media folder, chosen through
 * environment variables that are put back after each test. Most tests call the program in-process
 * through the content helper, which collects its output as a string. The last one starts the
 * script as its own process, because exit codes and the closing message on stderr exist only
 * there.
 */
import { execFile } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';

import { smallBundle, tempDir, writeBundle } from './bundle-fixtures';
import { contentProgram } from './content-cli';

let home: string;
const saved = { db: process.env.LETTROVA_DB_FILE, media: process.env.LETTROVA_MEDIA_DIR, url: process.env.DATABASE_URL };
beforeEach(() => {
  home = tempDir('cli');
  process.env.LETTROVA_DB_FILE = path.join(home, 'store.sqlite');
  process.env.LETTROVA_MEDIA_DIR = path.join(home, 'media');
  // The command's help names DATABASE_URL as the way to a PostgreSQL server; with it removed, the
  // tests stay on the temporary file.
  delete process.env.DATABASE_URL;
});
afterEach(() => {
  rmSync(home, { recursive: true, force: true });
  for (const [key, value] of [
    ['LETTROVA_DB_FILE', saved.db],
    ['LETTROVA_MEDIA_DIR', saved.media],
    ['DATABASE_URL', saved.url],
  ] as const) {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

async function content(...args: string[]): Promise<string> {
  let text = '';
  const out = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk);
      done();
    },
  });
  const program = contentProgram(out);
  // Refusals throw instead of ending the test process, and stay off the console.
  for (const command of [program, ...program.commands]) command.exitOverride().configureOutput({ writeErr: () => undefined });
  // The "user" mode says that args holds only the user's words, without the node and script paths
  // in front.
  await program.parseAsync(args, { from: 'user' });
  return text;
}

describe('npm run content', () => {
  it('imports, lists, removes and exports', async () => {
    const { json, files } = smallBundle();
    const folder = writeBundle(json, files);
    expect(await content('import', folder)).toContain('quotes: 4 added, 0 changed, 0 unchanged');
    // Importing the same bundle again must recognise all four quotes as unchanged rather than add
    // or rewrite them.
    expect(await content('import', folder)).toContain('quotes: 0 added, 0 changed, 4 unchanged');
    expect(await content('list', 'text-category')).toBe('1\tCalm\n2\tBold\n');
    expect(await content('remove', 'quote', '13')).toBe('Removed quotes 13\n');
    // The second removal finds no entry and must fail rather than report success.
    await expect(content('remove', 'quote', '13')).rejects.toThrow('There is no quotes entry 13');
    expect(await content('list')).toContain('quotes: 3\n');

    const out = path.join(home, 'export');
    // The total covers all five kinds, after the removed quote has left three of the four.
    expect(await content('export', out)).toBe(`10 entries exported to ${out}\n`);
    const exported = JSON.parse(readFileSync(path.join(out, 'content.json'), 'utf8')) as typeof json;
    expect(exported.pictures.map((p) => p.file_name)).toEqual([
      'message_details_image_category/dawn.png',
      'message_details_image_category/dusk.jpg',
    ]);
    // The folder now holds the first export, and exporting needs a new or empty one.
    await expect(content('export', out)).rejects.toThrow('is not empty');
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['an unknown kind', ['remove', 'video', '1']],
    ['an id that is no number', ['remove', 'quote', 'x']],
    ['a missing folder', ['import']],
  ])('refuses %s', async (_name, args) => {
    // All three fail while the arguments are parsed, before an action opens the store.
    await expect(content(...args)).rejects.toThrow();
  });

  it('exits non-zero on a bad bundle, naming the problem', async () => {
    const folder = writeBundle({ quotes: [{ id: 1, category_id: 1, language_id: 1, title: 'q' }] });
    const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      // The child inherits the environment set in beforeEach, so it too uses the temporary store.
      // A non-zero exit reaches the callback as an error whose code is the exit status.
      execFile(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, 'content-cli.ts'), 'import', folder],
        { env: process.env },
        (error, _stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stderr }),
      );
    });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('quote 1: category_id names text category 1, which does not exist');
    expect(result.stderr).toContain('Nothing was imported.');
    rmSync(folder, { recursive: true, force: true });
  }, 20_000);
});
