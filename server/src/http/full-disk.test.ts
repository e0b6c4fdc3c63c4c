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
const described = typeof disk === 'string' ? describe.skip : describe;
if (typeof disk === 'string') console.info(`Skipping the full-disk tests: ${disk}`);
const small = disk as SmallDisk;
afterAll(() => typeof disk !== 'string' && disk.unmount());
afterEach(() => typeof disk !== 'string' && disk.free());

described('a full disk', () => {
  it('answers token registrations 503 with Retry-After while it lasts, and serves reads', async () => {
    const mediaDir = tempDir('full-disk-media');
    const service = await startTestService({
      store: { sqliteFile: path.join(small.dir, 'store.sqlite') },
      mediaDir,
      seedSample: true,
    });
    try {
      expect(
        (await postJson(service.server, 'addDeviceToken', { device_token: 'before-the-disk-filled' })).status,
      ).toBe(200);
      small.fill();
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          postJson(service.server, 'addDeviceToken', { device_token: `full-${i}-${'x'.repeat(3000)}` }),
        ),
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
      expect((await postJson(service.server, 'addDeviceToken', { device_token: 'after-room-was-made' })).status).toBe(
        200,
      );
    } finally {
      await service.stop();
      rmSync(mediaDir, { recursive: true, force: true });
    }
  });

  it('stops an import with a message that names the folder it could not write', async () => {
    const mediaDir = path.join(small.dir, 'media');
    const store = await ContentStore.open({ sqliteFile: ':memory:' });
    const { json, files } = smallBundle();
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
