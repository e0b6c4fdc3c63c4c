// Pictures as stored: upright, without what the camera wrote into them, capped, with their variants.

import sharp from 'sharp';

import { readBundle } from './bundle';
import { defaultPictureLimits, shapePicture, type ShapedPicture } from './picture-shaping';
import { declaredPng, plainPng, writeBundle } from '../../test/bundle-fixtures';

const known = { text_categories: new Set<number>(), languages: new Set<number>(), image_categories: new Set([1]) };

// An upright picture 48 × 24 in four coloured quarters, so every turn and mirror shows.
const W = 48;
/**
 * Width and height differ, so a quarter turn left undone already shows in the size: 24 × 48
 * instead of 48 × 24.
 */
const H = 24;
const quarters: Record<string, [number, number, number]> = {
  topLeft: [230, 20, 20],
  topRight: [20, 200, 20],
  bottomLeft: [20, 20, 230],
  bottomRight: [240, 240, 240],
};
/**
 * The middle lines belong to the right and bottom halves: x = 24 is already right and y = 12
 * already bottom, while (23, 11) is still topLeft.
 */
function uprightColour(x: number, y: number): [number, number, number] {
  const top = y < H / 2;
  const left = x < W / 2;
  return quarters[`${top ? 'top' : 'bottom'}${left ? 'Left' : 'Right'}`];
}

/** Where the upright pixel (x, y) lies in the file of each EXIF orientation (the file is Ws × Hs). */
const storedAt: Record<number, (x: number, y: number, ws: number, hs: number) => [number, number]> = {
  1: (x, y) => [x, y],
  2: (x, y, ws) => [ws - 1 - x, y],
  3: (x, y, ws, hs) => [ws - 1 - x, hs - 1 - y],
  4: (x, y, _ws, hs) => [x, hs - 1 - y],
  // From here to 8 the axes swap: the file is 24 wide and 48 high, and upright x runs along its
  // height.
  5: (x, y) => [y, x],
  // With ws = 24 and hs = 48, upright (0, 0) lies at (0, 47), the file's bottom left corner, which
  // a quarter turn clockwise brings to the top left.
  6: (x, y, _ws, hs) => [y, hs - 1 - x],
  7: (x, y, ws, hs) => [ws - 1 - y, hs - 1 - x],
  8: (x, y, ws) => [ws - 1 - y, x],
};

/** A JPEG whose pixels, shown as its orientation tag says, are the upright picture. */
async function orientedJpeg(orientation: number): Promise<Buffer> {
  // Orientations 5 to 8 include a quarter turn, so the file's sides are those of the upright
  // picture exchanged.
  const [ws, hs] = orientation >= 5 ? [H, W] : [W, H];
  const data = Buffer.alloc(ws * hs * 3);
  for (let y = 0; y < H; y += 1) {
    for (let x = 0; x < W; x += 1) {
      const [sx, sy] = storedAt[orientation](x, y, ws, hs);
      // Rows are `ws` pixels long at three bytes a pixel. For orientation 6, upright (0, 0) goes
      // to byte (47 * 24 + 0) * 3 = 3384, the start of the last row in a buffer of 3456.
      data.set(uprightColour(x, y), (sy * ws + sx) * 3);
    }
  }
  // `withMetadata` only writes the tag and turns no pixels; they were already laid out for it
  // above.
  return sharp(data, { raw: { width: ws, height: hs, channels: 3 } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation })
    .toBuffer();
}

/**
 * `shapePicture` returns a string when it refuses a picture. Throwing it makes the test fail with
 * that reason, and leaves callers a result they can read without checking.
 */
async function shaped(bytes: Buffer, type: 'png' | 'jpeg' | 'webp', limits = defaultPictureLimits) {
  const result = await shapePicture(bytes, type, limits);
  if (typeof result === 'string') throw new Error(result);
  return result;
}

