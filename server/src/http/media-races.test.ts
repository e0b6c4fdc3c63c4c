// Links and files swapped under the media root while requests run, by a
// process of its own, as another user of a shared folder would.

import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, realpathSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import path from 'node:path';

import { openInside, type Confinement } from './media-files';
import { startTestService, type TestService } from '../../test/test-helpers';

/**
 * One service runs for the whole file, so each test races a name or a folder that the others leave
 * alone.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.stop());

/**
 * The two contents share no run of 16 bytes, so finding the first 16 bytes of `foreign` in an
 * answer proves a leak, even when the rest was cut off.
 */
const foreign = Buffer.from('FOREIGN-BYTES-FROM-OUTSIDE-THE-MEDIA-ROOT');
const insideBytes = Buffer.alloc(4096, 'inside-picture-');

/**
 * A process that runs `steps` (pairs of fs calls: rename, symlink, link,
 * unlink) in a loop until it is stopped; resolves once the loop has run.
 */
function swapper(steps: [string, string, string][]): Promise<ChildProcess> {
  // The first `run()` ends before anything is printed, so the target name exists once the parent
  // hears from the child. Failed steps are swallowed so that the loop goes on. `setImmediate` lets
  // the end of stdin be noticed between batches of 50; the exit therefore never falls inside a
  // run, and the last step has been tried by then.
  const script = `
    const fs = require('node:fs');
    const steps = JSON.parse(process.env.STEPS);
    const run = () => {
      for (const [call, a, b] of steps) {
        try {
          if (call === 'unlink') fs.rmSync(a, { force: true });
          else fs[call + 'Sync'](a, b);
        } catch {}
      }
    };
    run();
    process.stdout.write('swapping\\n');
    process.stdin.on('end', () => process.exit(0));
    process.stdin.resume();
    const loop = () => { for (let i = 0; i < 50; i += 1) run(); setImmediate(loop); };
    loop();
  `;
  const child = spawn(process.execPath, ['-e', script], {
    env: { ...process.env, STEPS: JSON.stringify(steps) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', () => resolve(child));
    child.once('error', reject);
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // Listening for the exit before stdin is closed means the event can't be missed. Waiting for it
  // guarantees that no swap is still going on when the next test starts.
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.stdin!.end();
  await ended;
}

/** `count` GETs of `url` at `concurrency`, every other one a range, on kept-alive connections. */
async function load(url: string, count: number, concurrency: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const answers: { status: number; etag?: string; body: Buffer }[] = [];
  let next = 0;
  const one = (range: boolean) =>
    new Promise<void>((resolve, reject) => {
      // The range reaches past the end of both test files, so `planAnswer` cuts it to the last
      // byte: for 4096 bytes it becomes 0-4095, a 206 with the whole file. Bodies of 200 and 206
      // answers can then be compared alike.
      const req = request(url, { agent, headers: range ? { Range: 'bytes=0-99999' } : {} }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          answers.push({ status: res.statusCode ?? 0, etag: res.headers.etag, body: Buffer.concat(chunks) });
          resolve();
        });
      });
      req.on('error', reject);
      req.end();
    });
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // Nothing is awaited between the test of `next` and its increment, so the workers share the
      // counter and send exactly `count` requests. Number 0 is a plain GET, number 1 a range, and
      // so on.
      while (next < count) await one(next++ % 2 === 1);
    }),
  );
  // Kept-alive sockets would otherwise stay open after the last answer.
  agent.destroy();
  return answers;
}

describe('a link swapped in under load', () => {
  it.each([
    ['the picture replaced by a link to a file outside', 'message_details_image_category'],
    ['its folder replaced by a link to a folder outside', 'image_categories'],
  ])('%s: no foreign byte goes out', async (_name, folder) => {
    const media = service.server.mediaDir;
    const outside = path.join(service.root, `outside-${folder}`);
    mkdirSync(outside);
    writeFileSync(path.join(outside, 'race.png'), foreign);
    const target = path.join(media, folder, 'race.png');
    writeFileSync(target, insideBytes);
    const steps: [string, string, string][] =
      folder === 'image_categories'
        ? [
            // The folder itself goes away and a link to the outside takes its place, then back.
            ['rename', path.join(media, folder), path.join(media, `${folder}-away`)],
            ['symlink', outside, path.join(media, folder)],
            ['unlink', path.join(media, folder), ''],
            ['rename', path.join(media, `${folder}-away`), path.join(media, folder)],
          ]
        : [
            // Atomic swaps: a prepared link, then a prepared copy, renamed over the name.
            ['symlink', path.join(outside, 'race.png'), `${target}.link`],
            ['rename', `${target}.link`, target],
            ['copyFile', path.join(media, 'race-copy'), `${target}.file`],
            ['rename', `${target}.file`, target],
          ];
    // The copyFile step reads this source, so it has to exist before the swapper starts.
    writeFileSync(path.join(media, 'race-copy'), insideBytes);
    const child = await swapper(steps);
    let answers;
    try {
      answers = await load(`${service.server.url}/build/admin/${folder}/race.png`, 1500, 16);
    } finally {
      // Stopped even when a request fails, or the child would go on swapping under later tests.
      await stop(child);
    }
    const leaked = answers.filter((a) => a.body.includes(foreign.subarray(0, 16)));
    const served = answers.filter((a) => a.status === 200 || a.status === 206);
    expect(leaked.length).toBe(0);
    // The swaps really raced the requests: both states were met.
    expect(served.length).toBeGreaterThan(0);
    // A 404 comes from a request that met the link to the outside, or the moment when the folder
    // had no name.
    expect(answers.filter((a) => a.status === 404).length).toBeGreaterThan(0);
    // Also holds for the 206 answers, whose range covers the whole file.
    for (const a of served) expect(a.body.equals(insideBytes)).toBe(true);
  });
});

