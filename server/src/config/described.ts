// The service's settings, described once: each one's variable, default,
// type and check, and the words server/README.md's settings table gives it
// (a test holds the README to them). settings.ts reads the environment
// through this table; the modules that take a setting take its default here.

import path from 'node:path';

import {
  filePath,
  logLevel,
  onOff,
  originList,
  postgresAddress,
  trustProxy,
  wholeNumber,
  widthList,
  type Check,
  type LogLevel,
  type SettingContext,
  type TrustProxy,
} from './checks';
import { machineTimeZone, resolveTimeZone } from '../schedule/time-zone';

/**
 * `variable`, `fallback` and `read` decide a value; `shown`, `name` and `words` go into the
 * README's table and take no part in reading. T ties the default and the check together, so both
 * must yield the same type.
 */
export interface Setting<T> {
  /**
   * Both the key looked up in the environment and the name a check puts into its error. No two
   * settings may share one, which the tests hold.
   */
  variable: string;
  /** The value when the variable is unset or blank. */
  fallback: T | ((context: SettingContext) => T);
  /**
   * A check refuses by throwing. readSetting lets that error through and does not turn to
   * `fallback`, so a mistyped value stops the caller. It hands over trimmed text that is not
   * empty, while parseCliOptions passes the raw `--port` text.
   */
  read: Check<T>;
  /** The README's default, where the value alone does not say it. */
  shown?: string;
  /** The README's name of it, where more than the variable sets it. */
  name?: string;
  /** What it does, as the README says it. */
  words: string;
}

/**
 * Returns its argument unchanged and is there for the types: each entry keeps its own T, which one
 * shared annotation on `settings` would lose. Where the default alone says too little, as
 * `undefined` does, the entry states T itself.
 */
const setting = <T>(spec: Setting<T>): Setting<T> => spec;

/** The folder the store and pictures are kept in by default: data/ at the repository's root. */
export const defaultDataDir = path.resolve(__dirname, '..', '..', '..', 'data');
/** The web export served at "/" by default. */
export const defaultWebDir = path.resolve(__dirname, '..', '..', '..', 'dist');
/**
 * The loopback address: unless `--host` names another, the service can be reached from its own
 * machine only.
 */
export const defaultHost = '127.0.0.1';

/**
 * The order of the entries is the order of the README's rows, so moving one changes the table the
 * test compares. A `fallback` does not pass through `read` and must already be in its final form:
 * an absolute path rather than a relative one, a list rather than comma-separated text.
 */
