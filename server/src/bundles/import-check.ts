// `import --check`: everything an import checks, and what it would change,
// with nothing written to the store or the media root.

import { bundleRows, readBundle } from './bundle';
import { planPictures } from './content-transfer';
import { defaultPictureLimits, type PictureLimits } from './picture-shaping';
import { contentKinds, type ContentKind, type ContentStore, type ImportCounts } from '../store/store';

export interface KindReport extends ImportCounts {
  /** An import removes nothing; kept for the report's shape, always 0. */
  removed: number;
  /** Entries in the store that the bundle does not name; an import keeps them. */
  notInBundle: number;
}

export interface ImportReport {
  kinds: Record<ContentKind, KindReport>;
  /** Picture files the import would add to the media root. */
  picturesToWrite: number;
}

/** Throws the same `BundleError` an import would; otherwise says what the import would do. */
export async function checkImport(
  store: ContentStore,
  mediaDir: string,
  folder: string,
  onProgress?: (done: number, total: number, itemCount: number) => void,
  limits: PictureLimits = defaultPictureLimits,
): Promise<ImportReport> {
  const known = await store.ids();
  const bundle = await readBundle(folder, known, onProgress, limits);
  const { names, toWrite } = await planPictures(mediaDir, bundle.pictures.values(), limits.variantWidths);
  const rows = bundleRows(bundle.json, (mediaFolder, source) => names.get(`${mediaFolder}/${source}`)!);
  const counts = await store.compareRows(rows);
  const kinds = {} as Record<ContentKind, KindReport>;
  for (const kind of contentKinds) {
    const named = new Set(rows[kind].map((r) => r.id));
    const notInBundle = [...known[kind]].filter((id) => !named.has(id)).length;
    kinds[kind] = { ...counts[kind], removed: 0, notInBundle };
  }
  return { kinds, picturesToWrite: toWrite.filter((w) => w.withPicture).length };
}
