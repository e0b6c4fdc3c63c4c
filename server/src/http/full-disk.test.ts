// The disk fills up under the service: token registrations answer 503 with
// Retry-After (the app tries again another day), reads go on, everything
// works again once there is room, and an import says which folder is full.

import { rmSync } from 'node:fs';
import path from 'node:path';

import { smallDisk, type SmallDisk } from '../../test/small-disk';
import { smallBundle, tempDir, writeBundle } from '../../test/bundle-fixtures';
import { importBundle } from '../bundles/content-transfer';
import { ContentStore } from '../store/store';
import { postJson, startTestService } from '../../test/test-helpers';

const disk = smallDisk(16);
/**
 * `smallDisk` returns a string with the reason when it can give no disk; the whole group is then
 * skipped instead of failing.
 */
const described = typeof disk === 'string' ? describe.skip : describe;
if (typeof disk === 'string') console.info(`Skipping the full-disk tests: ${disk}`);
/**
 * Read its members only inside tests. When the group is skipped this is really a string, and the
 * body of a skipped `describe` still runs.
 */
const small = disk as SmallDisk;
afterAll(() => typeof disk !== 'string' && disk.unmount());
// Gives the room back even after a failed test, so the next one does not start on a full disk.
afterEach(() => typeof disk !== 'string' && disk.free());

described('a full disk', () => {
  it('answers token registrations 503 with Retry-After while it lasts, serves reads, and logs it quietly', async () => {
    const mediaDir = tempDir('full-disk-media');
    const lines: string[] = [];
    const sqliteFile = path.join(small.dir, 'store.sqlite');
    // Only the store lies on the small disk; media goes to an ordinary folder. The sample is
    // loaded before the disk fills.
    const service = await startTestService({
      store: { sqliteFile },
      mediaDir,
      seedSample: true,
      writeFaultLog: { log: (line) => lines.push(line), everyMs: 300 },
    });
    const register = (token: string) => postJson(service.server, 'addDeviceToken', { device_token: token });
    try {
      expect((await register('before-the-disk-filled')).status).toBe(200);
      small.fill();
      // Tokens of over 3,000 characters make each write need real room; a short one might still
      // fit in space the file already has.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => register(`full-${i}-${'x'.repeat(3000)}`)),
      );
      // 700 ms spans more than two of the 300 ms log intervals, so a "still fail" line is due
      // before the next five requests.
      await new Promise((resolve) => setTimeout(resolve, 700));
      answers.push(
        ...(await Promise.all(Array.from({ length: 5 }, (_, i) => register(`later-${i}-${'x'.repeat(3000)}`)))),
      );
      for (const answer of answers) {
        expect(answer.status).toBe(503);
        expect(answer.headers.get('retry-after')).toBe('30');
        expect(await answer.json()).toEqual({
          status: 503,
          message: 'The content store cannot save just now; try again later',
        });
      }
      expect((await fetch(`${service.server.url}/api/getLanguages`)).status).toBe(200);
      small.free();
      expect((await register('after-room-was-made')).status).toBe(200);
      // Said once, counted while it lasted, and said to be over: not a line per request.
      expect(lines[0]).toContain(`Writes fail: The store file ${sqliteFile} cannot be written: the disk is full`);
      expect(
        lines
          .slice(1, -1)
          .every((line) => /^Writes still fail .*: \d+ requests? refused in the last minute$/.test(line)),
      ).toBe(true);
      // At least three lines: the first failure, one or more counts while it lasts, and the end. A
      // line per request would give 25 or more.
      expect(lines.length).toBeGreaterThanOrEqual(3);
      expect(lines.length).toBeLessThan(8);
      // The total covers both rounds, 20 and 5 requests.
      expect(lines[lines.length - 1]).toMatch(/^Writes succeed again, after \d+ s; 25 requests refused in all$/);
    } finally {
      await service.stop();
      rmSync(mediaDir, { recursive: true, force: true });
    }
  });

  it('stops an import with a message that names the folder it could not write', async () => {
    // The media folder is on the small disk while the store is in memory, so the error has to come
    // from writing media.
    const mediaDir = path.join(small.dir, 'media');
    const store = await ContentStore.open({ sqliteFile: ':memory:' });
    const { json, files } = smallBundle();
    // Written before the disk is filled, so the import has a complete bundle to read.
    const bundle = writeBundle(json, files);
    try {
      small.fill();
      await expect(importBundle(store, mediaDir, bundle)).rejects.toThrow(
        new RegExp(`${small.dir}/media/\\S+ cannot be written: the disk is full \\(ENOSPC\\)`),
      );
    } finally {
      await store.close();
      rmSync(bundle, { recursive: true, force: true });
    }
  });
});
