// The files of entries deleted from the trash, and the trash's expiry: the
// store says which files no row names any more, this deletes them.

import { unlink } from 'node:fs/promises';
import path from 'node:path';

import type { ContentStore, FreedFile } from '../store/store';

/** How long a removal stays in the trash unless LETTROVA_TRASH_DAYS says otherwise. */
export const defaultTrashDays = 30;

/** Deletes the freed files from the media root; a file already gone is no fault. */
export async function deleteFreedFiles(mediaDir: string, files: FreedFile[]): Promise<number> {
  let deleted = 0;
  for (const file of files) {
    // Stored names are the store's own, but a path never leaves its folder.
    if (file.name !== path.basename(file.name)) continue;
    try {
      await unlink(path.join(mediaDir, file.folder, file.name));
      deleted += 1;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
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
