/*
 * Asks a running service for pictures over HTTP and compares the answers with the files on disk:
 * their bytes, headers, conditions and ranges, and the names that must end in a 404. One service,
 * with its media folder and its memory of served pictures, is shared by all the tests, and files
 * that a test rewrites, moves or links stay that way. Tests that change pictures therefore take
 * ones that no later test relies on. Whether an answer comes from memory or from the file depends
 * on the requests made before it, so several tests ask once first to fill the memory.
 */
import fs, { renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';

import { decode } from 'fast-png';

import { contentIds, imageCategories, listPictures, textCategories } from '../../sample/content';
import { rawGet, secretText, startTestService, type TestService } from '../../test/test-helpers';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.stop());

/**
 * For plain names. `fetch` normalises a URL before sending it, so a path ending in `/.` would lose
 * its dot; the odd paths below go through `rawGet`.
 */
const media = (file: string, init?: RequestInit) => fetch(`${service.server.url}/build/admin/${file}`, init);

// One picture of each aspect ratio, so every size is decoded once.
const picturesByShape = [
  ...new Map(
    imageCategories.flatMap((c) => listPictures(c.id)).map((p) => [`${p.width}x${p.height}`, p] as const),
  ).values(),
];

/**
 * The distance between the lowest and the highest sample: 10, 10, 200 gives 190, a single repeated
 * value 0. It loops because `Math.max(...values)` would pass one argument per sample, which can
 * overflow the stack for a large picture.
 */
function spread(values: Uint8Array | Uint8ClampedArray | Uint16Array): number {
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < values.length; i += 1) {
    if (values[i] < min) min = values[i];
    if (values[i] > max) max = values[i];
  }
  return max - min;
}

