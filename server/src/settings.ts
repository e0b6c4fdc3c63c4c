// The settings of the service and the content command, read from the
// environment in one place, through their description (config/described.ts).
// Paths are taken relative to the working directory.

import { readSetting, type SettingName, type SettingValue } from './config/described';
import type { LogLevel, TrustProxy } from './config/checks';
import type { PictureLimits } from './bundles/picture-shaping';
import type { StoreLocation } from './store/store';
import type { DatabaseBounds } from './store/store-bounds';

export { defaultDataDir } from './config/described';

export interface StoreSettings {
  store: StoreLocation;
  mediaDir: string;
  /** Days a removal stays in the trash (LETTROVA_TRASH_DAYS). */
  trashDays: number;
  /** How imported pictures are shaped, and the widths of their variants. */
  pictures: PictureLimits;
}

/** Planning: the maker's time zone, and how late a planned push may still go out. */
export interface PlanSettings {
  /** An IANA name; the machine's zone unless LETTROVA_TIME_ZONE says otherwise. */
  timeZone: string;
  graceMs: number;
}

export interface ServiceSettings extends StoreSettings {
  planning: PlanSettings;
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
  /** A request body that stops arriving for this long is cut off. */
  bodyStallMs: number;
  /** The maker's page, when LETTROVA_ADMIN=1: how long an unused session lasts. */
  admin?: { idleMs: number };
  /** Where the web page may load pictures and call the API besides the service itself. */
  mediaOrigins: string[];
  logLevel: LogLevel;
  /** Devices and reads counted per day (LETTROVA_COUNTS=0: not at all). */
  counting: { flushMs: number; keepDays: number } | false;
}

export type Env = Record<string, string | undefined>;

const reader =
  (env: Env, cwd: string) =>
  <N extends SettingName>(name: N): SettingValue<N> =>
    readSetting(name, { env, cwd });

/** DATABASE_URL (PostgreSQL) wins over the SQLite file LETTROVA_DB_FILE. */
export function storeSettings(env: Env, cwd: string): StoreSettings {
  const read = reader(env, cwd);
  const databaseUrl = read('databaseUrl');
  return {
    store: databaseUrl ? { databaseUrl } : { sqliteFile: read('sqliteFile') },
    mediaDir: read('mediaDir'),
    trashDays: read('trashDays'),
    pictures: {
      maxSide: read('pictureMaxPx'),
      maxPixels: read('pictureMaxMegapixels') * 1_000_000,
      variantWidths: read('pictureWidths'),
    },
  };
}

/** The time zone and grace period, for the service and for the content command. */
export function planSettings(env: Env, cwd = process.cwd()): PlanSettings {
  const read = reader(env, cwd);
  return { timeZone: read('timeZone'), graceMs: read('pushGraceMinutes') * 60_000 };
}

export function serviceSettings(env: Env, cwd: string): ServiceSettings {
  const read = reader(env, cwd);
  const store = storeSettings(env, cwd);
  const workers = read('workers');
  if (workers > 1 && 'sqliteFile' in store.store && store.store.sqliteFile === ':memory:') {
    throw new Error('LETTROVA_WORKERS above 1 needs a store the workers can share, not LETTROVA_DB_FILE=:memory:');
  }
  const idleMinutes = read('adminIdleMinutes');
  return {
    ...store,
    planning: planSettings(env, cwd),
    workers,
    mediaCacheBytes: read('mediaCacheMb') * 1024 * 1024,
    bodyStallMs: read('bodyStallSeconds') * 1000,
    mediaOrigins: read('mediaOrigins'),
    webOrigins: read('webOrigins'),
    tokenRateLimit: read('tokenRateLimit'),
    trustProxy: read('trustProxy'),
    databaseBounds: {
      poolSize: read('poolSize'),
      acquireTimeoutMs: read('acquireTimeoutMs'),
      statementTimeoutMs: read('statementTimeoutMs'),
      queryTimeoutMs: read('queryTimeoutMs'),
    },
    tokenMaxAgeDays: read('tokenMaxAgeDays'),
    tokenCap: read('tokenCap'),
    admin: read('admin') ? { idleMs: idleMinutes * 60_000 } : undefined,
    logLevel: read('logLevel'),
    counting: read('counts') && { flushMs: read('countsFlushSeconds') * 1000, keepDays: read('countsKeepDays') },
  };
}
