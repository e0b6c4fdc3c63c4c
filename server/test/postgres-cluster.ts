// A throw-away PostgreSQL cluster for tests and the benchmark: initdb in a
// temporary folder, run as an unprivileged user (nobody when we are root),
// listening on 127.0.0.1 at a free port, removed again on stop.

import { execFile } from 'node:child_process';
import { accessSync, chownSync, constants, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { freePort } from './free-port';

export interface PostgresCluster {
  /** An address of a new, empty database on the cluster. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
  /** Shuts the server down as an operator would (`pg_ctl stop -m fast`), keeping its files. */
  shutDown(): Promise<void>;
  /** Starts it again on the same port after `shutDown`. */
  startUp(): Promise<void>;
  /** Sends `signal` to the server and every process of it (SIGSTOP freezes it, SIGCONT thaws it). */
  signalAll(signal: NodeJS.Signals): void;
}

/** The postmaster's pid and those of its children, from the data folder's lock file and /proc. */
function clusterPids(dataDir: string): number[] {
  const postmaster = Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        // The parent pid is the fourth field after the command name in parentheses.
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

/** The folder of initdb and pg_ctl: PATH first, then Debian's versioned folders. */
export function findPostgresBin(): string | undefined {
  const candidates = (process.env.PATH ?? '').split(path.delimiter);
  try {
    const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => `/usr/lib/postgresql/${v}/bin`));
  } catch {
    // no Debian PostgreSQL packages
  }
  for (const dir of candidates) {
    try {
      accessSync(path.join(dir, 'initdb'), constants.X_OK);
      accessSync(path.join(dir, 'pg_ctl'), constants.X_OK);
      return dir;
    } catch {
      // keep looking
    }
  }
  return undefined;
}

function run(file: string, args: string[], user: { uid: number; gid: number } | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { ...user, env: { ...process.env, LC_ALL: 'C' }, timeout: 60_000 },
      (error, _stdout, stderr) =>
        error ? reject(new Error(`${path.basename(file)} failed: ${stderr || error.message}`)) : resolve(),
    );
  });
}

export async function startPostgresCluster(bin: string): Promise<PostgresCluster> {
  // PostgreSQL refuses to run as root.
  const user = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;
  const root = mkdtempSync(path.join(tmpdir(), 'lettrova-pg-'));
  const dataDir = path.join(root, 'data');
  if (user) chownSync(root, user.uid, user.gid);
  const port = await freePort();
  const stop = async () => {
    await run(path.join(bin, 'pg_ctl'), ['stop', '-D', dataDir, '-m', 'immediate', '-w'], user).catch(() => undefined);
    rmSync(root, { recursive: true, force: true });
  };
  const startUp = () =>
    run(
      path.join(bin, 'pg_ctl'),
      ['start', '-D', dataDir, '-w', '-l', path.join(root, 'log'), '-o', `-h 127.0.0.1 -p ${port} -k ${root} -F`],
      user,
    );
  try {
    await run(
      path.join(bin, 'initdb'),
      ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8'],
      user,
    );
    await startUp();
  } catch (error) {
    await stop();
    throw error;
  }
  const address = (db: string) => `postgresql://postgres@127.0.0.1:${port}/${db}`;
  return {
    async createDatabase(name) {
      if (!/^[a-z][a-z0-9_]*$/.test(name)) throw new Error(`Bad database name ${name}`);
      const client = new Client({ connectionString: address('postgres') });
      await client.connect();
      try {
        await client.query(`create database ${name}`);
      } finally {
        await client.end();
      }
      return address(name);
    },
    stop,
    shutDown: () => run(path.join(bin, 'pg_ctl'), ['stop', '-D', dataDir, '-m', 'fast', '-w'], user),
    startUp,
    signalAll(signal) {
      for (const pid of clusterPids(dataDir)) {
        try {
          process.kill(pid, signal);
        } catch {
          // a backend that has just ended
        }
      }
    },
  };
}

/**
 * Starts a cluster for a test file, or explains why there is none. Without
 * PostgreSQL the caller skips its PostgreSQL half, except under CI=1, where
 * that half must run and its absence is a failure.
 */
export async function postgresForTests(): Promise<{ cluster?: PostgresCluster; reason?: string }> {
  const bin = findPostgresBin();
  if (!bin) {
    const reason =
      'PostgreSQL is not installed (no initdb on PATH or under /usr/lib/postgresql); apt-get install postgresql';
    if (process.env.CI === '1') throw new Error(`${reason}. CI needs it.`);
    return { reason };
  }
  return { cluster: await startPostgresCluster(bin) };
}
