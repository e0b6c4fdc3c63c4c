// A picture's address with `?w=`: the narrowest variant at least that wide, answered as pictures are.

import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { importBundle } from '../bundles/content-transfer';
import { variantPath } from '../bundles/picture-variants';
import { tempDir, writeBundle } from '../../test/bundle-fixtures';
import { rawGet, startTestService, type TestService } from '../../test/test-helpers';

/**
 * Runs a service over an in-memory store, imports two generated pictures into a temporary media
 * folder and asks for them over HTTP with different queries. The expected bytes are read from that
 * same media folder, so an answer is checked against the very file it should come from. Service
 * and folder are set up once and shared by the tests, which read them and change nothing.
 */
let service: TestService;
let mediaDir: string;
const folder = 'message_details_image_category';
const stored = (name: string) => readFileSync(path.join(mediaDir, folder, name));
/**
 * The path comes from variantPath, which pickVariant uses too, so the expectation follows the
 * layout on disk if that changes.
 */
const variant = (name: string, width: number) => readFileSync(path.join(mediaDir, variantPath(folder, name, width)));

beforeAll(async () => {
  mediaDir = tempDir('widths-media');
  service = await startTestService({ store: { sqliteFile: ':memory:' }, mediaDir });
  // At 1500 pixels this picture is wider than 1080, the widest variant the cases expect, so 320,
  // 640 and 1080 are all made for it. The 500-pixel one below lies between 320 and 640 and gets
  // the 320 variant alone.
  const photo = await sharp({ create: { width: 1500, height: 1000, channels: 3, background: '#446688' } })
    .jpeg()
    .toBuffer();
  const small = await sharp({ create: { width: 500, height: 700, channels: 3, background: '#884466' } })
    .png()
    .toBuffer();
  const bundle = writeBundle(
    {
      image_categories: [{ id: 1, title: 'Sky' }],
      pictures: [
        { id: 1, image_id: 1, file_name: 'photo.jpg' },
        { id: 2, image_id: 1, file_name: 'small.png' },
      ],
    },
    { 'photo.jpg': photo, 'small.png': small },
  );
  await importBundle(service.server.store, mediaDir, bundle);
  // The bundle can go once it is imported: what the tests read and the service answers with lies
  // in mediaDir.
  rmSync(bundle, { recursive: true, force: true });
});
afterAll(async () => {
  await service.stop();
  rmSync(mediaDir, { recursive: true, force: true });
});

const get = (file: string, init?: RequestInit) => fetch(`${service.server.url}/build/admin/${folder}/${file}`, init);
const bytesOf = async (response: Response) => Buffer.from(await response.arrayBuffer());

describe('?w= on a picture', () => {
  // w=321 leaves the widths 640 and 1080, and the narrower wins; w=1081 leaves none, so the stored
  // picture answers. For small.png, w=400 also leaves 640 and 1080, but neither is made for a
  // 500-pixel picture. The uneven numbers are points times density, rounded up: 191 times 2.6 is
  // 496.6, so 497.
  it.each<[string, string, number | 'stored']>([
    ['no query', 'photo.jpg', 'stored'],
    ['w=1', 'photo.jpg?w=1', 320],
    ['w=320', 'photo.jpg?w=320', 320],
    ['w=321', 'photo.jpg?w=321', 640],
    ['w=497 (a tile of 191 points at 2.6)', 'photo.jpg?w=497', 640],
    ['w=1072 (a 412-point screen at 2.6)', 'photo.jpg?w=1072', 1080],
    ['w=1080', 'photo.jpg?w=1080', 1080],
    ['w=1081', 'photo.jpg?w=1081', 'stored'],
    ['w=99999', 'photo.jpg?w=99999', 'stored'],
    ['w beside other keys', 'photo.jpg?v=2&w=600&x', 640],
    ['w=400 on a 500-pixel picture', 'small.png?w=400', 'stored'],
    ['w=200 on a 500-pixel picture', 'small.png?w=200', 320],
  ])('%s answers with %s', async (_case, file, expected) => {
    const response = await get(file);
    expect(response.status).toBe(200);
    const name = file.split('?')[0];
    const body = await bytesOf(response);
    expect(body.equals(expected === 'stored' ? stored(name) : variant(name, expected))).toBe(true);
    // Equal bytes show which file answered; measuring it shows that the file really has the width
    // its path says.
    if (expected !== 'stored') expect((await sharp(body).metadata()).width).toBe(expected);
  });

  // Keys are case-sensitive, so W is another key. Number would read 1e3 as 1000, but the
  // digits-only pattern refuses it, as it does 3.5 and 320px; 123456 has six digits where five are
  // allowed. 0 passes the pattern and is turned away by the check after it.
  it.each(['x=300', 'W=300', 'w=', 'w=abc', 'w=-320', 'w=0', 'w=3.5', 'w=320px', 'w=1e3', 'w=123456'])(
    'ignores ?%s and answers with the stored picture',
    async (query) => {
      const response = await get(`photo.jpg?${query}`);
      expect(response.status).toBe(200);
      expect((await bytesOf(response)).equals(stored('photo.jpg'))).toBe(true);
    },
  );

  it('answers a variant as pictures are: type, immutable caching, its own ETag, conditions, ranges', async () => {
    const whole = await get('photo.jpg?w=640');
    expect(whole.headers.get('content-type')).toBe('image/jpeg');
    expect(whole.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(whole.headers.get('x-content-type-options')).toBe('nosniff');
    const etag = whole.headers.get('etag')!;
    expect(etag).toMatch(/^W\/".+"$/);
    // The tag must tell the variant from its picture, or a condition carrying the tag of one would
    // be answered 304 for the other.
    expect(etag).not.toBe((await get('photo.jpg')).headers.get('etag'));
    const body = await bytesOf(whole);
    expect(Number(whole.headers.get('content-length'))).toBe(body.length);

    const again = await rawGet(service.server, `/build/admin/${folder}/photo.jpg?w=640`, { 'if-none-match': etag });
    expect(again.status).toBe(304);
    // Both ends of a range are included, so 0-99 is 100 bytes, while subarray leaves its end out.
    // The total after the slash is the variant's length, not the stored picture's.
    const part = await get('photo.jpg?w=640', { headers: { range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 0-99/${body.length}`);
    expect((await bytesOf(part)).equals(body.subarray(0, 100))).toBe(true);
    const head = await get('photo.jpg?w=640', { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(body.length));
  });

  it('keeps a variant in memory like a picture, and never hands one out by its own path', async () => {
    const first = await bytesOf(await get('photo.jpg?w=320'));
    const second = await bytesOf(await get('photo.jpg?w=320'));
    expect(second.equals(first)).toBe(true);
    for (const hidden of ['.variants/320/photo.jpg', '.variants/made/photo.jpg']) {
      expect((await get(hidden)).status).toBe(404);
    }
    // No variant is there for a missing name, so the answer falls back to the stored picture,
    // which is missing too.
    expect((await get('missing.jpg?w=320')).status).toBe(404);
  });
});
