// The account command as a script runs it: the password on standard input, never an argument.

import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';

import { tempDir } from '../../test/bundle-fixtures';
import { ContentStore } from '../store/store';
import { verifyPassword } from './password';

/**
 * Runs the admin subcommands in child processes against one temporary SQLite file and judges them
 * by exit code, output and the hash left in the store. `admin` feeds standard input and collects
 * the result; `storedHash` then opens the same file from this process. The cases depend on their
 * order: the first makes `maker`, the refusals check that its password still works, and the last
 * removes it.
 */
const dir = tempDir('admin-cli');
const env = {
  ...process.env,
  LETTROVA_DB_FILE: path.join(dir, 'content.sqlite'),
  LETTROVA_MEDIA_DIR: path.join(dir, 'media'),
};
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A refusal resolves like a success, with its exit code, so the caller must check `code`; failing
 * to start the process is what rejects. Waiting for `close` means both output streams have ended
 * before the text is compared.
 */
function admin(args: string[], input: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'content-cli.ts'), 'admin', ...args],
      { env },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // Ending the stream, even after an empty input, gives the child an end of input, so a read
    // there cannot hang.
    child.stdin.end(input);
  });
}

/**
 * Opens the store anew for each look, so the answer comes from the file and not from earlier
 * state, and closes it even when the lookup throws.
 */
async function storedHash(name: string): Promise<string | undefined> {
  const store = await ContentStore.open({ sqliteFile: env.LETTROVA_DB_FILE });
  try {
    return (await store.admin.account(name))?.passwordHash;
  } finally {
    await store.close();
  }
}

describe('npm run content -- admin', () => {
  it('makes an account from the first line of standard input and stores only a hash of it', async () => {
    const added = await admin(['add', 'maker'], 'a long enough password\nthe rest is ignored\n');
    expect(added).toMatchObject({ code: 0, stdout: 'Account maker added\n' });
    const hash = await storedHash('maker');
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('a long enough password');
    expect(await verifyPassword('a long enough password', hash!)).toBe(true);
    expect(await verifyPassword('the rest is ignored', hash!)).toBe(false);
  }, 30_000);

  // `too short` is 9 characters, one under the limit of 10. The second row relies on the `maker`
  // made by the case before.
  it.each([
    ['a short password', ['add', 'short'], 'too short\n', 'at least 10 characters'],
    ['a name in use', ['add', 'maker'], 'another long password\n', 'already an account maker'],
    ['a name with a path in it', ['add', '../maker'], 'another long password\n', 'letters, digits'],
    ['an unknown account', ['remove', 'nobody'], '', 'no account nobody'],
  ])(
    'refuses %s and changes nothing',
    async (_case, args, input, text) => {
      const result = await admin(args, input);
      expect(result.code).not.toBe(0);
      expect(result.stderr).toContain(text);
      expect(await verifyPassword('a long enough password', (await storedHash('maker'))!)).toBe(true);
    },
    30_000,
  );

  // A real terminal: the command runs on a pseudo-terminal of its own (util-linux `script`).
  (existsSync('/usr/bin/script') ? it : it.skip)(
    'asks twice on a terminal and echoes none of it, Backspace taking a key back',
    async () => {
      const command = [process.execPath, '--import', 'tsx', path.join(__dirname, '..', 'content-cli.ts')];
      const child = spawn('script', ['-qec', [...command, 'admin', 'add', 'typist'].join(' '), '/dev/null'], { env });
      let screen = '';
      const shown = (text: string, from: number) =>
        new Promise<void>((resolve) => {
          // Looks again every 20 ms and has no limit of its own: a prompt that does not come ends
          // in the 30-second test timeout.
          const look = () => (screen.indexOf(text, from) >= 0 ? resolve() : setTimeout(look, 20));
          look();
        });
      child.stdout.on('data', (chunk: Buffer) => (screen += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
      await shown('Password: ', 0);
      // `\x7f` is what the Backspace key sends: it takes back the `x`, so `typed by hanx` and then
      // `d` gives `typed by hand`, matching the second entry. `\r` is the Enter key.
      child.stdin.write('typed by hanx\x7fd\r');
      await shown('The same password again: ', 0);
      child.stdin.write('typed by hand\r');
      expect(await exited).toBe(0);
      expect(screen).toContain('Account typist added');
      expect(screen).not.toMatch(/typed|hanx/);
      expect(await verifyPassword('typed by hand', (await storedHash('typist'))!)).toBe(true);
    },
    30_000,
  );

  it('removes an account', async () => {
    expect(await admin(['remove', 'maker'], '')).toMatchObject({ code: 0, stdout: 'Account maker removed\n' });
    expect(await storedHash('maker')).toBeUndefined();
  }, 30_000);
});
