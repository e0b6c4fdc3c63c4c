// Every write of the maker's page is a small bundle imported as the content
// command imports one: the same checks, the same transaction, the same
// picture handling. A page and a bundle can never disagree.

import { copyFile, link, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bundleFileName, type MediaFolder } from '../bundles/bundle';
import { checkImport } from '../bundles/import-check';
import { importBundle, safeFileStem, type ImportResult } from '../bundles/content-transfer';
import type { PictureLimits } from '../bundles/picture-shaping';
import type { ContentKind, ContentStore } from '../store/store';

/** A file the page received, already on disk in a folder of its own. */
export interface ReceivedFile {
  file: string;
  /** What the maker called it: the stored name is made from it. */
  name: string;
}

export type EntryValue =
  | string
  | number
  | boolean
  | null
  | ReceivedFile
  | { kept: { folder: MediaFolder; name: string } };

export interface PageWrite {
  kind: ContentKind;
  entries: Record<string, EntryValue>[];
  /** Adds must not replace an entry that another maker added meanwhile. */
  onlyNew: boolean;
  /** Check everything an import checks, and write nothing. */
  checkOnly?: boolean;
}

/** Imports the entries as a bundle of their own (with `checkOnly`, checks them: a BundleError says what is wrong). */
export async function writeEntries(
  store: ContentStore,
  mediaDir: string,
  write: PageWrite,
  pictures?: PictureLimits,
): Promise<ImportResult | undefined> {
  const folder = await mkdtemp(path.join(tmpdir(), 'lettrova-page-'));
  try {
    let files = 0;
    const place = async (from: string, subfolder: string, name: string) => {
      files += 1;
      const relative = `${subfolder}/${files}/${safeFileStem(name)}`;
      await mkdir(path.dirname(path.join(folder, relative)), { recursive: true });
      // A link costs nothing; the bundle reader reads the bytes and checks them anyway.
      await link(from, path.join(folder, relative)).catch(() => copyFile(from, path.join(folder, relative)));
      return relative;
    };
    const json: Record<string, unknown>[] = [];
    for (const entry of write.entries) {
      const out: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(entry)) {
        if (value !== null && typeof value === 'object' && 'file' in value)
          out[key] = await place(value.file, 'uploads', value.name);
        else if (value !== null && typeof value === 'object' && 'kept' in value) {
          out[key] = await place(
            path.join(mediaDir, value.kept.folder, value.kept.name),
            value.kept.folder,
            value.kept.name,
          );
        } else out[key] = value;
      }
      json.push(out);
    }
    await writeFile(path.join(folder, bundleFileName), JSON.stringify({ [write.kind]: json }));
    if (write.checkOnly) {
      await checkImport(store, mediaDir, folder, undefined, pictures);
      return undefined;
    }
    return await importBundle(store, mediaDir, folder, undefined, { onlyNew: write.onlyNew, pictures });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
