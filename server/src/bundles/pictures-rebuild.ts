// Variants for the pictures a store names that lack them (a store from
// before variants, or one whose widths setting has changed), made a few at
// a time through the import's staging. Each picture's list of widths is
// written after its variants, so a rebuild that is stopped leaves the
// pictures it finished done, and the next run goes on with the rest.

import { readFile, unlink } from 'node:fs/promises';
import path from 'node:path';

import { mediaFolders, sniffPictureType } from './bundle';
import { PictureStaging } from './import-staging';
import { defaultPictureLimits, shapePicture, type PictureLimits } from './picture-shaping';
import { hasVariants, madeListPath, madeListText, variantFiles, variantPath } from './picture-variants';
import type { ContentStore } from '../store/store';

/** Pictures shaped at once: sharp decodes on libuv's threads. */
const batchSize = 4;

/** Every picture file the store's entries name, as folder/name, each once. */
export async function namedPictureFiles(store: ContentStore): Promise<string[]> {
  const names = await store.pictureNames();
  return [
    ...names.text_categories.map((n) => `${mediaFolders.textCategory}/${n}`),
    ...names.image_categories.map((n) => `${mediaFolders.imageCategory}/${n}`),
    ...names.pictures.map((n) => `${mediaFolders.picture}/${n}`),
  ];
}

/** The named pictures (folder/name) without their variants for `widths`. */
export async function picturesLackingVariants(
  store: ContentStore,
  mediaDir: string,
  widths: readonly number[],
): Promise<string[]> {
  const lacking: string[] = [];
  for (const relative of await namedPictureFiles(store)) {
    const [folder, name] = relative.split('/');
    if (!(await hasVariants(mediaDir, folder, name, widths))) lacking.push(relative);
  }
  return lacking;
}

export interface RebuildResult {
  /** Pictures that got their variants now. */
  done: number;
  /** Variant files written. */
  files: number;
  /** Named pictures that had them already. */
  hadThem: number;
  /** Pictures that could not be read or decoded, with why. */
  failed: { relative: string; problem: string }[];
}

type Made = { relative: string; files: { relative: string; bytes: Buffer }[]; stale: string[] };

/** The variants of one stored picture, and its variant files at widths no longer set. */
async function variantsOf(mediaDir: string, relative: string, limits: PictureLimits): Promise<Made | string> {
  const [folder, name] = relative.split('/');
  const bytes = await readFile(path.join(mediaDir, relative)).catch(() => undefined);
  if (bytes === undefined) return 'is missing from the media folder';
  const type = sniffPictureType(bytes.subarray(0, 16));
  if (!type) return 'is not a PNG, JPEG or WebP picture';
  const shaped = await shapePicture(bytes, type, limits, { storedCopy: false });
  if (typeof shaped === 'string') return shaped;
  const files = shaped.variants.map((v) => ({ relative: variantPath(folder, name, v.width), bytes: v.bytes }));
  files.push({ relative: madeListPath(folder, name), bytes: Buffer.from(madeListText(limits.variantWidths)) });
  const wanted = new Set(files.map((f) => f.relative));
  const stale = (await variantFiles(mediaDir, folder, name)).filter((f) => !wanted.has(f));
  return { relative, files, stale };
}

/** Makes the missing variants; `onProgress` hears of each picture done, from the first. */
export async function rebuildVariants(
  store: ContentStore,
  mediaDir: string,
  limits: PictureLimits = defaultPictureLimits,
  onProgress?: (done: number, total: number) => void,
): Promise<RebuildResult> {
  const named = await namedPictureFiles(store);
  const lacking = await picturesLackingVariants(store, mediaDir, limits.variantWidths);
  const result: RebuildResult = { done: 0, files: 0, hadThem: named.length - lacking.length, failed: [] };
  onProgress?.(0, lacking.length);
  for (let at = 0; at < lacking.length; at += batchSize) {
    const shaped = await Promise.all(lacking.slice(at, at + batchSize).map((r) => variantsOf(mediaDir, r, limits)));
    const made: Made[] = [];
    shaped.forEach((s, i) =>
      typeof s === 'string' ? result.failed.push({ relative: lacking[at + i], problem: s }) : made.push(s),
    );
    const files = made.flatMap((m) => m.files);
    if (files.length > 0) {
      const staging = await PictureStaging.begin(
        mediaDir,
        files.map((f) => path.join(mediaDir, f.relative)),
      );
      try {
        for (const file of files) await staging.put(file.bytes, path.join(mediaDir, file.relative));
        await staging.settle();
      } finally {
        await staging.finish();
      }
      // Variants of widths no longer set are never asked for again.
      for (const stale of made.flatMap((m) => m.stale)) await unlink(path.join(mediaDir, stale)).catch(() => undefined);
    }
    result.done += made.length;
    result.files += files.length - made.length;
    onProgress?.(Math.min(at + batchSize, lacking.length), lacking.length);
  }
  return result;
}