describe('a picture swapped by rename under load', () => {
  it('never sends one file’s bytes with the other’s ETag', async () => {
    // The same size and the same modification time, as copies made with
    // their times kept (cp -p, rsync) have.
    const media = service.server.mediaDir;
    // Size and modification time are equal, so the two ETags both start with `W/"7530-` (30,000 in
    // hex) and differ only in the inode part.
    const [a, b] = ['a', 'b'].map((name) => {
      const file = path.join(media, `swap-${name}`);
      writeFileSync(file, Buffer.alloc(30_000, name));
      utimesSync(file, 1_700_000_000, 1_700_000_000);
      return file;
    });
    // Each rename puts a hard link to the other file over the name in one step. The name never
    // goes missing, which is why only 200 and 206 are accepted below.
    const target = path.join(media, 'message_details_image_category', 'swap.png');
    const child = await swapper([
      ['link', a, `${target}.next`],
      ['rename', `${target}.next`, target],
      ['link', b, `${target}.next`],
      ['rename', `${target}.next`, target],
    ]);
    let answers;
    try {
      answers = await load(`${service.server.url}/build/admin/message_details_image_category/swap.png`, 1500, 16);
    } finally {
      await stop(child);
    }
    // Collects the digests of the bodies seen under each ETag; a second digest under one ETag
    // means that bytes and headers came from different files.
    const bodiesByEtag = new Map<string, Set<string>>();
    for (const answer of answers) {
      expect([200, 206]).toContain(answer.status);
      const digest = createHash('sha256').update(answer.body).digest('hex');
      bodiesByEtag.set(answer.etag!, (bodiesByEtag.get(answer.etag!) ?? new Set()).add(digest));
    }
    const mismatched = [...bodiesByEtag.values()].filter((bodies) => bodies.size > 1);
    expect(mismatched.length).toBe(0);
    // Two ETags show that both files were met, so the check above did not pass for want of a race.
    expect(bodiesByEtag.size).toBe(2);
  });
});

describe('openInside', () => {
  it.each<[Confinement]>([['descriptor'], ['paths']])(
    'with %s confirmation opens files inside and nothing else',
    async (how) => {
      // `openInside` compares real paths with this root, so a link anywhere in the path to the
      // media folder would make every file look outside.
      const root = realpathSync(service.server.mediaDir);
      const folder = path.join(root, 'text_categories');
      // The names carry `how` because both rows share the folder, and `symlinkSync` throws when
      // the name is taken.
      writeFileSync(path.join(folder, `plain-${how}.png`), 'plain');
      symlinkSync(path.join(folder, `plain-${how}.png`), path.join(folder, `alias-${how}.png`));
      symlinkSync(path.join(service.root, 'secret.txt'), path.join(folder, `out-${how}.png`));
      // The caller owns the handle that `openInside` returns and has to close it.
      const opened = async (relative: string) => {
        const file = await openInside(root, relative, how);
        if (file === undefined) return undefined;
        const text = (await file.handle.readFile()).toString();
        await file.handle.close();
        return text;
      };
      expect(await opened(`text_categories/plain-${how}.png`)).toBe('plain');
      // A link whose real path stays inside leads to that file.
      expect(await opened(`text_categories/alias-${how}.png`)).toBe('plain');
      // Each name fails at another point: the link resolves outside the root, the two paths
      // through a file give ENOTDIR, the folder opens but is no regular file, the missing name
      // gives ENOENT, and 304 characters are too long for a file name. All must come back as
      // undefined, not as an error.
      for (const relative of [
        `text_categories/out-${how}.png`,
        `text_categories/plain-${how}.png/`,
        `text_categories/plain-${how}.png/x.png`,
        'text_categories',
        'text_categories/none.png',
        `text_categories/${'x'.repeat(300)}.png`,
      ]) {
        expect(await opened(relative)).toBeUndefined();
      }
    },
  );
});
