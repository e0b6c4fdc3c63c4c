// A content bundle: a folder with content.json and the picture files it
// names. Reading one checks everything first, so that an import either has a
// whole, sound bundle in hand or a list of what is wrong with it.

import { createHash } from 'node:crypto';
import { lstat, open, readFile, realpath } from 'node:fs/promises';
import path from 'node:path';

import { z } from 'zod';

import { entryNouns, issueMessage, jsonSyntaxMessage, mebibytes, unknownKeyMessage } from './bundle-messages';
import {
  defaultPictureLimits,
  shapePicture,
  type PictureLimits,
  type PictureType,
  type PictureVariant,
} from './picture-shaping';
import type { IncomingRows } from '../store/store';

export const bundleFileName = 'content.json';
/** The largest picture a bundle may hold. */
export const maxPictureBytes = 10 * 1024 * 1024;
/** Pictures decoded at once while a bundle is checked. */
const decodeConcurrency = 4;
/** The largest content.json read. */
const maxIndexBytes = 64 * 1024 * 1024;

/** Where the service answers with the media folders' pictures. */
export const mediaPrefix = '/build/admin/';

/** The media folders under build/admin/, by what their pictures belong to. */
export const mediaFolders = {
  textCategory: 'text_categories',
  imageCategory: 'image_categories',
  picture: 'message_details_image_category',
} as const;
export type MediaFolder = (typeof mediaFolders)[keyof typeof mediaFolders];

const id = z.number().int().min(1).max(2_147_483_647);
const text = (max: number) => z.string().max(max);
// Titles and names: spaces around them are dropped, and nothing is left of an empty one.
const name = (max: number) => z.string().trim().min(1).max(max);
// A quote's text is kept as written (the app copies it as received), but must say something.
const quoteText = z
  .string()
  .max(5000)
  .refine((t) => t.trim() !== '', { message: 'is empty' });
const pixels = z.number().int().min(1).nullable().optional();
const stamp = z.iso.datetime({ offset: true }).optional();
// A path inside the bundle; checked again against the disk when read.
const filePath = z
  .string()
  .min(1)
  .max(1024)
  .refine((p) => !p.includes('\0') && !path.isAbsolute(p) && !p.split(/[\\/]/).includes('..'), {
    message: 'must be a relative path inside the bundle',
  });

const entry = <T extends z.ZodRawShape>(shape: T) =>
  z.strictObject({ id, ...shape, created_at: stamp, updated_at: stamp });
/** Where an entry stands among its list's entries for the reader: smaller first, then by id; absent keeps the stored order. */
const order = z.number().int().min(0).max(2_147_483_647).optional();

export const bundleSchema = z.strictObject({
  text_categories: z
    .array(
      entry({
        title: name(200),
        description: text(2000).nullable().optional(),
        image: filePath.nullable().optional(),
        order,
      }),
    )
    .default([]),
  languages: z.array(entry({ name: name(100) })).default([]),
  quotes: z.array(entry({ category_id: id, language_id: id, title: quoteText, order })).default([]),
  image_categories: z.array(entry({ title: name(200), image: filePath.nullable().optional(), order })).default([]),
  pictures: z
    .array(
      entry({
        image_id: id,
        file_name: filePath,
        order,
        title: name(200).nullable().optional(),
        image_details: text(2000).nullable().optional(),
        // An export writes the size; an import measures the picture again and keeps what it finds.
        width: pixels,
        height: pixels,
      }),
    )
    .default([]),
});
export type BundleJson = z.infer<typeof bundleSchema>;

export type { PictureType } from './picture-shaping';

/** A picture file of a bundle, checked, read and shaped for storing. */
export interface BundlePicture {
  folder: MediaFolder;
  /** Its path inside the bundle, as content.json names it. */
  source: string;
  type: PictureType;
  /** The bytes to store: upright, without metadata, capped (the file as given when it needed none of that). */
  bytes: Buffer;
  /** Of `bytes`. */
  sha256: string;
  width: number;
  height: number;
  /** Narrower copies, narrowest first. */
  variants: PictureVariant[];
}

