// The settings of the service and the content command, read from the
// environment in one place. Paths are taken relative to the working directory.

import path from 'node:path';

import { defaultPictureLimits, type PictureLimits } from './bundles/picture-shaping';
import { defaultMediaCacheBytes, defaultTokenRateLimit } from './http/app';
import { parseTrustProxy, type TrustProxy } from './http/client-address';
import type { StoreLocation } from './store/store';
import { defaultDatabaseBounds, type DatabaseBounds } from './store/store-bounds';
import { defaultTokenCap, defaultTokenMaxAgeDays } from './store/token-retention';

export const defaultDataDir = path.resolve(__dirname, '..', '..', 'data');

export interface StoreSettings {
  store: StoreLocation;
  mediaDir: string;
  /** How imported pictures are shaped, and the widths of their variants. */
  pictures: PictureLimits;
}

export interface ServiceSettings extends StoreSettings {
  /** Unset: the service's own address. */
  webOrigins?: string[];
  tokenRateLimit: number;
  trustProxy: TrustProxy;
  databaseBounds: DatabaseBounds;
  tokenMaxAgeDays: number;
  tokenCap: number;
  /** Worker processes sharing the port; one runs the service in this process. */
  workers: number;
  /** Bytes of pictures each process keeps in memory once served. */
  mediaCacheBytes: number;
  /** The maker's page, when LETTROVA_ADMIN=1: how long an unused session lasts. */
  admin?: { idleMs: number };
  /** Where the web page may load pictures and call the API besides the service itself. */
  mediaOrigins: string[];
}

export type Env = Record<string, string | undefined>;

/** A whole number from 1 to `max` from `name`, or `fallback` when unset. */
function count(env: Env, name: string, fallback: number, max = 9_999_999): number {
  const text = env[name]?.trim() || String(fallback);
  if (!/^\d{1,7}$/.test(text) || Number(text) < 1 || Number(text) > max)
    throw new Error(`${name}: ${text} is not a whole number from 1 to ${max}`);
  return Number(text);
}

function sqliteFile(setting: string | undefined, cwd: string): string {
  if (!setting) return path.join(defaultDataDir, 'lettrova.sqlite');
  // A store that lives as long as the process, for trials and tests.
  return setting === ':memory:' ? setting : path.resolve(cwd, setting);
}

/** LETTROVA_PICTURE_MAX_PX, LETTROVA_PICTURE_WIDTHS and LETTROVA_PICTURE_MAX_MEGAPIXELS. */
export function pictureSettings(env: Env): PictureLimits {
  const name = 'LETTROVA_PICTURE_WIDTHS';
  const text = env[name]?.trim() || defaultPictureLimits.variantWidths.join(',');
  const widths = text.split(',').map((w) => w.trim());
  if (widths.some((w) => !/^\d{1,5}$/.test(w) || Number(w) < 16 || Number(w) > 16384))
    throw new Error(`${name}: ${text} is not a comma-separated list of widths from 16 to 16384 pixels`);
  return {
    maxSide: count(env, 'LETTROVA_PICTURE_MAX_PX', defaultPictureLimits.maxSide, 16384),
    maxPixels: count(env, 'LETTROVA_PICTURE_MAX_MEGAPIXELS', defaultPictureLimits.maxPixels / 1e6, 1000) * 1e6,
    variantWidths: [...new Set(widths.map(Number))].sort((a, b) => a - b),
  };
}

/** DATABASE_URL (PostgreSQL) wins over the SQLite file LETTROVA_DB_FILE. */
export function storeSettings(env: Env, cwd: string): StoreSettings {
  const databaseUrl = env.DATABASE_URL?.trim();
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return {
    store: databaseUrl ? { databaseUrl } : { sqliteFile: sqliteFile(env.LETTROVA_DB_FILE, cwd) },
    mediaDir: env.LETTROVA_MEDIA_DIR ? path.resolve(cwd, env.LETTROVA_MEDIA_DIR) : path.join(defaultDataDir, 'media'),
    pictures: pictureSettings(env),
  };
}

function originList(name: string, text: string | undefined): string[] | undefined {
  const origins = text
    ?.split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of origins ?? []) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (!parsed || parsed.origin !== origin)
      throw new Error(`${name}: ${origin} is not an origin like https://app.example.org`);
  }
  return origins;
}