export const settings = {
  port: setting({
    variable: 'PORT',
    name: '`PORT` (or `--port`)',
    fallback: 8080,
    read: wholeNumber(0, 65535),
    words: 'port; `--host` picks the address (127.0.0.1)',
  }),
  databaseUrl: setting<string | undefined>({
    variable: 'DATABASE_URL',
    fallback: undefined,
    read: postgresAddress,
    shown: 'unset',
    words: 'a `postgres://` address: the store is that database',
  }),
  sqliteFile: setting({
    variable: 'LETTROVA_DB_FILE',
    fallback: path.join(defaultDataDir, 'lettrova.sqlite'),
    read: filePath,
    shown: '`data/lettrova.sqlite`',
    words: 'the SQLite file when `DATABASE_URL` is unset; `:memory:` for a throw-away store',
  }),
  mediaDir: setting({
    variable: 'LETTROVA_MEDIA_DIR',
    fallback: path.join(defaultDataDir, 'media'),
    read: filePath,
    shown: '`data/media`',
    words: 'the media root: `text_categories/`, `image_categories/`, `message_details_image_category/`',
  }),
  webOrigins: setting<string[] | undefined>({
    variable: 'LETTROVA_WEB_ORIGIN',
    fallback: undefined,
    read: originList,
    shown: "the service's own address",
    words:
      'comma-separated origins whose pages may call the API (CORS), for example the Expo dev server ' +
      '`http://localhost:8081`',
  }),
  tokenRateLimit: setting({
    variable: 'LETTROVA_TOKEN_RATE_LIMIT',
    fallback: 60,
    read: wholeNumber(1, 9_999_999),
    words:
      'token registrations per client and minute: an IPv4 address, or an IPv6 /64; counted in the store ' +
      '(`rate_limits`)',
  }),
  trustProxy: setting<TrustProxy>({
    variable: 'LETTROVA_TRUST_PROXY',
    fallback: false,
    read: trustProxy,
    shown: 'off',
    words:
      'proxies trusted to name the client in `X-Forwarded-For`: a hop count (`1`: one proxy, and the client ' +
      "is the address it added, the right-most one) or a comma-separated list of the proxies' addresses and " +
      'ranges (`10.0.0.5`, `10.0.0.0/8`, `loopback`), where the client is the right-most address not in it. ' +
      'Never all: `true` or `all` is refused. A hop count trusts whoever holds the socket, so use it only ' +
      'when the service can be reached through the proxy alone',
  }),
  poolSize: setting({
    variable: 'LETTROVA_DB_POOL_SIZE',
    fallback: 20,
    read: wholeNumber(1, 1000),
    words:
      "PostgreSQL connections each process keeps; workers × instances × this must stay below the server's " +
      '`max_connections` (100 by default: 4 workers of 20 fit). A request that finds them all busy waits at ' +
      'most `LETTROVA_DB_ACQUIRE_TIMEOUT_MS`, then answers 503',
  }),
  acquireTimeoutMs: setting({
    variable: 'LETTROVA_DB_ACQUIRE_TIMEOUT_MS',
    fallback: 2000,
    read: wholeNumber(1, 9_999_999),
    words: "the longest wait for a pooled PostgreSQL connection (a new one included), or for SQLite's write lock",
  }),
  statementTimeoutMs: setting({
    variable: 'LETTROVA_DB_STATEMENT_TIMEOUT_MS',
    fallback: 2000,
    read: wholeNumber(1, 9_999_999),
    words: "PostgreSQL's `statement_timeout` on the service's connections",
  }),
  queryTimeoutMs: setting({
    variable: 'LETTROVA_DB_QUERY_TIMEOUT_MS',
    fallback: 3000,
    read: wholeNumber(1, 9_999_999),
    words:
      "the longest one query, and one request's database work in all, may take; past it the request answers " +
      '503 and a PostgreSQL connection that gave no answer is cut and replaced',
  }),
  tokenMaxAgeDays: setting({
    variable: 'LETTROVA_TOKEN_MAX_AGE_DAYS',
    fallback: 270,
    read: wholeNumber(1, 36_500),
    words:
      "a device token not seen for this many days is removed (the push service's own lifetime for an " +
      'unused token)',
  }),
  tokenCap: setting({
    variable: 'LETTROVA_TOKEN_CAP',
    fallback: 1_000_000,
    read: wholeNumber(1, 9_999_999),
    words:
      'the most rows `device_tokens` holds; past it new tokens are refused. Junk registrations can fill it ' +
      '(the rate limit slows them, per client address), and then every new device is refused until rows ' +
      "expire, which may take up to `LETTROVA_TOKEN_MAX_AGE_DAYS` (270 days): watch the log's line on how " +
      'fast the table approaches its cap, and raise the cap or remove junk before it is reached',
  }),
  workers: setting({
    variable: 'LETTROVA_WORKERS',
    fallback: 1,
    read: wholeNumber(1, 99),
    words: 'processes sharing the port; needs a file or PostgreSQL store',
  }),
  bodyStallSeconds: setting({
    variable: 'LETTROVA_BODY_STALL_SECONDS',
    fallback: 10,
    read: wholeNumber(1, 3600),
    words:
      'a request body of which no byte arrives for this long is cut off; one that keeps arriving never is, ' +
      'however long it takes (request headers must arrive within 10 s)',
  }),
  mediaCacheMb: setting({
    variable: 'LETTROVA_MEDIA_CACHE_MB',
    fallback: 64,
    read: wholeNumber(0, 99_999),
    words: 'megabytes of pictures each process keeps in memory once served (files up to 1 MiB); `0` keeps none',
  }),
  mediaOrigins: setting<string[]>({
    variable: 'LETTROVA_MEDIA_ORIGIN',
    // The app's media base, when the build's setting is in this environment too (as with `npm start`).
    fallback: ({ env }) => {
      try {
        return env.EXPO_PUBLIC_MEDIA_BASE_URL ? [new URL(env.EXPO_PUBLIC_MEDIA_BASE_URL).origin] : [];
      } catch {
        // `new URL` throws on text that is no absolute address. Such a base counts as no origin at
        // all, whereas a bad entry in LETTROVA_MEDIA_ORIGIN is an error.
        return [];
      }
    },
    // originList answers undefined when the text holds no entry, as with a lone comma. Here that
    // becomes an empty list, so this setting is always an array, unlike webOrigins, where
    // undefined is a value of its own.
    read: (text, variable, context) => originList(text, variable, context) ?? [],
    shown: 'the origin of `EXPO_PUBLIC_MEDIA_BASE_URL` when that is set here too, else none',
    words:
      "comma-separated origins besides the service's own where its web page may load pictures and call the " +
      "API (the app's media base when it is elsewhere, a CDN say): the Content-Security-Policy allows them",
  }),
  logLevel: setting<LogLevel>({
    variable: 'LETTROVA_SERVER_LOG',
    fallback: 'warn',
    read: logLevel('warn'),
    shown: '`warn`',
    words:
      'how much the log says: `error`, `warn` (warnings and errors, on stderr), `info` (also one line per ' +
      'request on stdout, tokens shortened; `1` says the same), `debug`, or `silent`',
  }),
  admin: setting({
    variable: 'LETTROVA_ADMIN',
    fallback: false,
    read: onOff,
    shown: 'off',
    words: "`1` serves the maker's page under `/admin`; behind HTTPS only",
  }),
  adminIdleMinutes: setting({
    variable: 'LETTROVA_ADMIN_IDLE_MINUTES',
    fallback: 30,
    read: wholeNumber(1, 9999),
    words: "minutes an unused session of the maker's page lasts",
  }),
  trashDays: setting({
    variable: 'LETTROVA_TRASH_DAYS',
    fallback: 30,
    read: wholeNumber(1, 36_500),
    words:
      'days a removal stays in the trash before it is deleted for good, with the picture files no entry names any ' +
      'more; expired removals go when the service starts, every hour while it runs, and whenever the trash is ' +
      'shown (on the page or by `content trash`)',
  }),
  pictureMaxPx: setting({
    variable: 'LETTROVA_PICTURE_MAX_PX',
    fallback: 2048,
    read: wholeNumber(16, 16384),
    words: 'the longest side a stored picture may have; an imported or uploaded picture beyond it is scaled down to it',
  }),
  pictureWidths: setting<number[]>({
    variable: 'LETTROVA_PICTURE_WIDTHS',
    fallback: [320, 640, 1080],
    read: widthList(16, 16384),
    shown: '320,640,1080',
    words:
      "the widths of each picture's variants (each made only where narrower than the picture), which `?w=` " +
      'picks from; after a change, `npm run content -- pictures rebuild`',
  }),
  pictureMaxMegapixels: setting({
    variable: 'LETTROVA_PICTURE_MAX_MEGAPIXELS',
    fallback: 100,
    read: wholeNumber(1, 1000),
    words:
      'a picture that declares more pixels than this many million is refused, at import and upload, before it ' +
      'is decoded',
  }),
  counts: setting({
    variable: 'LETTROVA_COUNTS',
    fallback: true,
    read: onOff,
    shown: 'on',
    words: "`0` counts no devices or reads (see Readers' counts below)",
  }),
  countsFlushSeconds: setting({
    variable: 'LETTROVA_COUNTS_FLUSH_SECONDS',
    fallback: 5,
    read: wholeNumber(1, 3600),
    words:
      'how often each process writes its daily counts to the store, at most; a crash loses at most this ' +
      "long's counts",
  }),
  countsKeepDays: setting({
    variable: 'LETTROVA_COUNTS_KEEP_DAYS',
    fallback: 400,
    read: wholeNumber(1, 36_500),
    words: 'days of daily counts kept; older ones are removed',
  }),
  pushCredentials: setting<string | undefined>({
    variable: 'GOOGLE_APPLICATION_CREDENTIALS',
    fallback: undefined,
    // Taken as it stands: a relative path is not resolved against `cwd` as filePath would do, and
    // whether the file exists is not looked at here.
    read: (text) => text,
    shown: 'unset',
    words:
      'the service account key file (JSON) of the Firebase project, for `push send` and for the running ' +
      "service's planned pushes",
  }),
  timeZone: setting<string>({
    variable: 'LETTROVA_TIME_ZONE',
    // A function, so the zone is looked up when the setting is read and not when this module
    // loads. It also makes `shown` necessary, since settingsTable would otherwise print the
    // function's source text.
    fallback: () => machineTimeZone(),
    read: (text) => resolveTimeZone(text),
    shown: "the machine's zone",
    words:
      "the maker's time zone, an IANA name (`Europe/Berlin`): planned times are entered and shown in it and " +
      'stored in UTC; an unknown name stops the service and the command',
  }),
  pushGraceMinutes: setting({
    variable: 'LETTROVA_PUSH_GRACE_MINUTES',
    fallback: 60,
    read: wholeNumber(1, 10_080),
    words:
      'a planned push found this late or less when a service starts is still sent; later, it is recorded as ' +
      'skipped',
  }),
};

