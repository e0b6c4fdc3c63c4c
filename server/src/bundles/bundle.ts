// A content bundle: a folder with content.json and the picture files it
// names. Reading one checks everything first, so that an import either has a
// whole, sound bundle in hand or a list of what is wrong with it.

import { createHash } from 'node:crypto';
import { lstat, open, readFile, realpath } from 'node:fs/promises';
import path from 'node:path';

import type { z } from 'zod';

import { contentKinds, kinds, type ContentKind, type MediaFolder } from '../content/kinds';
import { fieldsOf, hasPublication, isOrdered, picturesOf } from '../content/kind-types';
import { issueMessage, jsonSyntaxMessage, mebibytes, unknownKeyMessage } from './bundle-messages';
import { bundleFieldNames, bundleSchema, type BundleJson } from './bundle-schema';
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
const maxIndexBytes = 256 * 1024 * 1024;

/** Where the service answers with the media folders' pictures. */
export const mediaPrefix = '/build/admin/';

export { mediaFolders, type MediaFolder } from '../content/kinds';
export { bundleSchema, type BundleJson } from './bundle-schema';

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

/** One entry of a kind, as a problem names it ("quote 12"). */
const nounOf = (kind: string) => (Object.hasOwn(kinds, kind) ? kinds[kind as ContentKind].noun : kind);

/** "quote 12", or "quote at position 3" for one without a usable id. */
function describeEntry(kind: string, index: number, value: unknown): string {
  const entryId =
    typeof value === 'object' && value !== null && 'id' in value ? (value as { id: unknown }).id : undefined;
  const noun = nounOf(kind);
  return Number.isInteger(entryId) ? `${noun} ${entryId as number}` : `${noun} at position ${index + 1}`;
}

const listNames: readonly string[] = contentKinds;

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
        return issue.keys.map((key) => ({
          where,
          message: unknownKeyMessage(key, bundleFieldNames(kind as ContentKind), `a field of a ${nounOf(kind)}`),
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

/** The kinds other entries name by id, and the ids of each that exist already. */
export type KnownIds = Record<'text_categories' | 'languages' | 'image_categories', Set<number>>;

/** Entries that clash with each other or point at ids neither the bundle nor the store has. */
function referenceProblems(json: BundleJson, known: KnownIds) {
  const problems: BundleProblem[] = [];
  const idsOf = {} as Record<ContentKind, Set<number>>;
  for (const kind of contentKinds) {
    const seen = new Set<number>();
    json[kind].forEach((e, i) => {
      if (seen.has(e.id))
        problems.push({ where: describeEntry(kind, i, e), field: 'id', message: 'appears twice in the bundle' });
      seen.add(e.id);
    });
    idsOf[kind] = seen;
  }
  for (const kind of contentKinds) {
    const references = fieldsOf(kind).flatMap((f) => (f.type === 'reference' ? [{ field: f.name, to: f.to }] : []));
    if (references.length === 0) continue;
    json[kind].forEach((e, i) => {
      for (const { field, to } of references) {
        const value = (e as Record<string, unknown>)[field] as number;
        const stored = (known as Partial<Record<ContentKind, Set<number>>>)[to];
        if (idsOf[to].has(value) || stored?.has(value)) continue;
        problems.push({
          where: describeEntry(kind, i, e),
          field,
          message: `names ${kinds[to].noun} ${value}, which does not exist`,
        });
      }
    });
  }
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
  known: KnownIds,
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

  const wanted = wantedPictures(json);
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
  measure(json, pictures);
  return { json, pictures, itemCount };
}

interface WantedPicture {
  folder: MediaFolder;
  source: string;
  where: string;
  field: string;
}

/** Every picture file the entries name, with the entry and field that name it. */
function wantedPictures(json: BundleJson): WantedPicture[] {
  return contentKinds.flatMap((kind) =>
    json[kind].flatMap((e, i) =>
      picturesOf(kind, e).map((p) => ({
        folder: p.folder,
        source: p.name,
        where: describeEntry(kind, i, e),
        field: p.field,
      })),
    ),
  );
}

/** The sizes measured, not those the bundle claims. */
function measure(json: BundleJson, pictures: Map<string, BundlePicture>): void {
  for (const kind of contentKinds) {
    const sizes = fieldsOf(kind).flatMap((f) => (f.type === 'pixels' ? [f] : []));
    for (const size of sizes) {
      const of = fieldsOf(kind).find((f) => f.name === size.of);
      if (of?.type !== 'picture') continue;
      for (const e of json[kind] as Record<string, unknown>[]) {
        const picture = pictures.get(`${of.folder}/${String(e[of.name])}`);
        e[size.name] = picture ? picture[size.side] : null;
      }
    }
  }
}

/** The bundle's entries as store rows, with picture names replaced by their stored names. */
export function bundleRows(
  json: BundleJson,
  storedName: (folder: MediaFolder, source: string) => string,
): IncomingRows {
  const rowsOf = (kind: ContentKind) =>
    (json[kind] as Record<string, unknown>[]).map((e) => {
      const row: Record<string, unknown> = { id: e.id };
      for (const f of fieldsOf(kind)) {
        const value = e[f.name];
        if (f.type !== 'picture') row[f.name] = value ?? null;
        else row[f.name] = typeof value === 'string' && value !== '' ? storedName(f.folder, value) : null;
      }
      if (isOrdered(kind)) row.reader_order = e.order;
      // Neither key: the stored state stays (a new entry is published).
      if (hasPublication(kind) && (e.published !== undefined || e.publish_at !== undefined)) {
        const at = typeof e.publish_at === 'string' ? new Date(e.publish_at).toISOString() : null;
        Object.assign(row, { published: at === null && e.published !== false ? 1 : 0, publish_at: at });
      }
      return { ...row, created_at: e.created_at, updated_at: e.updated_at };
    });
  return Object.fromEntries(contentKinds.map((kind) => [kind, rowsOf(kind)])) as unknown as IncomingRows;
}
