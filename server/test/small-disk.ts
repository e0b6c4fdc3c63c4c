// A small file system of its own for the full-disk tests: a tmpfs mounted
// for the test (which needs root, as in CI's container), filled up on demand.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface SmallDisk {
  dir: string;
  /** Fills what is left with one file. */
  fill(): void;
  /** Removes that file again. */
  free(): void;
  unmount(): void;
}

/** A tmpfs of `megabytes`, or undefined (with the reason) where this process may not mount one. */
export function smallDisk(megabytes: number): SmallDisk | string {
  if (process.getuid?.() !== 0) return 'mounting a small tmpfs needs root';
  const dir = mkdtempSync(path.join(tmpdir(), 'lettrova-small-disk-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir]);
  if (mounted.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return `mount -t tmpfs failed: ${mounted.stderr.toString().trim()}`;
  }
  const filler = path.join(dir, 'filler');
  return {
    dir,
    fill() {
      spawnSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=64k'], { stdio: 'ignore' });
      // dd stops at the first full block; fill the last bytes one by one.
      for (let i = 0; i < 64; i += 1) {
        try {
          writeFileSync(path.join(dir, `crumb-${i}`), Buffer.alloc(1024));
        } catch {
          break;
        }
      }
    },
    free() {
      spawnSync('sh', ['-c', `rm -f ${filler} ${dir}/crumb-*`]);
    },
    unmount() {
      spawnSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
