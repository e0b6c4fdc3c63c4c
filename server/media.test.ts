/*
 * Tests the media folders over HTTP against a running service. The first group fetches pictures,
 * decodes them and checks their headers, then tries names and paths that must not lead to a file.
 * The second group asks for the same picture twice and checks that the second answer equals the
 * first, unless the file has changed in between. One service is shared by all the tests, so files
 * changed on disk by one test stay changed for those after it.
 */
import fs, { renameSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { decode } from 'fast-png';

import { contentIds, imageCategories, listPictures, textCategories } from './content';
import { rawGet, secretText, startTestService, type TestService } from './test-helpers';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.stop());

const media = (file: string, init?: RequestInit) => fetch(`${service.server.url}/build/admin/${file}`, init);

// One picture of each aspect ratio, so every size is decoded once.
const picturesByShape = [
  ...new Map(
    imageCategories.flatMap((c) => listPictures(c.id)).map((p) => [`${p.width}x${p.height}`, p] as const),
  ).values(),
];

/**
 * The distance between the smallest and largest sample. A loop is used because spreading a whole
 * image into `Math.min` could exceed the number of arguments a call may take. A picture of one
 * grey gives 0; samples from 20 to 230 give 210.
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
  // One text category has no picture, so the first with an image is looked for instead of taking
  // the first of the list.
  const textCategory = textCategories.find((c) => c.image !== null)!;
  it.each<[string, string, number, number]>([
    ['a text category', `text_categories/${textCategory.image}`, 96, 96],
    ['an image category', `image_categories/${imageCategories[0].image}`, 96, 96],
    ...picturesByShape.map(
      (p): [string, string, number, number] => [
        `a ${p.width}x${p.height} picture`,
        `message_details_image_category/${p.fileName}`,
        p.width,
        p.height,
      ],
    ),
  ])('%s is a painted PNG of its size', async (_name, path, width, height) => {
    // `path` is the test's parameter here and hides the `node:path` import inside this function.
    const response = await media(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Both a strong and a weak tag pass; only the quotes and some content between them are
    // required.
    expect(response.headers.get('etag')).toMatch(/^(W\/)?".+"$/);
    const png = decode(new Uint8Array(await response.arrayBuffer()));
    // The size is read from the decoded PNG, so the picture data must agree with the width and
    // height listed in the content.
    expect([png.width, png.height]).toEqual([width, height]);
    expect(Math.max(width, height)).toBeLessThanOrEqual(600);
    // Not a flat fill: a gradient and shapes cover a wide range of values.
    expect(spread(png.data)).toBeGreaterThan(100);
  });

  it('offers pictures of at least six aspect ratios', () => {
    // Ratios are compared at two decimals, so sizes that differ only in scale count once: 400x300
    // and 800x600 both give 1.33.
    const ratios = new Set(picturesByShape.map((p) => (p.width / p.height).toFixed(2)));
    expect(ratios.size).toBeGreaterThanOrEqual(6);
  });

  it('answers the same bytes again, and 304 for a matching ETag', async () => {
    const path = `message_details_image_category/${listPictures(2)[3].fileName}`;
    const first = await media(path);
    const bytes = Buffer.from(await first.arrayBuffer());
    const etag = first.headers.get('etag')!;
    const second = await media(path);
    // The body is compared as well as the tag, so an unchanged ETag cannot hide changed bytes.
    expect(Buffer.from(await second.arrayBuffer()).equals(bytes)).toBe(true);
    expect(second.headers.get('etag')).toBe(etag);
    const revalidated = await rawGet(service.server, `/build/admin/${path}`, { 'If-None-Match': etag });
    expect(revalidated.status).toBe(304);
  });

  it('gives each picture its own bytes', async () => {
    const [a, b] = listPictures(1);
    const first = await media(`message_details_image_category/${a.fileName}`);
    const second = await media(`message_details_image_category/${b.fileName}`);
    // Different tags matter because a shared one would let a client keep showing the wrong picture
    // after a 304.
    expect(first.headers.get('etag')).not.toBe(second.headers.get('etag'));
  });

  it.each([
    ['an unknown file', 'message_details_image_category/nature-99.png'],
    ['a picture in the wrong folder', `text_categories/${listPictures(1)[0].fileName}`],
    ['the text category without picture', `text_categories/${String(textCategories.find((c) => c.id === contentIds.textCategoryWithoutImageId)!.image)}`],
    ['an unknown folder', `other/${imageCategories[0].image}`],
    ['a nested path', `image_categories/x/${imageCategories[0].image}`],
    ['a folder itself', 'image_categories/'],
    ['a prototype key', 'constructor/x.png'],
    ['an encoded way up', 'image_categories/%2e%2e%2f%2e%2e%2fsecret.txt'],
    ['a way up with backslashes', 'image_categories/..%5c..%5csecret.txt'],
    ['a NUL', `image_categories/${imageCategories[0].image}%00.png`],
  ])('%s is a 404', async (_name, file) => {
    // Every case must give the very same answer, so the reply does not tell a forbidden path from
    // a missing file.
    const response = await rawGet(service.server, `/build/admin/${file}`);
    expect(response.status).toBe(404);
    expect(JSON.parse(response.body)).toEqual({ status: 404, message: 'No such media file' });
  });

  it('does not follow a symbolic link out of the media root', async () => {
    const link = path.join(service.server.mediaDir, 'image_categories', 'escape.png');
    // The link has a plain `.png` name inside a served folder, so nothing in the request path
    // looks wrong; only the link's target can lead to the refusal.
    symlinkSync(path.join(service.root, 'secret.txt'), link);
    const response = await media('image_categories/escape.png');
    expect(response.status).toBe(404);
    // The body is checked too: a 404 status alone would not prove that the secret stayed out of
    // the answer.
    expect(await response.text()).not.toContain(secretText);
  });

  it('refuses writes with 405', async () => {
    const response = await media(`image_categories/${imageCategories[0].image}`, { method: 'PUT' });
    expect(response.status).toBe(405);
  });
});

describe('pictures served again from memory', () => {
  // Each test below takes its own index, from 0 to 3, because the service is shared and some tests
  // rewrite or move their picture; reusing one would make the result depend on the order of the
  // tests.
  const picture = (n: number) => `message_details_image_category/${listPictures(3)[n].fileName}`;
  const file = (name: string) => path.join(service.server.mediaDir, name);
  // Only headers about the file are compared, as others, such as the date, may differ between two
  // answers.
  const describing = ['content-type', 'content-length', 'etag', 'cache-control', 'accept-ranges', 'x-content-type-options'];
  const headersOf = (response: { headers: Record<string, unknown> }) => Object.fromEntries(describing.map((h) => [h, response.headers[h]]));
  // The copy is taken just after the first answer went out.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

  // Puts the real `createReadStream` back, even when the test that spied on it failed.
  afterEach(() => jest.restoreAllMocks());

  it('answers a second request with the same bytes and headers, without reading the file', async () => {
    const first = await rawGet(service.server, `/build/admin/${picture(0)}`);
    await settle();
    // The spy is set after the first request and the pause, so the reads that fill the memory copy
    // are not counted.
    const reads = jest.spyOn(fs, 'createReadStream');
    const second = await rawGet(service.server, `/build/admin/${picture(0)}`);
    expect(reads).not.toHaveBeenCalled();
    expect(second.status).toBe(200);
    expect(second.body).toBe(first.body);
    expect(headersOf(second)).toEqual(headersOf(first));
    const revalidated = await rawGet(service.server, `/build/admin/${picture(0)}`, { 'If-None-Match': String(first.headers.etag) });
    // A 304 must come without a body, and the check after it wants the same ETag as in the full
    // answer.
    expect([revalidated.status, revalidated.body]).toEqual([304, '']);
    expect(revalidated.headers.etag).toBe(first.headers.etag);
  });

  it('serves a picture rewritten in place afresh', async () => {
    await rawGet(service.server, `/build/admin/${picture(1)}`);
    await settle();
    // The name stays the same while content and length change, so a copy found by name alone would
    // give the old picture.
    writeFileSync(file(picture(1)), 'other bytes');
    const again = await rawGet(service.server, `/build/admin/${picture(1)}`);
    expect(again.body).toBe('other bytes');
  });

  it('never answers from memory once the name leads out of the media root', async () => {
    await rawGet(service.server, `/build/admin/${picture(2)}`);
    await settle();
    // The picture itself is moved, not deleted, and its name is then given to a link. A copy is
    // held for that name by now, so the 404 shows that memory is not used without looking at the
    // disk again.
    renameSync(file(picture(2)), file(`${picture(2)}.moved`));
    symlinkSync(path.join(service.root, 'secret.txt'), file(picture(2)));
    const again = await rawGet(service.server, `/build/admin/${picture(2)}`);
    expect(again.status).toBe(404);
    expect(again.body).not.toContain(secretText);
  });

  it('leaves ranges to the plugin', async () => {
    await rawGet(service.server, `/build/admin/${picture(3)}`);
    await settle();
    const part = await rawGet(service.server, `/build/admin/${picture(3)}`, { Range: 'bytes=0-9' });
    expect(part.status).toBe(206);
    // The range is inclusive, so `bytes=0-9` asks for ten bytes; the total after the slash depends
    // on the picture and is left open.
    expect(part.headers['content-range']).toMatch(/^bytes 0-9\/\d+$/);
  });
});
