// The service command with several worker processes: one token limit for
// all of them, and workers that die are forked again with a growing delay.

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { portWhenReady, postAlone } from '../test/service-command';
import { restartDelayMs } from './worker-supervisor';

describe('restartDelayMs', () => {
  it.each([
    [1, 500],
    [2, 1000],
    [3, 2000],
    [7, 30_000],
    [50, 30_000],
  ])('waits before restart %i in a row %i ms', (restarts, ms) => {
    // The delay is 500 ms times 2 to the power n - 1, capped at 30 000: the 7th would be 500 × 64
    // = 32 000 and is cut, as is the 50th.
    expect(restartDelayMs(restarts)).toBe(ms);
  });
});

/** Pids of the worker processes of `parent` (its children running the service command), from /proc. */
function childPids(parent: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      // A process can end between the listing and the reads; the read then throws and the entry
      // counts as no child.
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        // The stat line reads `pid (name) state ppid ...`, and the name may itself hold spaces or
        // parentheses. Cutting two characters past the last `)` leaves the state at index 0 and
        // the parent's pid at index 1.
        const isChild = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent;
        // tsx's esbuild helper is a child too.
        return isChild && readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('index.ts');
      } catch {
        return false;
      }
    })
    .map(Number);
}

/**
 * Polls every 50 ms until `check` holds or the limit passes. The last call decides, so a condition
 * met during the final pause still counts.
 */
const until = async (check: () => boolean, limitMs: number) => {
  const end = performance.now() + limitMs;
  while (!check() && performance.now() < end) await new Promise((resolve) => setTimeout(resolve, 50));
  return check();
};

describe('the service command with two workers', () => {
  it('holds one token limit across the workers, and forks dead workers again with a growing delay', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lettrova-workers-'));
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'index.ts'), '--port', '0'], {
      env: {
        ...process.env,
        LETTROVA_SERVER_LOG: '',
        LETTROVA_WORKERS: '2',
        LETTROVA_TOKEN_RATE_LIMIT: '10',
        LETTROVA_DB_FILE: path.join(dir, 'content.sqlite'),
        LETTROVA_MEDIA_DIR: path.join(dir, 'media'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const log: string[] = [];
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => log.push(...chunk.split('\n').filter(Boolean)));
    try {
      const port = await portWhenReady(child, () => log.join('\n'));

      const statuses = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          postAlone(port, '/api/addDeviceToken', { device_token: `worker-token-${i}-abcdef` }),
        ),
      );
      // Ten of the 40 go through because the count is shared; with a count in each process, two
      // workers could have let through up to 20.
      expect(statuses.filter((s) => s === 200)).toHaveLength(10);
      expect(statuses.filter((s) => s === 429)).toHaveLength(30);

      // The newest worker dies at once, three times in a row: the delays grow.
      // The first one stays up and answers meanwhile.
      for (const expected of ['0.5', '1.0', '2.0']) {
        // Read anew in each round, since a replacement has another pid.
        const workers = childPids(child.pid!);
        expect(workers).toHaveLength(2);
        process.kill(Math.max(...workers), 'SIGKILL');
        // A worker killed this soon has lived less than `steadyLifeMs`, so the run grows 1, 2, 3
        // and the delays are 500, 1000 and 2000 ms. `log` keeps earlier lines, but the delay
        // differs from round to round, so an old line cannot match.
        expect(
          await until(
            () =>
              log.some(
                (line) => line.includes(`killed by SIGKILL`) && line.endsWith(`starting another in ${expected} s`),
              ),
            5000,
          ),
        ).toBe(true);
        expect(await postAlone(port, '/api/getMessageDetailsImgCategory', { image_id: 1, page: 1, per_page: 10 })).toBe(
          404,
        );
        // The next round expects two workers, so it must not start before the replacement is up.
        expect(await until(() => childPids(child.pid!).length === 2, 10_000)).toBe(true);
      }
      expect(child.exitCode).toBeNull();
    } finally {
      child.kill('SIGTERM');
      // Waits for the service to be gone before its database folder is deleted. If it has already
      // exited with a code, the event would not come again.
      await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)));
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
