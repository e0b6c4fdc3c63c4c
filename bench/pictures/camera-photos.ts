// Twelve photos as a phone camera writes them: 6000 × 4000 JPEG of 2 to 4 MB,
// with the camera's EXIF block and a GPS position. Painted here (a smooth
// colour field under fine grain, which JPEG cannot squeeze much), never
// downloaded, and kept in node_modules/.cache once painted.

import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import sharp from 'sharp';

export const PHOTO_COUNT = 12;
export const PHOTO_WIDTH = 6000;
export const PHOTO_HEIGHT = 4000;
const cacheDir = resolve(__dirname, '../../node_modules/.cache/lettrova-bench-photos/v1');

/** A colour field from a tiny grid of pseudo-random colours, scaled up smoothly. */
async function colourField(seed: number): Promise<Buffer> {
  const grid = Buffer.alloc(24 * 16 * 3);
  let x = seed * 7919 + 104729;
  for (let i = 0; i < grid.length; i += 1) {
    x = (x * 9301 + 49297) % 233280;
    grid[i] = Math.floor((x / 233280) * 255);
  }
  return sharp(grid, { raw: { width: 24, height: 16, channels: 3 } })
    .resize(PHOTO_WIDTH, PHOTO_HEIGHT, { kernel: 'cubic' })
    .raw()
    .toBuffer();
}

async function paintPhoto(index: number): Promise<Buffer> {
  // Grain from 8 to 16: files from about 2.2 to 3.3 MB.
  const sigma = 8 + (index % 5) * 2;
  const grain = await sharp({
    create: {
      width: PHOTO_WIDTH,
      height: PHOTO_HEIGHT,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma },
    },
  })
    .blur(0.8)
    .png({ compressionLevel: 0 })
    .toBuffer();
  return sharp(await colourField(index + 1), { raw: { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, channels: 3 } })
    .composite([{ input: grain, blend: 'overlay' }])
    .jpeg({ quality: 88 })
    .withExif({
      IFD0: { Make: 'Benchcam', Model: 'Phone 12', DateTime: '2026:06:01 10:00:00' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '48/1 51/1 2400/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '2/1 21/1 0/1',
      },
    })
    .toBuffer();
}

/** The bundle folder: one image category of the twelve photos. */
export async function cameraBundle(): Promise<string> {
  const done = join(cacheDir, 'content.json');
  if (existsSync(done)) return cacheDir;
  mkdirSync(join(cacheDir, 'photos'), { recursive: true });
  const pictures = [];
  for (let i = 0; i < PHOTO_COUNT; i += 1) {
    const name = `photos/img_${String(i + 1).padStart(4, '0')}.jpg`;
    writeFileSync(join(cacheDir, name), await paintPhoto(i));
    pictures.push({ id: i + 1, image_id: 1, file_name: name, title: `Photo ${i + 1}` });
  }
  // Written last: a half-painted folder is painted again.
  writeFileSync(done, JSON.stringify({ image_categories: [{ id: 1, title: 'Camera' }], pictures }, null, 2));
  return cacheDir;
}
