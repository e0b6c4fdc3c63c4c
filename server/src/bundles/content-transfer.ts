// Content bundles in and out of a store and its media root.

import { createHash } from 'node:crypto';
import { copyFile, mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import {
  BundleError,
  bundleFileName,
  bundleRows,
  pictureExtensions,
  readBundle,
  type BundleJson,
  type BundlePicture,
} from './bundle';
import { picturesOf } from '../content/kind-types';
import { publicationOf } from '../store/publication';
import { PictureStaging } from './import-staging';
import { defaultPictureLimits, type PictureLimits } from './picture-shaping';
import { hasVariants, madeListPath, madeListText, removePictureFiles, variantPath } from './picture-variants';
import {
  contentKinds,
  type ContentKind,
  type ContentStore,
  type ImportCounts,
  type WriteOptions,
} from '../store/store';

export interface ImportResult {
  counts: Record<ContentKind, ImportCounts>;
  picturesWritten: number;
}

/** Pictures checked, then pictures written; `itemCount` is the size of the whole bundle. */
export type Progress = (stage: 'check' | 'write', done: number, total: number, itemCount: number) => void;

/** A file name made only of lower-case letters, digits, "-" and "_", with the extension its bytes call for. */
export function safeFileStem(source: string): string {
  const base = path.basename(source.replace(/\\/g, '/'));
  const stem = base.includes('.') ? base.slice(0, base.lastIndexOf('.')) : base;
  const clean = stem
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, '-')
    .replace(/-{2,}/g, '-')
    .replace(/^[-_]+|[-_]+$/g, '')
    .slice(0, 80);
  return clean === '' ? 'picture' : clean;
}

async function fileHash(file: string): Promise<string | undefined> {
  try {
    return createHash('sha256')
      .update(await readFile(file))
      .digest('hex');
  } catch {
    return undefined;
  }
}

/** A picture file an import puts into the media root, with its variants, or its variants alone. */
export interface PictureWrite {
  picture: BundlePicture;
  /** The file's path under the media root: folder/name. */
  relative: string;
  /** False when the same bytes are there already and only the variants are missing. */
  withPicture: boolean;
}

/**
 * Picks the stored name of each picture. A name already in the media root
 * with other bytes is never overwritten, since media are served as immutable:
 * the new picture gets its content hash in its name instead. A picture there
 * already whose variants for `widths` are missing gets them.
 */
export async function planPictures(
  mediaDir: string,
  pictures: Iterable<BundlePicture>,
  widths: readonly number[] = defaultPictureLimits.variantWidths,
) {
  const claimed = new Map<string, string>(); // folder/name -> sha256
  const names = new Map<string, string>(); // folder/source -> name
  const toWrite: PictureWrite[] = [];
  for (const picture of pictures) {
    const stem = safeFileStem(picture.source);
    const ext = pictureExtensions[picture.type];
    for (const name of [`${stem}${ext}`, `${stem}-${picture.sha256.slice(0, 12)}${ext}`]) {
      const relative = `${picture.folder}/${name}`;
      const known = claimed.get(relative);
      const holder = known ?? (await fileHash(path.join(mediaDir, picture.folder, name)));
      if (holder !== undefined && holder !== picture.sha256) continue;
      if (known === undefined && (holder === undefined || !(await hasVariants(mediaDir, picture.folder, name, widths))))
        toWrite.push({ picture, relative, withPicture: holder === undefined });
      claimed.set(relative, picture.sha256);
      names.set(`${picture.folder}/${picture.source}`, name);
      break;
    }
  }
  return { names, toWrite };
}

/** Every file one planned write puts in place, in the order they go: the picture, its variants, their list. */
function filesOf({ picture, relative, withPicture }: PictureWrite, widths: readonly number[]) {
  const [folder, name] = relative.split('/');
  return [
    ...(withPicture ? [{ relative, bytes: picture.bytes }] : []),
    ...picture.variants.map((v) => ({ relative: variantPath(folder, name, v.width), bytes: v.bytes })),
    { relative: madeListPath(folder, name), bytes: Buffer.from(madeListText(widths)) },
  ];
}

export interface ImportOptions extends WriteOptions {
  /** How pictures are shaped: the cap, the pixel limit, the variants' widths. */
  pictures?: PictureLimits;
}

