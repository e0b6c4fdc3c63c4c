// Where a picture's narrower copies live, and how a picture's files go away
// together. The variant of `<folder>/<name>` at width W is
// `<folder>/.variants/W/<name>`: a hidden folder, never served by its own
// address, only for `?w=`. `<folder>/.variants/made/<name>` lists the widths
// its variants were made for, written after them, so a picture whose list
// is missing or names other widths still lacks some.

import { readFile, readdir, rmdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';

export const variantsFolder = '.variants';
const madeFolder = 'made';

/** The variant at `width` of the picture `folder/name`, relative to the media root. */
export function variantPath(folder: string, name: string, width: number): string {
  return `${folder}/${variantsFolder}/${width}/${name}`;
}

/** The list of widths the picture's variants were made for, relative to the media root. */
export function madeListPath(folder: string, name: string): string {
  return `${folder}/${variantsFolder}/${madeFolder}/${name}`;
}

/** The text of a made list: the widths asked for, whichever of them the picture was wide enough to need. */
export function madeListText(widths: readonly number[]): string {
  return `${[...new Set(widths)].sort((a, b) => a - b).join(',')}\n`;
}

/** True when the picture `folder/name` has its variants for `widths`. */
export async function hasVariants(
  mediaDir: string,
  folder: string,
  name: string,
  widths: readonly number[],
): Promise<boolean> {
  const text = await readFile(path.join(mediaDir, madeListPath(folder, name)), 'utf8').catch(() => undefined);
  return text === madeListText(widths);
}

/** The widths the picture `folder/name` has variant files at (whatever widths are set now). */
export async function variantFiles(mediaDir: string, folder: string, name: string): Promise<string[]> {
  const widths = await readdir(path.join(mediaDir, folder, variantsFolder)).catch(() => [] as string[]);
  return [
    ...widths.filter((w) => /^\d+$/.test(w)).map((w) => variantPath(folder, name, Number(w))),
    madeListPath(folder, name),
  ];
}

/**
 * Removes the files of the picture `relative` (`folder/name`): its variants
 * and their list first, then the picture itself, so no variant ever outlives
 * it. Returns the files removed and their bytes.
 */
export async function removePictureFiles(
  mediaDir: string,
  relative: string,
): Promise<{ files: number; bytes: number }> {
  const [folder, name] = relative.split('/');
  const removed = { files: 0, bytes: 0 };
  for (const file of [...(await variantFiles(mediaDir, folder, name)), relative]) {
    const full = path.join(mediaDir, file);
    const size = (await stat(full).catch(() => undefined))?.size;
    if (size === undefined) continue;
    await unlink(full).catch(() => undefined);
    removed.files += 1;
    removed.bytes += size;
  }
  return removed;
}

/** Removes the variant folders of `folder` that no longer hold anything. */
export async function dropEmptyVariantFolders(mediaDir: string, folder: string): Promise<void> {
  const root = path.join(mediaDir, folder, variantsFolder);
  for (const sub of await readdir(root).catch(() => [] as string[])) {
    await rmdir(path.join(root, sub)).catch(() => undefined);
  }
  await rmdir(root).catch(() => undefined);
}