export type Settings = typeof settings;
/**
 * Taken from the keys of `settings`, so a misspelt name does not compile and a new entry is
 * accepted without another edit.
 */
export type SettingName = keyof Settings;
/**
 * Picks T out of the entry: `port` gives number, `webOrigins` gives string[] or undefined. The
 * result type of readSetting follows from the name it is called with.
 */
export type SettingValue<N extends SettingName> = Settings[N] extends Setting<infer T> ? T : never;

/** The default of a setting that has one of its own. */
export function fallbackOf<N extends SettingName>(name: N, context?: SettingContext): SettingValue<N> {
  // With a generic N the compiler cannot tell that the entry and SettingValue<N> belong together,
  // hence the cast. It changes nothing at run time.
  const { fallback } = settings[name] as Setting<SettingValue<N>>;
  // A function is taken for a computed default and gets called, so this table cannot hold a
  // setting whose value is itself a function.
  if (typeof fallback !== 'function') return fallback;
  // Without a context the computed default sees an empty environment, not process.env:
  // `fallbackOf('mediaOrigins')` is then an empty list even where EXPO_PUBLIC_MEDIA_BASE_URL is
  // set.
  return (fallback as (context: SettingContext) => SettingValue<N>)(context ?? { env: {}, cwd: process.cwd() });
}