export interface BundleProblem {
  /** The entry, as "pictures[3] (id 12)", or the file. */
  where: string;
  field?: string;
  message: string;
}

export class BundleError extends Error {
  constructor(readonly problems: BundleProblem[]) {
    super(
      `The bundle has ${problems.length} problem${problems.length === 1 ? '' : 's'}:\n` +
        problems.map((p) => `  ${problemText(p)}`).join('\n'),
    );
  }
}

/** "quote 12: title is missing" */
export function problemText(p: BundleProblem): string {
  return `${p.where}: ${p.field ? `${p.field} ` : ''}${p.message}`;
}

export interface CheckedBundle {
  json: BundleJson;
  /** Pictures by their path in the bundle. */
  pictures: Map<string, BundlePicture>;
  itemCount: number;
}

/** The picture type its first bytes declare, or undefined for anything else. */
export function sniffPictureType(head: Uint8Array): PictureType | undefined {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpeg';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return undefined;
}

export const pictureExtensions: Record<PictureType, string> = { png: '.png', jpeg: '.jpg', webp: '.webp' };

/** "quote 12", or "quote at position 3" for one without a usable id. */
function describeEntry(kind: string, index: number, value: unknown): string {
  const entryId =
    typeof value === 'object' && value !== null && 'id' in value ? (value as { id: unknown }).id : undefined;
  const noun = entryNouns[kind] ?? kind;
  return Number.isInteger(entryId) ? `${noun} ${entryId as number}` : `${noun} at position ${index + 1}`;
}

const listNames = Object.keys(bundleSchema.shape);
const fieldsOf = (kind: string): string[] => {
  const list = bundleSchema.shape[kind as keyof typeof bundleSchema.shape];
  return Object.keys((list.unwrap().element as z.ZodObject).shape);
};