describe('media pictures', () => {
  // A text category may have no picture, so the first one that has is taken.
  const textCategory = textCategories.find((c) => c.image !== null)!;
  it.each<[string, string, number, number]>([
    ['a text category', `text_categories/${textCategory.image}`, 96, 96],
    ['an image category', `image_categories/${imageCategories[0].image}`, 96, 96],
    ...picturesByShape.map((p): [string, string, number, number] => [
      `a ${p.width}x${p.height} picture`,
      `message_details_image_category/${p.fileName}`,
      p.width,
      p.height,
    ]),
  ])('%s is a painted PNG of its size', async (_name, path, width, height) => {
    const response = await media(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Accepts a weak or a strong ETag; `etagOf` makes weak ones.
    expect(response.headers.get('etag')).toMatch(/^(W\/)?".+"$/);
    const png = decode(new Uint8Array(await response.arrayBuffer()));
    expect([png.width, png.height]).toEqual([width, height]);
    expect(Math.max(width, height)).toBeLessThanOrEqual(600);
    // Not a flat fill: a gradient and shapes cover a wide range of values.
    expect(spread(png.data)).toBeGreaterThan(100);
  });

  it('offers pictures of at least six aspect ratios', () => {
    // Shapes are told apart by width and height, so two sizes can share a ratio: 600x400 and
    // 300x200 both give 1.50 and count once.
    const ratios = new Set(picturesByShape.map((p) => (p.width / p.height).toFixed(2)));
    expect(ratios.size).toBeGreaterThanOrEqual(6);
  });

  it('answers the same bytes again, and 304 for a matching ETag', async () => {
    const path = `message_details_image_category/${listPictures(2)[3].fileName}`;
    const first = await media(path);
    const bytes = Buffer.from(await first.arrayBuffer());
    const etag = first.headers.get('etag')!;
    const second = await media(path);
    expect(Buffer.from(await second.arrayBuffer()).equals(bytes)).toBe(true);
    expect(second.headers.get('etag')).toBe(etag);
    // Not sent with `fetch`: by the Fetch standard a request with its own If-None-Match also
    // carries `Cache-Control: no-cache`, and `planAnswer` then ignores the condition and answers
    // 200.
    const revalidated = await rawGet(service.server, `/build/admin/${path}`, { 'If-None-Match': etag });
    expect(revalidated.status).toBe(304);
  });

  it('gives each picture its own bytes', async () => {
    const [a, b] = listPictures(1);
    const first = await media(`message_details_image_category/${a.fileName}`);
    const second = await media(`message_details_image_category/${b.fileName}`);
    // Compares the ETags, not the bodies. The inode is part of the ETag, so two files differ even
    // when size and modification time agree.
    expect(first.headers.get('etag')).not.toBe(second.headers.get('etag'));
  });

  // `String` turns a null image into the name "null", which no file has. `constructor` is a key
  // that every plain object inherits, so a folder looked up carelessly in an object would seem to
  // exist. The encoded cases decode to `../../secret.txt`, to the same with backslashes, and to a
  // name holding a NUL, on which Node's fs calls throw instead of reporting a missing file.
  it.each([
    ['an unknown file', 'message_details_image_category/nature-99.png'],
    ['a picture in the wrong folder', `text_categories/${listPictures(1)[0].fileName}`],
    [
      'the text category without picture',
      `text_categories/${String(textCategories.find((c) => c.id === contentIds.textCategoryWithoutImageId)!.image)}`,
    ],
    ['an unknown folder', `other/${imageCategories[0].image}`],
    ['a nested path', `image_categories/x/${imageCategories[0].image}`],
    ['a folder itself', 'image_categories/'],
    ['a prototype key', 'constructor/x.png'],
    ['an encoded way up', 'image_categories/%2e%2e%2f%2e%2e%2fsecret.txt'],
    ['a way up with backslashes', 'image_categories/..%5c..%5csecret.txt'],
    ['a NUL', `image_categories/${imageCategories[0].image}%00.png`],
  ])('%s is a 404', async (_name, file) => {
    const response = await rawGet(service.server, `/build/admin/${file}`);
    expect(response.status).toBe(404);
    // The same body for every case, so the answer doesn't tell why a name was refused.
    expect(JSON.parse(response.body)).toEqual({ status: 404, message: 'No such media file' });
  });

  it('does not follow a symbolic link out of the media root', async () => {
    const link = path.join(service.server.mediaDir, 'image_categories', 'escape.png');
    // A stat of this name follows the link and sees a regular file, so only the real path resolved
    // in `openInside` shows that it lies outside.
    symlinkSync(path.join(service.root, 'secret.txt'), link);
    const response = await media('image_categories/escape.png');
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain(secretText);
  });

  it('refuses writes with 405', async () => {
    // The picture exists, so the status can only come from the method.
    const response = await media(`image_categories/${imageCategories[0].image}`, { method: 'PUT' });
    expect(response.status).toBe(405);
  });
});

describe('pictures served again from memory', () => {
  // Each test below takes its own index, because the second rewrites its picture and the third
  // moves it away.
  const picture = (n: number) => `message_details_image_category/${listPictures(3)[n].fileName}`;
  const file = (name: string) => path.join(service.server.mediaDir, name);
  // Only headers that describe the picture; one such as Date may differ between two equal answers.
  const describing = [
    'content-type',
    'content-length',
    'etag',
    'cache-control',
    'accept-ranges',
    'x-content-type-options',
  ];
  const headersOf = (response: { headers: Record<string, unknown> }) =>
    Object.fromEntries(describing.map((h) => [h, response.headers[h]]));

  it('answers a second request with the same bytes and headers, and 304 for its ETag', async () => {
    // This request fills the memory. The next one is answered from there as long as a stat still
    // shows the same file.
    const first = await rawGet(service.server, `/build/admin/${picture(0)}`);
    const second = await rawGet(service.server, `/build/admin/${picture(0)}`);
    expect(second.status).toBe(200);
    expect(second.body).toBe(first.body);
    expect(headersOf(second)).toEqual(headersOf(first));
    const revalidated = await rawGet(service.server, `/build/admin/${picture(0)}`, {
      'If-None-Match': String(first.headers.etag),
    });
    expect([revalidated.status, revalidated.body]).toEqual([304, '']);
    expect(revalidated.headers.etag).toBe(first.headers.etag);
  });

  it('serves a picture rewritten in place afresh, with a new ETag', async () => {
    const first = await rawGet(service.server, `/build/admin/${picture(1)}`);
    // Written in place, the file keeps its inode but changes its size and times, so `identityOf`
    // differs and `MediaCache.get` drops the copy. The new ETag starts with `W/"b-`, for 11 bytes.
    writeFileSync(file(picture(1)), 'other bytes');
    const again = await rawGet(service.server, `/build/admin/${picture(1)}`);
    expect(again.body).toBe('other bytes');
    expect(again.headers.etag).not.toBe(first.headers.etag);
  });

  it('never answers from memory once the name leads out of the media root', async () => {
    // Puts the picture in memory; without a copy there the test would prove nothing about it.
    await rawGet(service.server, `/build/admin/${picture(2)}`);
    renameSync(file(picture(2)), file(`${picture(2)}.moved`));
    // The stat now follows the link to another file, so the copy is dropped, and `openInside` then
    // refuses the real path outside the root.
    symlinkSync(path.join(service.root, 'secret.txt'), file(picture(2)));
    const again = await rawGet(service.server, `/build/admin/${picture(2)}`);
    expect(again.status).toBe(404);
    expect(again.body).not.toContain(secretText);
  });
});

describe('ranges and conditions', () => {
  // A picture small enough for memory (asked for once first, so the copy
  // answers) and one larger than a single read, which streams from its file.
  const small = `message_details_image_category/${listPictures(4)[0].fileName}`;
  const large = 'message_details_image_category/large-picture.png';
  let bytes: Record<string, Buffer>;
  let etags: Record<string, string>;
  beforeAll(async () => {
    const big = Buffer.alloc(1536 * 1024);
    // The pattern repeats every 251 bytes, which shares no factor with a power of two, so a chunk
    // sent from the wrong block of the file shows up as different bytes.
    for (let i = 0; i < big.length; i += 1) big[i] = (i * 7) % 251;
    writeFileSync(path.join(service.server.mediaDir, large), big);
    bytes = { [small]: fs.readFileSync(path.join(service.server.mediaDir, small)), [large]: big };
    etags = {};
    // Has to be a whole GET: `sendPicture` keeps only complete 200 answers, never ranges. The
    // large file is streamed and so isn't kept.
    for (const file of [small, large])
      etags[file] = String((await rawGet(service.server, `/build/admin/${file}`)).headers.etag);
  });

  // Sends the headers just as given and returns the body as a Buffer, so that binary data can be
  // compared byte for byte.
  const get = (file: string, headers: Record<string, string>) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const req = request(`${service.server.url}/build/admin/${file}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    });

  // A name, the request headers made from the file's ETag, the expected status, and the first and
  // last byte expected for a given size, both included. Null stands for an answer without picture
  // bytes.
  type Case = [string, (etag: string) => Record<string, string>, number, ((size: number) => [number, number]) | null];
  // For the large file of 1,572,864 bytes, `bytes=-10` means 1572854 to 1572863, and the end
  // 99999999 is cut to 1572863. A start of 99999999 lies past that end, which leaves no range and
  // gives 416. `W/"0-0"` has two parts where `etagOf` writes three, so it never matches. If-Match
  // compares weakly here, so the picture's own weak ETag passes.
  const cases: Case[] = [
    ['a plain GET', () => ({}), 200, (n) => [0, n - 1]],
    ['the first ten bytes', () => ({ Range: 'bytes=0-9' }), 206, () => [0, 9]],
    ['the last ten bytes', () => ({ Range: 'bytes=-10' }), 206, (n) => [n - 10, n - 1]],
    ['from byte 100 on', () => ({ Range: 'bytes=100-' }), 206, (n) => [100, n - 1]],
    ['an end past the file', () => ({ Range: 'bytes=5-99999999' }), 206, (n) => [5, n - 1]],
    ['two ranges (answered whole)', () => ({ Range: 'bytes=0-1,10-20' }), 200, (n) => [0, n - 1]],
    ['a range after a start past the end', () => ({ Range: 'bytes=99999999-' }), 416, null],
    ['If-Range with its ETag', (etag) => ({ Range: 'bytes=0-9', 'If-Range': etag }), 206, () => [0, 9]],
    ['If-Range with another ETag', () => ({ Range: 'bytes=0-9', 'If-Range': 'W/"0-0"' }), 200, (n) => [0, n - 1]],
    ['If-None-Match with its ETag', (etag) => ({ 'If-None-Match': etag }), 304, null],
    [
      'If-None-Match with its ETag and no-cache',
      (etag) => ({ 'If-None-Match': etag, 'Cache-Control': 'no-cache' }),
      200,
      (n) => [0, n - 1],
    ],
    ['If-Match with another ETag', () => ({ 'If-Match': 'W/"0-0"' }), 412, null],
    ['If-Match with its ETag', (etag) => ({ 'If-Match': etag }), 200, (n) => [0, n - 1]],
  ];
  describe.each([
    ['from memory', () => small],
    ['streamed from the file', () => large],
  ])('%s', (_where, which) => {
    it.each(cases)('%s', async (_name, headers, status, span) => {
      const file = which();
      const size = bytes[file].length;
      // The headers are built inside the test because `etags` is filled in `beforeAll`, after the
      // table of cases has been read.
      const response = await get(file, headers(etags[file]));
      expect(response.status).toBe(status);
      if (status === 304) expect(response.headers.etag).toBe(etags[file]);
      if (status === 416) expect(response.headers['content-range']).toBe(`bytes */${size}`);
      if (span === null) return;
      const [start, end] = span(size);
      // `subarray` leaves its end out while a range includes it, hence the 1: 0 to 9 is
      // `subarray(0, 10)`, ten bytes.
      expect(response.body.equals(bytes[file].subarray(start, end + 1))).toBe(true);
      expect(response.headers['content-length']).toBe(String(end - start + 1));
      expect(response.headers.etag).toBe(etags[file]);
      // A whole answer must not carry the header, even when a range was asked for and ignored, as
      // with two ranges.
      if (status === 206) expect(response.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
      else expect(response.headers['content-range']).toBeUndefined();
    });
  });

  it('answers HEAD with the headers of a GET and no body', async () => {
    const head = await fetch(`${service.server.url}/build/admin/${large}`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    // The length is that of the whole file though nothing is sent: `answer` sets it before it
    // returns early for HEAD, so no stream is started.
    expect(head.headers.get('content-length')).toBe(String(bytes[large].length));
    expect(head.headers.get('etag')).toBe(etags[large]);
    expect(head.headers.get('content-type')).toBe('image/png');
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });
});

describe('names that are no picture', () => {
  // Takes the spy off stderr, so that calls recorded in one case don't count in the next.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a trailing slash', `message_details_image_category/${listPictures(1)[0].fileName}/`],
    ['a path through a file', `message_details_image_category/${listPictures(1)[0].fileName}/x.png`],
    ['a folder', 'message_details_image_category/.'],
    ['a hidden file', 'image_categories/.hidden.png'],
  ])('%s is a plain 404 that writes nothing to the log', async (_name, file) => {
    // The hidden file really exists, so its 404 comes from the name and not from a missing file.
    writeFileSync(path.join(service.server.mediaDir, 'image_categories', '.hidden.png'), 'hidden');
    // The spy only records and still lets the writes through. It is set just before the request,
    // because any write to stderr from here on fails the test.
    const log = jest.spyOn(process.stderr, 'write');
    const response = await rawGet(service.server, `/build/admin/${file}`);
    expect(response.status).toBe(404);
    expect(JSON.parse(response.body)).toEqual({ status: 404, message: 'No such media file' });
    expect(log).not.toHaveBeenCalled();
  });
});
