// The generated sample content as a bundle. Painting its pictures takes
// several seconds, so a painted bundle is kept in a cache folder named after
// the code that paints it, and every later store seeds from that copy.

import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { bundleFileName, mediaFolders, type BundleJson } from '../src/bundles/bundle';
import { imageCategories, languages, listPictures, listQuotes, textCategories } from './content';
import { paintEmblem, paintPicture } from './picture-painter';

const repositoryRoot = path.resolve(__dirname, '..', '..');
export const defaultSampleCache = path.join(repositoryRoot, 'node_modules', '.cache', 'lettrova-sample');
const paintingSources = ['content.ts', 'quote-texts.ts', 'picture-painter.ts', 'raster.ts', 'sample-bundle.ts'];

/** The sample content's entries, naming its pictures by their place in the bundle. */
export function sampleBundleJson(): BundleJson {
  return {
    text_categories: textCategories.map((c) => ({
      id: c.id,
      title: c.title,
      description: c.description,
      image: c.image === null ? null : `${mediaFolders.textCategory}/${c.image}`,
      created_at: c.createdAt,
      updated_at: c.updatedAt,
    })),
    languages: languages.map((l) => ({ id: l.id, name: l.name, created_at: l.createdAt, updated_at: l.updatedAt })),
    quotes: textCategories
      .flatMap((c) =>
        languages.flatMap((l) =>
          listQuotes(c.id, l.id).map((q) => ({
            id: q.id,
            category_id: q.categoryId,
            language_id: q.languageId,
            title: q.title,
            created_at: q.createdAt,
            updated_at: q.updatedAt,
          })),
        ),
      )
      .sort((a, b) => a.id - b.id),
    image_categories: imageCategories.map((c) => ({
      id: c.id,
      title: c.title,
      image: `${mediaFolders.imageCategory}/${c.image}`,
      created_at: c.createdAt,
      updated_at: c.updatedAt,
    })),
    pictures: imageCategories.flatMap((c) =>
      listPictures(c.id).map((p) => ({
        id: p.id,
        image_id: p.imageId,
        file_name: `${mediaFolders.picture}/${p.fileName}`,
        title: p.title,
        image_details: p.imageDetails,
        created_at: p.createdAt,
        updated_at: p.updatedAt,
      })),
    ),
  };
}

/** Paints the sample content into `folder` as a bundle. */
export async function writeSampleBundle(folder: string): Promise<void> {
  const write = async (relative: string, bytes: Uint8Array) => {
    const target = path.join(folder, relative);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, bytes);
  };
  for (const c of textCategories) {
    if (c.image !== null)
      await write(`${mediaFolders.textCategory}/${c.image}`, paintEmblem(c.hue, c.emblem).encodePng());
  }
  for (const c of imageCategories) {
    await write(`${mediaFolders.imageCategory}/${c.image}`, paintEmblem(c.hue, c.emblem).encodePng());
    for (const p of listPictures(c.id))
      await write(`${mediaFolders.picture}/${p.fileName}`, paintPicture(p).encodePng());
  }
  await writeFile(path.join(folder, bundleFileName), `${JSON.stringify(sampleBundleJson(), null, 2)}\n`);
}

function paintingVersion(): string {
  const hash = createHash('sha256');
  for (const file of paintingSources) hash.update(readFileSync(path.join(__dirname, file)));
  return hash.digest('hex').slice(0, 16);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// A painter that died leaves its lock behind; painting takes well under this.
const staleLockMs = 3 * 60_000;

/**
 * The folder of a painted sample bundle, painting it first when the cache has
 * none for this version of the painter. Processes that start together (test
 * workers) paint it once: one holds the lock, the others wait for the folder.
 */
export async function cachedSampleBundle(cacheDir = defaultSampleCache): Promise<string> {
  const folder = path.join(cacheDir, `sample-${paintingVersion()}`);
  const lock = `${folder}.lock`;
  await mkdir(cacheDir, { recursive: true });
  for (;;) {
    if (existsSync(path.join(folder, bundleFileName))) return folder;
    try {
      await mkdir(lock);
    } catch {
      const age = await stat(lock).then(
        (s) => Date.now() - s.mtimeMs,
        () => 0,
      );
      if (age > staleLockMs) await rm(lock, { recursive: true, force: true });
      await sleep(200);
      continue;
    }
    try {
      const partial = `${folder}.part-${randomBytes(6).toString('hex')}`;
      await writeSampleBundle(partial);
      await rm(folder, { recursive: true, force: true });
      await rename(partial, folder);
      return folder;
    } finally {
      await rm(lock, { recursive: true, force: true });
    }
  }
}

// `tsx server/sample-bundle.ts` paints the cache ahead of a test run, so that
// no test's set-up waits for the painting.
if (require.main === module) {
  cachedSampleBundle().then(
    (folder) => process.stdout.write(`Sample bundle ready in ${path.relative(process.cwd(), folder)}\n`),
    (error: unknown) => {
      process.stderr.write(
        `Could not paint the sample bundle: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      process.exitCode = 1;
    },
  );
}