/** Checks the bundle in `folder` and, when it is sound, writes it into the store in one transaction. */
export async function importBundle(
  store: ContentStore,
  mediaDir: string,
  folder: string,
  onProgress?: Progress,
  options: ImportOptions = {},
): Promise<ImportResult> {
  const limits = options.pictures ?? defaultPictureLimits;
  // What entries may refer to; the quotes and pictures themselves are not read.
  const known = await store.ids(['text_categories', 'languages', 'image_categories']);
  const progress = (done: number, total: number, items: number) => onProgress?.('check', done, total, items);
  const bundle = await readBundle(folder, known, progress, limits);
  const { names, toWrite } = await planPictures(mediaDir, bundle.pictures.values(), limits.variantWidths);
  const files = toWrite.map((w) => filesOf(w, limits.variantWidths));
  const staging =
    toWrite.length > 0
      ? await PictureStaging.begin(
          mediaDir,
          files.flat().map((f) => path.join(mediaDir, f.relative)),
        )
      : undefined;
  const written: string[] = [];
  let counts: Record<ContentKind, ImportCounts>;
  try {
    for (const [i, group] of files.entries()) {
      // Readers of a shared media root never see half a file.
      for (const file of group) await staging!.put(file.bytes, path.join(mediaDir, file.relative));
      if (toWrite[i].withPicture) written.push(toWrite[i].relative);
      onProgress?.('write', i + 1, toWrite.length, bundle.itemCount);
    }
    // On disk before the commit that names them.
    await staging?.settle();
    const rows = bundleRows(bundle.json, (mediaFolder, source) => names.get(`${mediaFolder}/${source}`)!);
    counts = await store.applyRows(rows, new Date().toISOString(), { onlyNew: options.onlyNew });
  } catch (error) {
    // The pictures written go, and their variants with them; variants made
    // for a picture that was there already stay, as they belong to it.
    await Promise.all(written.map((relative) => removePictureFiles(mediaDir, relative).catch(() => undefined)));
    await staging?.finish().catch(() => undefined);
    throw error;
  }
  // Committed: a staging folder left behind now would only be swept, never undone.
  await staging?.finish().catch(() => undefined);
  return { counts, picturesWritten: written.length };
}

/** Writes the store's content as a bundle into `folder`, which must be empty or new. */
export async function exportBundle(store: ContentStore, mediaDir: string, folder: string): Promise<number> {
  await mkdir(folder, { recursive: true });
  if ((await readdir(folder)).length > 0) throw new Error(`${folder} is not empty; export into a new folder`);
  const content = await store.allContent();
  const copies = new Map<string, { where: string; field: string }>();
  const problems: { where: string; field: string; message: string }[] = [];
  const entryOf = (kind: ContentKind, row: Record<string, unknown>) => {
    // The maker's order travels as `order`, and only where one was set.
    const { reader_order: readerOrder, published, publish_at: publishAt, ...entry } = row;
    for (const p of picturesOf(kind, row)) {
      entry[p.field] = `${p.folder}/${p.name}`;
      copies.set(`${p.folder}/${p.name}`, { where: `${kind} id ${String(row.id)}`, field: p.field });
    }
    // A state travels only where it is not the default, published.
    const state = publicationOf({ published: published as number, publish_at: publishAt as string | null });
    const stated =
      state.state === 'draft' ? { published: false } : state.state === 'scheduled' ? { publish_at: state.at } : {};
    return { ...entry, ...(readerOrder ? { order: readerOrder } : {}), ...stated };
  };
  const json = Object.fromEntries(
    contentKinds.map((kind) => [kind, (content[kind] as Record<string, unknown>[]).map((row) => entryOf(kind, row))]),
  ) as BundleJson;
  for (const [relative, { where, field }] of copies) {
    const target = path.join(folder, relative);
    await mkdir(path.dirname(target), { recursive: true });
    try {
      await copyFile(path.join(mediaDir, relative), target);
    } catch {
      problems.push({ where, field, message: `its picture ${relative} is missing from the media root` });
    }
  }
  if (problems.length > 0) throw new BundleError(problems);
  await writeFile(path.join(folder, bundleFileName), `${JSON.stringify(json, null, 2)}\n`);
  return contentKinds.reduce((n, kind) => n + json[kind].length, 0);
}
