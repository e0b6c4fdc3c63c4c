// Checked bundles waiting for the maker's confirmation. Each is the
// uploaded archive itself (not its unpacked copy), kept in a folder of the
// media root, which every instance shares, under the account's id: the
// confirming request may reach any instance behind the balancer. One per
// account, all of them within a size budget, each gone once imported,
// refused or expired.

import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, readdir, rm, stat, utimes } from 'node:fs/promises';
import path from 'node:path';

/** The folder under the media root; never served (media are only its three named folders). */
export const heldFolderName = '.held-uploads';

const idPattern = /^[A-Za-z0-9_-]{22}$/;

export class HeldUploads {
  readonly root: string;

  constructor(
    mediaDir: string,
    /** Bytes all held archives may take together. */
    private readonly budgetBytes: number,
    /** How long one waits for its confirmation. */
    private readonly forMs: number,
  ) {
    this.root = path.join(mediaDir, heldFolderName);
  }

  private fileOf(accountId: number, id: string): string | undefined {
    return idPattern.test(id) ? path.join(this.root, String(accountId), `${id}.tar.gz`) : undefined;
  }

  /** Every held archive: its account folder, file and size, and whether its time is up. */
  private async all(now: number): Promise<{ file: string; size: number; expired: boolean }[]> {
    const found: { file: string; size: number; expired: boolean }[] = [];
    const accounts = await readdir(this.root).catch(() => [] as string[]);
    for (const account of accounts) {
      const folder = path.join(this.root, account);
      for (const name of await readdir(folder).catch(() => [] as string[])) {
        const file = path.join(folder, name);
        const info = await stat(file).catch(() => undefined);
        if (info?.isFile()) found.push({ file, size: info.size, expired: now - info.mtimeMs > this.forMs });
      }
    }
    return found;
  }

  /** Removes the archives whose time is up, whichever instance held them. */
  async sweep(now = Date.now()): Promise<void> {
    for (const held of await this.all(now)) if (held.expired) await rm(held.file, { force: true });
  }

  /**
   * Keeps a copy of the archive at `file` for `accountId`, in place of any
   * it held before; its id, or the reason it cannot be kept.
   */
  async hold(accountId: number, file: string, now = Date.now()): Promise<{ id: string } | { refused: string }> {
    const folder = path.join(this.root, String(accountId));
    await rm(folder, { recursive: true, force: true });
    await this.sweep(now);
    const { size } = await stat(file);
    const used = (await this.all(now)).reduce((n, held) => n + held.size, 0);
    if (used + size > this.budgetBytes) {
      return {
        refused:
          `The checked bundles of other makers take the ${Math.round(this.budgetBytes / 1024 / 1024)} MiB ` +
          `set aside for them; try again in ${Math.ceil(this.forMs / 60_000)} minutes`,
      };
    }
    const id = randomBytes(16).toString('base64url');
    await mkdir(folder, { recursive: true });
    const target = this.fileOf(accountId, id)!;
    // The upload sits in the temporary folder, often another file system: copied, not moved.
    await copyFile(file, target);
    await utimes(target, new Date(now), new Date(now));
    return { id };
  }

  /** The held archive of `accountId` named `id`, while its time lasts. */
  async find(accountId: number, id: string, now = Date.now()): Promise<string | undefined> {
    const file = this.fileOf(accountId, id);
    const info = file ? await stat(file).catch(() => undefined) : undefined;
    if (!file || !info) return undefined;
    if (now - info.mtimeMs > this.forMs) {
      await rm(file, { force: true });
      return undefined;
    }
    return file;
  }

  async drop(accountId: number, id: string): Promise<void> {
    const file = this.fileOf(accountId, id);
    if (file) await rm(file, { force: true });
  }
}
