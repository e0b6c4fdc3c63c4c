// Small content bundles for the service's tests.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';

import { encode } from 'fast-png';

/** A real PNG of one colour; `shade` makes each one's bytes differ. */
export function tinyPng(shade: number): Buffer {
  // Two by two pixels with three channels need exactly 12 bytes, all set to the same value. Shades
  // wrap at 256, so 1 and 257 give identical files; use shades within 0 to 255 where pictures must
  // differ.
  return Buffer.from(encode({ width: 2, height: 2, data: new Uint8Array(12).fill(shade % 256), channels: 3 }));
}

/** A plain PNG of `width` × `height`, of one grey. */
export function plainPng(width: number, height: number, shade = 128): Buffer {
  const data = new Uint8Array(width * height * 3).fill(shade % 256);
  return Buffer.from(encode({ width, height, data, channels: 3 }));
}

/** A PNG that declares `width` × `height` in its header, with almost nothing behind it. */
export function declaredPng(width: number, height: number): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(body.length);
    const typed = Buffer.concat([Buffer.from(type), body]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([head, typed, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8); // 8-bit grey
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Only the first 11 bytes of a file, with no picture behind them: enough for code that looks at
 * leading bytes, not for a decoder.
 */
export const jpegHead = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
/**
 * Sixteen bytes in all: 4 for `RIFF`, 4 for the size field and 8 for the tags. The trailing space
 * belongs to the four-character chunk name `VP8 ` and must stay.
 */
export const webpHead = Buffer.concat([Buffer.from('RIFF'), Buffer.from([8, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

/** A real 3 × 2 JPEG and a real 3 × 2 WebP. */
export const tinyJpeg = Buffer.from(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAMDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABv/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKQAI2f/2Q==',
  'base64',
);
export const tinyWebp = Buffer.from(
  'UklGRjwAAABXRUJQVlA4IDAAAAAQAgCdASoDAAIAAUAmJaACdLoB+AH4AAPIAP7tBy/9wb7Iuf+tF/9ZVfJUfvyAAAA=',
  'base64',
);

/**
 * Each call makes a new folder with a random suffix, so tests running side by side don't collide.
 * Nothing here deletes it; that is left to the caller.
 */
export function tempDir(prefix: string): string {
  return mkdtempSync(path.join(tmpdir(), `lettrova-${prefix}-`));
}

/** Writes `json` as content.json and `files` (path in the bundle → bytes) into a new folder. */
export function writeBundle(json: unknown, files: Record<string, Buffer | string> = {}): string {
  const dir = tempDir('bundle');
  for (const [relative, bytes] of Object.entries(files)) {
    // Parent folders are made per file: `pics/sky.png` creates `pics`, and a later `pics/dawn.png`
    // finds it there without an error, thanks to `recursive`.
    mkdirSync(path.dirname(path.join(dir, relative)), { recursive: true });
    writeFileSync(path.join(dir, relative), bytes);
  }
  // Written last, so it replaces an entry of `files` that is also named content.json. A string is
  // stored as it stands, which allows a bundle with broken JSON.
  writeFileSync(path.join(dir, 'content.json'), typeof json === 'string' ? json : JSON.stringify(json));
  return dir;
}

/** A sound bundle: two text categories, two languages, quotes, one image category with two pictures. */
export function smallBundle() {
  // Built anew on each call, so a test may alter its `json` or drop a file without touching
  // another test's bundle. The keys of `files` match the paths named in `json`, and the result
  // fits `writeBundle(json, files)`. Edge cases are built in: a path with a space and an
  // upper-case extension, a category with a null image and no description, and a single quote (12)
  // in the second language.
  return {
    json: {
      text_categories: [
        { id: 1, title: 'Calm', description: 'Quiet words', image: 'pics/Calm Cover.PNG' },
        { id: 2, title: 'Bold', image: null },
      ],
      languages: [
        { id: 1, name: 'English' },
        { id: 2, name: 'Hindi' },
      ],
      quotes: [
        { id: 10, category_id: 1, language_id: 1, title: 'Breathe.' },
        { id: 11, category_id: 1, language_id: 1, title: 'Slow down.' },
        { id: 12, category_id: 1, language_id: 2, title: 'धीरे चलो।' },
        { id: 13, category_id: 2, language_id: 1, title: 'Go.' },
      ],
      image_categories: [{ id: 5, title: 'Sky', image: 'pics/sky.png' }],
      pictures: [
        { id: 100, image_id: 5, file_name: 'pics/dawn.png', title: 'Dawn', image_details: 'Early light' },
        { id: 101, image_id: 5, file_name: 'pics/dusk.jpg', title: 'Dusk' },
      ],
    },
    files: {
      'pics/Calm Cover.PNG': tinyPng(1),
      'pics/sky.png': tinyPng(2),
      'pics/dawn.png': tinyPng(3),
      'pics/dusk.jpg': tinyJpeg,
    } as Record<string, Buffer>,
  };
}
