// Pictures of an import on their way into the media root. Each is written
// into a staging folder, synced, and renamed into place before the commit
// that names it; the folders they land in are synced too, so a power cut
// never leaves a committed row naming an empty file. The staging folder's
// list of targets, written and synced before the first one moves, lets the
// next start remove the pictures of an import that was killed before its
// commit.

import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { mkdir, open, readFile, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';

import { mediaFolders } from './bundle';
import { dropEmptyVariantFolders, removePictureFiles, variantsFolder } from './picture-variants';
import { contentKinds } from '../content/kinds';
import { picturesOf } from '../content/kind-types';
import { namedFault } from '../store/write-faults';
import type { ContentStore } from '../store/store';

/**
 * Beside the media folders, on the same file system, so a rename moves a file
 * in one step; never served (a dot folder).
 */
export const stagingFolder = '.staging';
const listName = 'import.json';

interface ImportList {
  host: string;
  pid: number;
  started: string;
  /** Paths relative to the media root. */
  targets: string[];
}

async function syncPath(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    await handle.sync();
  } catch (error) {
    // Some systems cannot sync a folder; the files themselves are synced.
    if (!['EINVAL', 'EISDIR', 'EPERM'].includes((error as NodeJS.ErrnoException).code ?? '')) throw error;
  } finally {
    await handle.close();
  }
}

async function writeSynced(file: string, bytes: Uint8Array | string): Promise<void> {
  try {
    const handle = await open(file, 'wx');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    // A full disk says ENOSPC and nothing more: say which folder it was.
    throw namedFault(error, `The staging folder ${path.dirname(file)}`);
  }
}

export class PictureStaging {
  private readonly folders = new Set<string>();
  private count = 0;

  private constructor(private readonly dir: string) {}

  /** Makes the staging folder of one import, with the list of `targets` (absolute paths in the media root) synced. */
  static async begin(mediaDir: string, targets: string[]): Promise<PictureStaging> {
    const root = path.join(mediaDir, stagingFolder);
    await mkdir(root, { recursive: true });
    const dir = path.join(root, `${Date.now()}-${process.pid}-${randomBytes(4).toString('hex')}`);
    await mkdir(dir);
    const list: ImportList = {
      host: hostname(),
      pid: process.pid,
      started: new Date().toISOString(),
      targets: targets.map((t) => path.relative(mediaDir, t)),
    };
    await writeSynced(path.join(dir, listName), JSON.stringify(list));
    await syncPath(dir);
    await syncPath(root);
    await syncPath(mediaDir);
    return new PictureStaging(dir);
  }

  /** Writes `bytes` into the staging folder, syncs them and renames them to `target`. */
  async put(bytes: Uint8Array, target: string): Promise<void> {
    const staged = path.join(this.dir, `${(this.count += 1)}.part`);
    await writeSynced(staged, bytes);
    const folder = path.dirname(target);
    try {
      if (!this.folders.has(folder)) {
        await mkdir(folder, { recursive: true });
        this.note(folder);
      }
      await rename(staged, target);
    } catch (error) {
      throw namedFault(error, `The media folder ${folder}`);
    }
  }

  /** `folder` and the folders above it up to the media root: each may have been made by this import. */
  private note(folder: string): void {
    const mediaDir = path.dirname(path.dirname(this.dir));
    for (let f = folder; f.startsWith(mediaDir) && !this.folders.has(f); f = path.dirname(f)) {
      this.folders.add(f);
      if (f === mediaDir) break;
    }
  }

  /** Syncs every folder a picture moved into, and those above it; after this the pictures survive a power cut. */
  async settle(): Promise<void> {
    for (const folder of this.folders) await syncPath(folder);
    await syncPath(this.dir);
  }

  /** Removes the staging folder: the import is committed, or its pictures are gone again. */
  async finish(): Promise<void> {
    await rm(this.dir, { recursive: true, force: true });
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function readList(dir: string): Promise<ImportList | undefined> {
  try {
    const list = JSON.parse(await readFile(path.join(dir, listName), 'utf8')) as ImportList;
    return Array.isArray(list.targets) && typeof list.pid === 'number' ? list : undefined;
  } catch {
    return undefined;
  }
}

export interface SweepResult {
  imports: number;
  files: number;
  bytes: number;
}

/**
 * Removes what imports killed before their commit left in `mediaDir`: their
 * staging folders, and each picture they moved into place that no entry of
 * the store names. An import still running on this machine (its process is
 * alive) is left alone, and then so is everything else, since it may be
 * about to name a picture that a killed one left; imports of other machines
 * sharing the folder are theirs to sweep.
 */
export async function sweepInterruptedImports(store: ContentStore, mediaDir: string): Promise<SweepResult> {
  const root = path.join(mediaDir, stagingFolder);
  const result: SweepResult = { imports: 0, files: 0, bytes: 0 };
  const names = await readdir(root).catch(() => [] as string[]);
  if (names.length === 0) return result;
  const dead: { dir: string; list?: ImportList }[] = [];
  for (const name of names) {
    const dir = path.join(root, name);
    const list = await readList(dir);
    if (list && list.host !== hostname()) continue;
    if (list && isRunning(list.pid)) return result;
    // No list: the import died before it moved anything.
    dead.push({ dir, list });
  }
  if (dead.length === 0) return result;
  const content = await store.allContent();
  const named = new Set<string>(
    contentKinds.flatMap((kind) =>
      content[kind].flatMap((entry) => picturesOf(kind, entry).map((p) => `${p.folder}/${p.name}`)),
    ),
  );
  for (const { dir, list } of dead) {
    for (const target of list?.targets ?? []) {
      const gone = await sweepTarget(mediaDir, target.split(path.sep).join('/'), named);
      result.files += gone.files;
      result.bytes += gone.bytes;
    }
    await rm(dir, { recursive: true, force: true });
    result.imports += 1;
  }
  for (const folder of Object.values(mediaFolders)) await dropEmptyVariantFolders(mediaDir, folder);
  return result;
}

/**
 * Removes one file a killed import listed, unless an entry names it (or
 * the picture it is a variant of): a picture goes with its variants.
 * Only names inside the media folders, whatever the list says.
 */
async function sweepTarget(mediaDir: string, relative: string, named: Set<string>) {
  const none = { files: 0, bytes: 0 };
  const parts = relative.split('/');
  if (parts.some((p) => p === '' || p === '..')) return none;
  if (parts.length === 2 && !relative.startsWith('.')) {
    return named.has(relative) ? none : removePictureFiles(mediaDir, relative);
  }
  const [folder, hidden, width, name] = parts;
  const variant =
    parts.length === 4 && hidden === variantsFolder && /^(\d+|made)$/.test(width) && !folder.startsWith('.');
  if (!variant || name.startsWith('.') || named.has(`${folder}/${name}`)) return none;
  const file = path.join(mediaDir, relative);
  const size = (await stat(file).catch(() => undefined))?.size;
  if (size === undefined) return none;
  await unlink(file).catch(() => undefined);
  return { files: 1, bytes: size };
}

/** The one log line of a sweep that removed something. */
export function describeSweep({ imports, files, bytes }: SweepResult, mediaDir: string): string | undefined {
  if (imports === 0) return undefined;
  const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  const size = `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const by = plural(imports, 'interrupted import');
  return `Removed ${plural(files, 'picture file')} (${size}) left in ${mediaDir} by ${by}\n`;
}
