// The content service of this checkout, or of an earlier revision unpacked
// from git beside it (its server folder, with this checkout's node_modules),
// loaded into this process: its import and its service, nothing else.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

type StoreLocation = { sqliteFile: string };
interface Store {
  close(): Promise<void>;
}
export interface ServiceRevision {
  label: string;
  open(location: StoreLocation): Promise<Store>;
  importBundle(store: Store, mediaDir: string, folder: string): Promise<unknown>;
  startServer(options: {
    port: number;
    webDir: string;
    store: StoreLocation;
    mediaDir: string;
  }): Promise<{ close(): Promise<void> }>;
}

const root = resolve(__dirname, '../..');

/** The revision before pictures were shaped at import: the parent of the commit that added their shaping. */
export function revisionBeforeShaping(): string {
  const added = execFileSync(
    'git',
    ['log', '--diff-filter=A', '--format=%H', '--', 'server/src/bundles/picture-shaping.ts'],
    { cwd: root, encoding: 'utf8' },
  )
    .trim()
    .split('\n')
    .pop();
  if (!added) throw new Error('No commit adds server/src/bundles/picture-shaping.ts; name one with --before');
  return `${added}^`;
}

/** A folder holding `revision`'s server, unpacked once. */
function unpack(revision: string): string {
  const hash = execFileSync('git', ['rev-parse', revision], { cwd: root, encoding: 'utf8' }).trim();
  const dir = join(tmpdir(), `lettrova-bench-service-${hash.slice(0, 12)}`);
  if (existsSync(join(dir, 'server', 'src', 'http', 'app.ts'))) return dir;
  mkdirSync(dir, { recursive: true });
  const archive = execFileSync('git', ['archive', hash, 'server', 'package.json'], { cwd: root, maxBuffer: 1 << 28 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  if (existsSync(join(root, 'server', 'node_modules')))
    symlinkSync(join(root, 'server', 'node_modules'), join(dir, 'server', 'node_modules'));
  return dir;
}

export async function loadRevision(label: string, revision?: string): Promise<ServiceRevision> {
  const base = revision === undefined ? root : unpack(revision);
  const src = join(base, 'server', 'src');
  const transfer = await import(join(src, 'bundles', 'content-transfer.ts'));
  const store = await import(join(src, 'store', 'store.ts'));
  const app = await import(join(src, 'http', 'app.ts'));
  return {
    label,
    open: (location) => store.ContentStore.open(location),
    importBundle: (s, mediaDir, folder) => transfer.importBundle(s, mediaDir, folder),
    startServer: (options) => app.startServer({ ...options, log: false, host: '127.0.0.1' }),
  };
}