function valueAt(raw: unknown, keys: PropertyKey[]): unknown {
  let value = raw;
  for (const key of keys) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

function schemaProblems(error: z.ZodError, raw: unknown): BundleProblem[] {
  return error.issues.flatMap((issue): BundleProblem[] => {
    const [kind, index, ...rest] = issue.path;
    if (typeof kind === 'string' && typeof index === 'number') {
      const where = describeEntry(kind, index, valueAt(raw, [kind, index]));
      if (issue.code === 'unrecognized_keys') {
        const noun = entryNouns[kind] ?? kind;
        return issue.keys.map((key) => ({
          where,
          message: unknownKeyMessage(key, fieldsOf(kind), `a field of a ${noun}`),
        }));
      }
      const field = rest.length > 0 ? rest.join('.') : undefined;
      return [{ where, field, message: issueMessage(issue, valueAt(raw, issue.path)) }];
    }
    if (issue.code === 'unrecognized_keys') {
      return issue.keys.map((key) => ({
        where: bundleFileName,
        message: unknownKeyMessage(key, listNames, 'a list a bundle holds'),
      }));
    }
    return [
      {
        where: bundleFileName,
        field: issue.path.join('.') || undefined,
        message: issueMessage(issue, valueAt(raw, issue.path)),
      },
    ];
  });
}

/** Entries that clash with each other or point at ids neither the bundle nor the store has. */
function referenceProblems(
  json: BundleJson,
  known: Record<'text_categories' | 'languages' | 'image_categories', Set<number>>,
) {
  const problems: BundleProblem[] = [];
  const idsOf = {} as Record<keyof BundleJson, Set<number>>;
  for (const kind of Object.keys(json) as (keyof BundleJson)[]) {
    const seen = new Set<number>();
    json[kind].forEach((e, i) => {
      if (seen.has(e.id))
        problems.push({ where: describeEntry(kind, i, e), field: 'id', message: 'appears twice in the bundle' });
      seen.add(e.id);
    });
    idsOf[kind] = seen;
  }
  const refers = (
    kind: keyof BundleJson,
    field: string,
    target: keyof typeof known,
    value: number,
    i: number,
    e: object,
  ) => {
    if (!idsOf[target].has(value) && !known[target].has(value)) {
      problems.push({
        where: describeEntry(kind, i, e),
        field,
        message: `names ${entryNouns[target]} ${value}, which does not exist`,
      });
    }
  };
  json.quotes.forEach((q, i) => {
    refers('quotes', 'category_id', 'text_categories', q.category_id, i, q);
    refers('quotes', 'language_id', 'languages', q.language_id, i, q);
  });
  json.pictures.forEach((p, i) => refers('pictures', 'image_id', 'image_categories', p.image_id, i, p));
  return problems;
}

async function readPicture(
  root: string,
  source: string,
  limits: PictureLimits,
): Promise<Omit<BundlePicture, 'folder' | 'source' | 'sha256'> | string> {
  const full = path.resolve(root, source);
  let real: string;
  try {
    real = await realpath(full);
  } catch {
    return 'names a file that does not exist';
  }
  if (real !== root && !real.startsWith(root + path.sep)) return 'names a file outside the bundle';
  const stats = await lstat(real);
  if (!stats.isFile()) return 'names something that is not a file';
  const tooLarge = (size: number) =>
    `is ${mebibytes(size)}, larger than the ${mebibytes(maxPictureBytes)} a picture may be`;
  if (stats.size > maxPictureBytes) return tooLarge(stats.size);
  const handle = await open(real, 'r');
  let bytes: Buffer;
  try {
    bytes = await handle.readFile();
  } finally {
    await handle.close();
  }
  if (bytes.length > maxPictureBytes) return tooLarge(bytes.length);
  const type = sniffPictureType(bytes.subarray(0, 16));
  if (!type) return 'is not a PNG, JPEG or WebP picture';
  const shaped = await shapePicture(bytes, type, limits);
  if (typeof shaped === 'string') return shaped;
  return { bytes: shaped.bytes, type, width: shaped.width, height: shaped.height, variants: shaped.variants };
}

/**
 * Reads and checks the bundle in `folder`: the JSON against its schema,
 * references against the bundle and `known` ids, and every named picture by
 * its own bytes, shaped for storing within `limits`. Throws a `BundleError` listing every problem found.
 */
export async function readBundle(
  folder: string,
  known: Record<'text_categories' | 'languages' | 'image_categories', Set<number>>,
  onProgress?: (done: number, total: number, itemCount: number) => void,
  limits: PictureLimits = defaultPictureLimits,
): Promise<CheckedBundle> {
  let root: string;
  try {
    root = await realpath(folder);
  } catch {
    throw new BundleError([{ where: folder, message: 'is not a folder that exists' }]);
  }
  const indexPath = path.join(root, bundleFileName);
  let rawText: string;
  try {
    const stats = await lstat(indexPath);
    if (!stats.isFile()) throw new Error('not a file');
    if (stats.size > maxIndexBytes) {
      throw new BundleError([
        {
          where: bundleFileName,
          message: `is ${mebibytes(stats.size)}, larger than the ${mebibytes(maxIndexBytes)} it may be`,
        },
      ]);
    }
    // Windows editors start a UTF-8 file with a byte order mark.
    rawText = (await readFile(indexPath, 'utf8')).replace(/^\uFEFF/, '');
  } catch (error) {
    if (error instanceof BundleError) throw error;
    throw new BundleError([{ where: bundleFileName, message: 'is missing from the bundle folder' }]);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(rawText);
  } catch (error) {
    throw new BundleError([{ where: bundleFileName, message: jsonSyntaxMessage(rawText, error as Error) }]);
  }
  const parsed = bundleSchema.safeParse(raw);
  if (!parsed.success) throw new BundleError(schemaProblems(parsed.error, raw));
  const json = parsed.data;
  const problems = referenceProblems(json, known);

  const wanted: { folder: MediaFolder; source: string; where: string; field: string }[] = [];
  json.text_categories.forEach((c, i) => {
    if (c.image)
      wanted.push({
        folder: mediaFolders.textCategory,
        source: c.image,
        where: describeEntry('text_categories', i, c),
        field: 'image',
      });
  });
  json.image_categories.forEach((c, i) => {
    if (c.image)
      wanted.push({
        folder: mediaFolders.imageCategory,
        source: c.image,
        where: describeEntry('image_categories', i, c),
        field: 'image',
      });
  });
  json.pictures.forEach((p, i) =>
    wanted.push({
      folder: mediaFolders.picture,
      source: p.file_name,
      where: describeEntry('pictures', i, p),
      field: 'file_name',
    }),
  );

  const itemCount = Object.values(json).reduce((n, list) => n + list.length, 0);
  const pictures = new Map<string, BundlePicture>();
  // Each picture once, decoded a few at a time: sharp decodes on libuv's
  // threads, so one at a time would leave all but one of them idle.
  const unique = [...new Map(wanted.map((w) => [`${w.folder}/${w.source}`, w])).values()];
  const results = new Map<string, Awaited<ReturnType<typeof readPicture>>>();
  let done = 0;
  let next = 0;
  const worker = async () => {
    while (next < unique.length) {
      const want = unique[next++];
      results.set(`${want.folder}/${want.source}`, await readPicture(root, want.source, limits));
      done += 1;
      onProgress?.(done, unique.length, itemCount);
    }
  };
  await Promise.all(Array.from({ length: decodeConcurrency }, worker));
  const reported = new Set<string>();
  for (const want of wanted) {
    const key = `${want.folder}/${want.source}`;
    const read = results.get(key)!;
    if (typeof read === 'string') {
      // One problem for each entry that names the file.
      problems.push({ where: want.where, field: want.field, message: `${JSON.stringify(want.source)} ${read}` });
    } else if (!reported.has(key)) {
      reported.add(key);
      const sha256 = createHash('sha256').update(read.bytes).digest('hex');
      pictures.set(key, { folder: want.folder, source: want.source, sha256, ...read });
    }
  }
  if (problems.length > 0) throw new BundleError(problems);
  // The sizes measured, not those the bundle claims.
  for (const p of json.pictures) {
    const picture = pictures.get(`${mediaFolders.picture}/${p.file_name}`)!;
    p.width = picture.width;
    p.height = picture.height;
  }
  return { json, pictures, itemCount };
}

/** The bundle's entries as store rows, with picture names replaced by their stored names. */
export function bundleRows(
  json: BundleJson,
  storedName: (folder: MediaFolder, source: string) => string,
): IncomingRows {
  return {
    text_categories: json.text_categories.map((c) => ({
      id: c.id,
      title: c.title,
      description: c.description ?? null,
      image: c.image ? storedName(mediaFolders.textCategory, c.image) : null,
      reader_order: c.order,
      created_at: c.created_at,
      updated_at: c.updated_at,
    })),
    languages: json.languages.map((l) => ({
      id: l.id,
      name: l.name,
      created_at: l.created_at,
      updated_at: l.updated_at,
    })),
    quotes: json.quotes.map(({ order: readerOrder, ...q }) => ({ ...q, reader_order: readerOrder })),
    image_categories: json.image_categories.map((c) => ({
      id: c.id,
      title: c.title,
      image: c.image ? storedName(mediaFolders.imageCategory, c.image) : null,
      reader_order: c.order,
      created_at: c.created_at,
      updated_at: c.updated_at,
    })),
    pictures: json.pictures.map((p) => ({
      id: p.id,
      image_id: p.image_id,
      file_name: storedName(mediaFolders.picture, p.file_name),
      title: p.title ?? null,
      image_details: p.image_details ?? null,
      width: p.width ?? null,
      height: p.height ?? null,
      reader_order: p.order,
      created_at: p.created_at,
      updated_at: p.updated_at,
    })),
  };
}
