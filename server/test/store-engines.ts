// For the store's tests: the same suite on SQLite and on a throw-away
// PostgreSQL cluster, with what each test made removed after it. Call it at
// the top of a test file: it registers the jest hooks.

import { rmSync } from 'node:fs';
import path from 'node:path';

import { tempDir } from './bundle-fixtures';
import { findPostgresBin, startPostgresCluster, type PostgresCluster } from './postgres-cluster';
import type { StoreLocation } from '../src/store/store';

export type EngineName = 'sqlite' | 'postgres';

export function storeEngines(databasePrefix: string) {
  const postgresBin = findPostgresBin();
  if (!postgresBin) {
    const reason =
      'PostgreSQL is not installed (no initdb on PATH or under /usr/lib/postgresql); apt-get install postgresql';
    if (process.env.CI === '1') throw new Error(`${reason}. CI runs the PostgreSQL half of the store tests.`);
    console.info(`Skipping the PostgreSQL half of the store tests: ${reason}`);
  }
  let cluster: PostgresCluster | undefined;
  let databases = 0;
  const cleanups: (() => unknown)[] = [];
  beforeAll(async () => {
    if (postgresBin) cluster = await startPostgresCluster(postgresBin);
  }, 60_000);
  afterAll(() => cluster?.stop());
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  return {
    engines: (postgresBin ? ['sqlite', 'postgres'] : ['sqlite']) as EngineName[],
    hasPostgres: postgresBin !== undefined,
    /** Runs after the current test, the last one added first. */
    cleanups,
    /** A new, empty store's address on `engine`. */
    async newLocation(engine: EngineName): Promise<StoreLocation> {
      if (engine === 'postgres') {
        databases += 1;
        return { databaseUrl: await cluster!.createDatabase(`${databasePrefix}_${databases}`) };
      }
      const dir = tempDir(databasePrefix);
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      return { sqliteFile: path.join(dir, 'content.sqlite') };
    },
  };
}