/**
 * Decodes the whole picture and takes the channel count from the result, so an alpha channel would
 * not shift the offset; only the first three values come back. In a 48-wide RGB picture, (12, 6)
 * starts at byte (6 * 48 + 12) * 3 = 900.
 */
async function pixelAt(bytes: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 3)];
}

/**
 * Allows 24 steps per channel, since JPEG is lossy and the pixels are encoded twice, once as the
 * source and once when shaped. The four quarters stay distinct: any two differ by far more in some
 * channel.
 */
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 24);

describe('a picture shaped for storing', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('with EXIF orientation %i is stored upright, the tag gone', async (o) => {
    const source = await orientedJpeg(o);
    // Checks the fixture first: had the tag not been written, there would be nothing for the
    // shaping to undo.
    expect((await sharp(source).metadata()).orientation).toBe(o);
    const picture = await shaped(source, 'jpeg');
    expect([picture.width, picture.height]).toEqual([W, H]);
    const meta = await sharp(picture.bytes).metadata();
    // The tag has to go once the pixels are upright, or a viewer that obeys it would turn them a
    // second time.
    expect([meta.width, meta.height, meta.orientation, meta.exif]).toEqual([W, H, undefined, undefined]);
    // The centres of the quarters, x 12 or 36 and y 6 or 18, keep away from the seams, where JPEG
    // lets neighbouring colours bleed into each other.
    for (const [x, y] of [
      [W / 4, H / 4],
      [(3 * W) / 4, H / 4],
      [W / 4, (3 * H) / 4],
      [(3 * W) / 4, (3 * H) / 4],
    ]) {
      const expected = uprightColour(x, y);
      const found = await pixelAt(picture.bytes, x, y);
      // A colour within tolerance is replaced by the expected one, so the comparison can be exact,
      // and a failure prints the position and the colour really found.
      expect({ at: [x, y], colour: near(found, expected) ? expected : found }).toEqual({
        at: [x, y],
        colour: expected,
      });
    }
  });

  it('loses the GPS position and every other EXIF and XMP field, and keeps its pixels', async () => {
    const source = await sharp({ create: { width: 64, height: 40, channels: 3, background: '#3366aa' } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Phone 9', Artist: 'The Maker' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 2400/100', GPSLongitudeRef: 'E' },
      })
      .withXmp(
        '<x:xmpmeta xmlns:x="adobe:ns:meta/">' +
          '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>',
      )
      .toBuffer();
    // The source must really carry these blocks, and the maker's name as plain text, or finding
    // them absent afterwards would prove nothing.
    const before = await sharp(source).metadata();
    expect(before.exif).toBeDefined();
    expect(before.xmp).toBeDefined();
    expect(source.includes('PhoneMaker')).toBe(true);

    const picture = await shaped(source, 'jpeg');
    // At 64 × 40 the picture is well under the cap, so its metadata alone is what forces a new
    // encoding.
    expect(picture.asGiven).toBe(false);
    const after = await sharp(picture.bytes).metadata();
    expect([after.exif, after.xmp, after.iptc]).toEqual([undefined, undefined, undefined]);
    // Searches the raw bytes as well, which would also catch text left in a part of the file that
    // `metadata()` does not report.
    for (const word of ['PhoneMaker', 'Phone 9', 'The Maker', 'Exif', 'GPS', 'xmpmeta']) {
      expect(picture.bytes.includes(word)).toBe(false);
    }
    expect(near(await pixelAt(picture.bytes, 10, 10), [0x33, 0x66, 0xaa])).toBe(true);
  });

  // The longest side comes down to 2048 and the other follows, rounded: 1000 * 2048 / 3000 =
  // 682.67 gives 683, and 900 * 2048 / 2400 = 768. A side of exactly 2048 is not over the cap, so
  // nothing is scaled.
  it.each<[string, number, number, number, number]>([
    ['landscape', 3000, 1000, 2048, 683],
    ['portrait', 900, 2400, 768, 2048],
    ['square at the cap', 2048, 2048, 2048, 2048],
  ])('a %s picture of %i × %i is stored at %i × %i', async (_shape, width, height, w, h) => {
    const source = await sharp({ create: { width, height, channels: 3, background: '#808080' } })
      .png()
      .toBuffer();
    const picture = await shaped(source, 'png');
    expect([picture.width, picture.height]).toEqual([w, h]);
    const meta = await sharp(picture.bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', w, h]);
  });

  // Encoding a JPEG or lossy WebP again would cost quality for no gain, so each format has to come
  // back untouched.
  it('keeps a picture within the cap and without metadata byte for byte', async () => {
    for (const [source, type] of [
      [plainPng(600, 400), 'png'],
      [
        await sharp({ create: { width: 500, height: 300, channels: 3, background: '#224466' } })
          .jpeg()
          .toBuffer(),
        'jpeg',
      ],
      [
        await sharp({ create: { width: 500, height: 300, channels: 3, background: '#224466' } })
          .webp()
          .toBuffer(),
        'webp',
      ],
    ] as const) {
      const picture = await shaped(source, type);
      expect({ type, asGiven: picture.asGiven, same: picture.bytes.equals(source) }).toEqual({
        type,
        asGiven: true,
        same: true,
      });
    }
  });

  // Only widths strictly below the stored width are made, counted after capping. 6000 × 4000 is
  // stored 2048 wide and gets all three; 600 gets 320 but not 640; 320 gets none, as a copy of
  // equal width would save nothing.
  it.each<[string, number, number, number[]]>([
    ['a capped photo', 6000, 4000, [320, 640, 1080]],
    ['a 600-pixel picture', 600, 900, [320]],
    ['a picture 320 wide', 320, 200, []],
    ['a picture narrower than every variant', 200, 300, []],
  ])('%s (%i × %i) gets variants at %j, in its own format and proportions', async (_name, width, height, widths) => {
    const source = await sharp({ create: { width, height, channels: 3, background: '#a05020' } })
      .jpeg()
      .toBuffer();
    const picture: ShapedPicture = await shaped(source, 'jpeg');
    expect(picture.variants.map((v) => v.width)).toEqual(widths);
    for (const variant of picture.variants) {
      const meta = await sharp(variant.bytes).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', variant.width, variant.height]);
      // Heights are whole pixels, so proportions match only nearly: 2048 × 1365 at width 320
      // becomes 320 × 213, a ratio of 0.6656 against 0.6665.
      expect(Math.abs(variant.height / variant.width - picture.height / picture.width)).toBeLessThan(0.01);
      expect(variant.bytes.length).toBeLessThan(picture.bytes.length);
    }
  });
});

describe('a picture over the pixel limit', () => {
  it('is refused by the size its header declares, before it is decoded', async () => {
    // 16,000 × 16,000 makes 256,000,000 pixels, over the limit of 100,000,000. The second picture
    // is there to show that a refusal names only the picture at fault.
    const bundle = writeBundle(
      {
        image_categories: [{ id: 1, title: 'Sky' }],
        pictures: [
          { id: 1, image_id: 1, file_name: 'huge.png' },
          { id: 2, image_id: 1, file_name: 'fine.png' },
        ],
      },
      { 'huge.png': declaredPng(16_000, 16_000), 'fine.png': plainPng(10, 10) },
    );
    await expect(readBundle(bundle, known)).rejects.toThrow(
      'picture 1: file_name "huge.png" is 16,000 × 16,000 pixels, more than the 100,000,000 pixels a picture may have',
    );
    await expect(readBundle(bundle, known)).rejects.toThrow('1 problem');
    // The limit is a setting.
    await expect(readBundle(bundle, known, undefined, { ...defaultPictureLimits, maxPixels: 99 })).rejects.toThrow(
      'picture 2: file_name "fine.png" is 10 × 10 pixels, more than the 99 pixels a picture may have',
    );
  });
});