/** The value of setting `name` in `context`: its check's reading of the variable, or its default when unset. */
export function readSetting<N extends SettingName>(name: N, context: SettingContext): SettingValue<N> {
  const spec = settings[name] as Setting<SettingValue<N>>;
  // Unset, empty and all-blank text become the same empty string, so `PORT=` acts as if PORT were
  // not there. The trimming also spares the checks from outer spaces.
  const text = context.env[spec.variable]?.trim() ?? '';
  // The check is not asked about empty text, which wholeNumber, for one, would refuse. The context
  // goes along to the default because that of mediaOrigins looks at another variable.
  return text === '' ? fallbackOf(name, context) : spec.read(text, spec.variable, context);
}

/**
 * An unescaped `|` would end the Markdown cell early and shift the columns after it.
 */
const cell = (text: string) => text.replace(/\|/g, '\\|');

/** The settings table of server/README.md. */
export function settingsTable(): string {
  // The cast gives all entries one shape, so the optional `shown` and `name` can be read on each.
  // T may be unknown here because only text is printed.
  const rows = Object.values(settings as Record<string, Setting<unknown>>).map((spec) => {
    // `String` does for plain numbers such as 8080. A default path holds the folder of the
    // checkout and would differ between machines, failing the README test, so path settings carry
    // their own `shown`.
    const shown = spec.shown ?? String(spec.fallback);
    // `name` is printed as it is, with its own backticks and no escaping, so it must not hold a
    // `|`. Without one the variable is put in backticks: LETTROVA_WORKERS gives a row that starts
    // with its name, then 1, then its words.
    return `| ${spec.name ?? `\`${spec.variable}\``} | ${cell(shown)} | ${cell(spec.words)} |`;
  });
  return ['| Variable | Default | What it does |', '| --- | --- | --- |', ...rows].join('\n');
}
