// The files of entries deleted from the trash, and the trash's expiry: the
// store says which files no row names any more, this deletes them.

import { stat } from 'node:fs/promises';
import path from 'node:path';

import { dropEmptyVariantFolders, removePictureFiles } from './picture-variants';
import { fallbackOf } from '../config/described';
import type { ContentStore, FreedFile } from '../store/store';

/** How long a removal stays in the trash unless LETTROVA_TRASH_DAYS says otherwise. */
export const defaultTrashDays = fallbackOf('trashDays');

/**
 * Deletes the freed pictures from the media root, each with its width
 * variants; a file already gone is no fault. How many pictures went.
 */
export async function deleteFreedFiles(mediaDir: string, files: FreedFile[]): Promise<number> {
  let deleted = 0;
  const folders = new Set<string>();
  for (const file of files) {
    // Stored names are the store's own, but a path never leaves its folder.
    if (file.name !== path.basename(file.name) || file.folder !== path.basename(file.folder)) continue;
    const picture = path.join(mediaDir, file.folder, file.name);
    const there = await stat(picture).then(
      () => true,
      () => false,
    );
    await removePictureFiles(mediaDir, `${file.folder}/${file.name}`);
    folders.add(file.folder);
    if (there) deleted += 1;
  }
  for (const folder of folders) await dropEmptyVariantFolders(mediaDir, folder);
  return deleted;
}

/** Empties the whole trash, or with `days` the removals older than that; entries and files deleted. */
export async function emptyTrashAndFiles(
  store: ContentStore,
  mediaDir: string,
  days?: number,
  now = Date.now(),
): Promise<{ entries: number; files: number }> {
  const before = days === undefined ? undefined : new Date(now - days * 24 * 60 * 60 * 1000).toISOString();
  const { entries, files } = await store.emptyTrash(before);
  return { entries, files: await deleteFreedFiles(mediaDir, files) };
}