/**
 * LETTROVA_MEDIA_ORIGIN, or else the origin of the build's media base when it
 * is in the environment too (as with `npm start`).
 */
function mediaOrigins(env: Env): string[] {
  const named = originList('LETTROVA_MEDIA_ORIGIN', env.LETTROVA_MEDIA_ORIGIN);
  if (named && named.length > 0) return named;
  try {
    return env.EXPO_PUBLIC_MEDIA_BASE_URL ? [new URL(env.EXPO_PUBLIC_MEDIA_BASE_URL).origin] : [];
  } catch {
    return [];
  }
}

export function serviceSettings(env: Env, cwd: string): ServiceSettings {
  const origins = originList('LETTROVA_WEB_ORIGIN', env.LETTROVA_WEB_ORIGIN);
  const limitText = env.LETTROVA_TOKEN_RATE_LIMIT ?? String(defaultTokenRateLimit);
  if (!/^\d{1,7}$/.test(limitText) || Number(limitText) < 1)
    throw new Error(`LETTROVA_TOKEN_RATE_LIMIT: ${limitText} is not a positive whole number`);
  const workersText = env.LETTROVA_WORKERS ?? '1';
  if (!/^\d{1,2}$/.test(workersText) || Number(workersText) < 1)
    throw new Error(`LETTROVA_WORKERS: ${workersText} is not a whole number from 1 to 99`);
  const cacheText = env.LETTROVA_MEDIA_CACHE_MB ?? String(defaultMediaCacheBytes / 1024 / 1024);
  if (!/^\d{1,5}$/.test(cacheText))
    throw new Error(`LETTROVA_MEDIA_CACHE_MB: ${cacheText} is not a whole number of megabytes`);
  const idleText = env.LETTROVA_ADMIN_IDLE_MINUTES ?? '30';
  if (!/^\d{1,4}$/.test(idleText) || Number(idleText) < 1)
    throw new Error(`LETTROVA_ADMIN_IDLE_MINUTES: ${idleText} is not a whole number of minutes from 1`);
  if (env.LETTROVA_ADMIN !== undefined && !['0', '1'].includes(env.LETTROVA_ADMIN))
    throw new Error(`LETTROVA_ADMIN: ${env.LETTROVA_ADMIN} is not 0 or 1`);
  const store = storeSettings(env, cwd);
  if (Number(workersText) > 1 && 'sqliteFile' in store.store && store.store.sqliteFile === ':memory:') {
    throw new Error('LETTROVA_WORKERS above 1 needs a store the workers can share, not LETTROVA_DB_FILE=:memory:');
  }
  return {
    ...store,
    workers: Number(workersText),
    mediaCacheBytes: Number(cacheText) * 1024 * 1024,
    mediaOrigins: mediaOrigins(env),
    webOrigins: origins && origins.length > 0 ? origins : undefined,
    tokenRateLimit: Number(limitText),
    trustProxy: parseTrustProxy(env.LETTROVA_TRUST_PROXY),
    databaseBounds: {
      poolSize: count(env, 'LETTROVA_DB_POOL_SIZE', defaultDatabaseBounds.poolSize, 1000),
      acquireTimeoutMs: count(env, 'LETTROVA_DB_ACQUIRE_TIMEOUT_MS', defaultDatabaseBounds.acquireTimeoutMs),
      statementTimeoutMs: count(env, 'LETTROVA_DB_STATEMENT_TIMEOUT_MS', defaultDatabaseBounds.statementTimeoutMs),
      queryTimeoutMs: count(env, 'LETTROVA_DB_QUERY_TIMEOUT_MS', defaultDatabaseBounds.queryTimeoutMs),
    },
    tokenMaxAgeDays: count(env, 'LETTROVA_TOKEN_MAX_AGE_DAYS', defaultTokenMaxAgeDays, 36_500),
    tokenCap: count(env, 'LETTROVA_TOKEN_CAP', defaultTokenCap),
    admin: env.LETTROVA_ADMIN === '1' ? { idleMs: Number(idleText) * 60_000 } : undefined,
  };
}
