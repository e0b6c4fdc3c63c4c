// The content service: API, media and the web export on one origin.

import cluster from 'node:cluster';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { adminPrefix, registerAdmin, type AdminOptions } from '../admin/admin-routes';
import { RefusalError, apiPrefix, registerApi } from './api';
import { clientAddress, clientKey, trustedProxies, type TrustProxy } from './client-address';
import { closeUnreadBodies, cutStalledBodies } from './request-bodies';
import { mediaPrefix } from '../bundles/bundle';
import { importBundle } from '../bundles/content-transfer';
import { defaultPictureLimits, type PictureLimits } from '../bundles/picture-shaping';
import { describeSweep, sweepInterruptedImports } from '../bundles/import-staging';
import { defaultTrashDays, emptyTrashAndFiles } from '../bundles/trash-files';
import { MediaCache } from './media-cache';
import { MediaGate } from './media-gate';
import { securityHeaderSet, securityHeaders } from './security-headers';
import { largestPicture, mediaPaths, registerStaticFiles } from './static-files';
import { ReadCounter, countingOff, defaultFlushSeconds, defaultKeepDays, type Counting } from '../stats/read-counter';
import { databaseRateLimitStore } from './rate-limit-store';
import { ContentStore, type StoreLocation } from '../store/store';
import { describeLocation } from '../store/store-summary';
import { defaultDatabaseBounds, isUnavailable, retryAfterSeconds, type DatabaseBounds } from '../store/store-bounds';
import { TokenRetention, defaultTokenCap, defaultTokenMaxAgeDays } from '../store/token-retention';
import { askForEach, warmUpService } from './warm-up';
import { isWriteFault, writeFaultRetryAfterSeconds } from '../store/write-faults';
import { WriteFaultLog, type LogLine } from './write-fault-log';
import { defaultHost, defaultWebDir, fallbackOf } from '../config/described';
import { defaultLogLevel, RequestLines, serviceLog, type LogLevel } from '../log';
import { plannedPushJob } from '../push/planned-pushes';
import { systemClock, type Clock } from '../schedule/clock';
import { publicationJob } from '../schedule/publication-job';
import { Scheduler } from '../schedule/scheduler';

export { defaultHost, defaultWebDir } from '../config/described';
export const defaultPort = fallbackOf('port');
/** The request body limit; the largest real body is a 4 KiB token. */
export const maxBodyBytes = 16 * 1024;
export const defaultTokenRateLimit = fallbackOf('tokenRateLimit');
export const defaultMediaCacheBytes = fallbackOf('mediaCacheMb') * 1024 * 1024;
/** How long request headers may take, and how long a body may pause. */
export const defaultHeadersTimeoutMs = 10_000;
export const defaultBodyStallMs = fallbackOf('bodyStallSeconds') * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    /** Says once that writes fail (a full disk), then a count each minute, then that it is over. */
    writeFaults: WriteFaultLog;
  }
}
/** Pictures fetched by the warm-up at most; the cache's byte limit holds as well. */
const warmUpPictureLimit = 2000;

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The web export to serve at "/". */
  webDir?: string;
  /**
   * How much the log says (LETTROVA_SERVER_LOG for the service command): a
   * level, or true for `info`, one stdout line per request. Warnings and
   * errors only when unset or false.
   */
  log?: boolean | LogLevel;
  /**
   * Where the content lives. Without it the service gets a private in-memory
   * store and media folder, holding the `sample` when given, dropped on close.
   */
  store?: StoreLocation;
  /** The media root holding the folders under build/admin/; required with `store`. */
  mediaDir?: string;
  /** Load the sample content into the store when it is empty. */
  seedSample?: boolean;
  /** The sample content's bundle folder, for the private store and `seedSample` (see sample/sample-service.ts). */
  sample?: () => Promise<string>;
  /** Origins whose pages may call the API (the web app's own); the service's own address when unset. */
  webOrigins?: readonly string[];
  /** Token registrations each client may make per minute. */
  tokenRateLimit?: number;
  /** A request whose headers take longer than this to arrive is cut off (10 s). */
  requestTimeoutMs?: number;
  /** A request whose body stops arriving for this long is cut off; one that keeps arriving never is. */
  bodyStallMs?: number;
  /** Where the lines on refused writes (a full disk) go, and how often the count is said; the log, each minute. */
  writeFaultLog?: { log?: LogLine; everyMs?: number };
  /** Proxies trusted to name the client in X-Forwarded-For: how many stand in front, or their addresses. */
  trustProxy?: TrustProxy;
  /** Bounds on every wait for the database. */
  databaseBounds?: DatabaseBounds;
  /** A device token not seen for this many days is removed. */
  tokenMaxAgeDays?: number;
  /** The most device tokens kept; past it new ones are refused. */
  tokenCap?: number;
  /** Days a removal stays in the trash; the expired ones go at start. */
  trashDays?: number;
  /** Send itself a burst of real requests before start resolves (the service command does). */
  warmUp?: boolean;
  /** Bytes of pictures kept in memory once served; 0 keeps none. */
  mediaCacheBytes?: number;
  /** The maker's page under /admin; off when unset. */
  admin?: Omit<AdminOptions, 'store' | 'mediaDir'>;
  /**
   * Origins besides the service's own where its web page may load pictures
   * and call the API (the app's media base, when elsewhere).
   */
  mediaOrigins?: readonly string[];
  /** How imported pictures are shaped, and the variants' widths `?w=` picks from. */
  pictures?: PictureLimits;
  /**
   * Devices and reads counted per day: how often each process writes its
   * counts, and how long days are kept; false counts nothing.
   */
  counting?: { flushMs?: number; keepDays?: number } | false;
  /**
   * Planned work (pushes due, the quote of the day, entries published at
   * their time), run every second in each process; on unless false. Pushes
   * are sent with the credentials in `env` (the process's environment by default).
   */
  planning?: PlanningOptions | false;
}

export interface PlanningOptions {
  timeZone?: string;
  graceMs?: number;
  clock?: Clock;
  env?: Record<string, string | undefined>;
  intervalMs?: number;
  /** The sender's name in the push history. */
  instance?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  store: ContentStore;
  mediaDir: string;
  /** Whether this start put the sample content into the store. */
  sampleLoaded: boolean;
  /** Writes this process's daily counts to the store now. */
  flushCounts(): Promise<void>;
  close(): Promise<void>;
}

const addressOf = (host: string, port: number) => `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

// A browser on the same machine may name the loopback host either way.
function ownOrigins(host: string, port: number, url: string): string[] {
  const loopback = ['127.0.0.1', 'localhost', '::1'].includes(host);
  return loopback ? [url, `http://localhost:${port}`, `http://127.0.0.1:${port}`] : [url];
}

function refusal(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ status, message });
}

function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // The disk is full (or the store turned read-only): no fault of the request's, and it may pass.
  if (isWriteFault(error)) {
    request.server.writeFaults.refused(error);
    reply.header('retry-after', String(writeFaultRetryAfterSeconds));
    return refusal(reply, 503, 'The content store cannot save just now; try again later');
  }
  // The database is away or slow: logged once by the store, not per request.
  if (isUnavailable(error)) {
    reply.header('retry-after', String(retryAfterSeconds));
    return refusal(reply, 503, 'The content store is not answering; try again shortly');
  }
  const code = error.statusCode ?? 500;
  if (code === 503 && error instanceof RefusalError) {
    reply.header('retry-after', String(retryAfterSeconds));
    return refusal(reply, 503, error.message);
  }
  if (code < 400 || code >= 500) {
    request.log.error(`Request failed: ${request.method} ${request.url.slice(0, 200)}: ${error.message}`);
    return refusal(reply, 500, 'Internal error');
  }
  if (error.validation)
    return refusal(reply, 400, `Invalid request ${error.validationContext ?? ''}: ${error.message}`);
  return refusal(reply, code, error instanceof RefusalError ? error.message : error.message || 'Bad request');
}

/**
 * Removes the pictures of imports killed before their commit, with one
 * warning, and the removals kept in the trash past their days.
 */
export async function sweepMedia(store: ContentStore, mediaDir: string, trashDays = defaultTrashDays): Promise<void> {
  const line = describeSweep(await sweepInterruptedImports(store, mediaDir), mediaDir);
  if (line) serviceLog.warn(line.trimEnd());
  const expired = await emptyTrashAndFiles(store, mediaDir, trashDays);
  if (expired.entries > 0)
    serviceLog.info(
      `Deleted ${expired.entries} entries kept in the trash for more than ${trashDays} days, ` +
        `and ${expired.files} picture files`,
    );
}

type OpenContent = Awaited<ReturnType<typeof openContent>>;

/** Opens the store (or makes the private one), seeding it with the sample content when asked. */
async function openContent(options: ServerOptions) {
  if (!options.store) {
    const mediaDir = await mkdtemp(path.join(tmpdir(), 'lettrova-media-'));
    const store = await ContentStore.open({ sqliteFile: ':memory:' }, options.databaseBounds ?? defaultDatabaseBounds);
    try {
      if (options.sample)
        await importBundle(store, mediaDir, await options.sample(), undefined, { pictures: options.pictures });
    } catch (error) {
      await store.close();
      await rm(mediaDir, { recursive: true, force: true });
      throw error;
    }
    return {
      store,
      mediaDir,
      sampleLoaded: options.sample !== undefined,
      dispose: () => rm(mediaDir, { recursive: true, force: true }),
    };
  }
  if (!options.mediaDir) throw new Error('A store needs a media folder (mediaDir)');
  const store = await ContentStore.open(options.store, options.databaseBounds ?? defaultDatabaseBounds);
  let sampleLoaded = false;
  try {
    // Workers leave this to the primary, which sweeps once before it forks them.
    if (cluster.isPrimary) await sweepMedia(store, options.mediaDir, options.trashDays);
    if (options.seedSample && options.sample && (await store.isEmpty())) {
      await importBundle(store, options.mediaDir, await options.sample(), undefined, { pictures: options.pictures });
      sampleLoaded = true;
    }
  } catch (error) {
    await store.close();
    throw error;
  }
  return { store, mediaDir: options.mediaDir, sampleLoaded, dispose: async () => undefined };
}

/**
 * Asks for every picture the cache can hold once, so the first clients find
 * them in memory. Through a listener of this process alone: workers share
 * the service's port, and each must fill its own cache.
 */
async function fillMediaCache(app: FastifyInstance, cache: MediaCache, mediaDir: string): Promise<void> {
  const pictures = cache.limitBytes > 0 ? await mediaPaths(mediaDir, warmUpPictureLimit, cache.limitBytes) : [];
  if (pictures.length === 0) return;
  const own = createServer(app.routing);
  await new Promise<void>((resolve, reject) => {
    own.once('error', reject);
    own.listen({ port: 0, host: '127.0.0.1', exclusive: true }, resolve);
  });
  try {
    await askForEach(`http://127.0.0.1:${(own.address() as AddressInfo).port}`, pictures);
  } finally {
    own.closeAllConnections();
    await new Promise((resolve) => own.close(resolve));
  }
}

/** What the requests see of where the service stands: its allowed origins, and whether it is warming up. */
interface Running {
  /** Origins whose pages may call the API, known once the port is. */
  origins: string[];
  /** The web page's picture sources, known once the port is. */
  pictureOrigins: string;
  warming: boolean;
}

function createFastify(options: ServerOptions, running: Running): FastifyInstance {
  const level = options.log === true ? 'info' : options.log || defaultLogLevel;
  // Typed as Fastify's own, so that every plugin takes the instance as it is.
  const log: FastifyBaseLogger = serviceLog.child({}, { level });
  const headersTimeoutMs = options.requestTimeoutMs ?? defaultHeadersTimeoutMs;
  return Fastify({
    loggerInstance: log,
    // One line per request, none for the warm-up's own.
    logController: new RequestLines(() => running.warming),
    bodyLimit: maxBodyBytes,
    // Node's limit holds for headers and body together, which would cut a
    // slow but steady upload; bodies are watched for stalls instead (guard).
    requestTimeout: 0,
    // Check for slow request headers every second, not every 30.
    http: { headersTimeout: headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, headersTimeoutMs) },
    forceCloseConnections: true,
    trustProxy: trustedProxies(options.trustProxy ?? false),
    return503OnClosing: true,
    // A JSON body keeps its types: "1" is no integer. Query strings are
    // turned into numbers by the API's own step before validation.
    ajv: { customOptions: { coerceTypes: false } },
    // A path the router cannot decode (overlong UTF-8 such as %c0%ae) is
    // refused in the service's own envelope, like every other bad path.
    frameworkErrors: (error, _request, reply) =>
      error.code === 'FST_ERR_BAD_URL'
        ? refusal(reply, 400, 'Malformed path')
        : refusal(
            reply,
            error.statusCode ?? 500,
            error.statusCode && error.statusCode < 500 ? 'Bad request' : 'Internal error',
          ),
  });
}

/** Where the web page may take pictures from besides its own origin. */
const picturesFrom = (options: ServerOptions, host: string, port: number) =>
  [...new Set([...ownOrigins(host, port, addressOf(host, port)), ...(options.mediaOrigins ?? [])])].join(' ');

/**
 * The security headers, built once for every answer: @fastify/helmet makes
 * its middleware anew for every request, which cost a quarter of the
 * service's throughput here, and even made once the middleware sets each
 * header with a checked call per request. Where the port is chosen at
 * listening, the set is built again once that address is known. With the
 * maker's page on, its preview frames the app from the same origin.
 */
function addSecurityHeaders(app: FastifyInstance, options: ServerOptions, running: Running): void {
  const knownPort = options.port ?? defaultPort;
  const framedBySelf = options.admin !== undefined;
  let headers = securityHeaderSet(
    securityHeaders(picturesFrom(options, options.host ?? defaultHost, knownPort), framedBySelf),
  );
  let headersFor = knownPort === 0 ? '' : undefined;
  app.addHook('onRequest', (_request, reply, done) => {
    if (headersFor !== undefined && headersFor !== running.pictureOrigins) {
      headers = securityHeaderSet(securityHeaders(running.pictureOrigins, framedBySelf));
      headersFor = running.pictureOrigins;
    }
    reply.headers(headers);
    done();
  });
}

/** JSON bodies only, the body time limits, the write-fault log, the security headers, CORS and the rate limit. */
async function guard(app: FastifyInstance, options: ServerOptions, running: Running, store: ContentStore) {
  // Only JSON bodies: a page on another origin can send text/plain without
  // asking first, but not application/json.
  app.removeContentTypeParser('text/plain');
  const writeFaults = new WriteFaultLog(options.writeFaultLog?.log, options.writeFaultLog?.everyMs);
  app.decorate('writeFaults', writeFaults);
  store.onWrite = () => writeFaults.wrote();
  app.addHook('onClose', async () => writeFaults.close());
  app.setErrorHandler(handleError);
  cutStalledBodies(app, options.bodyStallMs ?? defaultBodyStallMs);
  closeUnreadBodies(app);
  addSecurityHeaders(app, options, running);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin === undefined || running.origins.includes(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'X-Lettrova-Preview'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(store, (options.databaseBounds ?? defaultDatabaseBounds).queryTimeoutMs),
    keyGenerator: (request) => clientKey(clientAddress(request)),
    errorResponseBuilder: (_request, context) =>
      new RefusalError(429, `Too many token registrations; try again in ${context.after}`),
  });
}

function answerNotFound(request: FastifyRequest, reply: FastifyReply) {
  const pathname = request.url.split('?')[0];
  if (pathname === '/api' || pathname.startsWith(apiPrefix)) return refusal(reply, 404, 'Unknown endpoint');
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    reply.header('allow', 'GET, HEAD');
    return refusal(reply, 405, 'Method not allowed');
  }
  if (pathname.startsWith(mediaPrefix)) return refusal(reply, 404, 'No such media file');
  // Off unless turned on: the web app must not answer for it either.
  if (pathname === adminPrefix || pathname.startsWith(`${adminPrefix}/`)) return refusal(reply, 404, 'No such page');
  return reply.webApp();
}

/** The API, the media and the web export, and the maker's page when it is on. */
async function routes(
  app: FastifyInstance,
  options: ServerOptions,
  content: OpenContent,
  mediaCache: MediaCache,
  counting: Counting,
) {
  const { store, mediaDir } = content;
  const tokens = new TokenRetention(store, {
    maxAgeDays: options.tokenMaxAgeDays ?? defaultTokenMaxAgeDays,
    cap: options.tokenCap ?? defaultTokenCap,
  });
  await registerApi(app, {
    store,
    tokenRateLimit: options.tokenRateLimit ?? defaultTokenRateLimit,
    queryTimeoutMs: (options.databaseBounds ?? defaultDatabaseBounds).queryTimeoutMs,
    tokens,
    counting,
  });
  const pictures = options.pictures ?? defaultPictureLimits;
  const webDir = path.resolve(options.webDir ?? defaultWebDir);
  await registerStaticFiles(
    app,
    { webDir, mediaDir },
    mediaCache,
    counting,
    new MediaGate(store),
    pictures.variantWidths,
  );
  if (options.admin) {
    const storeName = options.store ? describeLocation(options.store) : 'a private store in memory';
    const timeZone = options.planning ? options.planning.timeZone : undefined;
    await registerAdmin(app, {
      storeName,
      timeZone,
      trashDays: options.trashDays,
      ...options.admin,
      store,
      mediaDir,
      pictures,
    });
  }
  app.setNotFoundHandler(answerNotFound);
}

/** Sends the service a burst of its own requests and fills the picture cache, before it says it is ready. */
async function warmUp(app: FastifyInstance, running: Running, url: string, mediaCache: MediaCache, mediaDir: string) {
  running.warming = true;
  try {
    await warmUpService(url);
    await fillMediaCache(app, mediaCache, mediaDir);
  } catch (error) {
    app.log.warn(`Warm-up skipped: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    running.warming = false;
  }
}

function planner(store: ContentStore, planning: PlanningOptions): Scheduler {
  const clock = planning.clock ?? systemClock;
  const pushes = plannedPushJob({
    store,
    clock,
    timeZone: planning.timeZone ?? fallbackOf('timeZone'),
    graceMs: planning.graceMs ?? fallbackOf('pushGraceMinutes') * 60_000,
    env: planning.env ?? process.env,
    instance: planning.instance,
  });
  const intervalMs = planning.intervalMs ?? 1000;
  return new Scheduler([publicationJob(store, clock, intervalMs), pushes], intervalMs);
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? defaultHost;
  const content = await openContent(options);
  const { store, mediaDir } = content;
  const mediaCache = new MediaCache(options.mediaCacheBytes ?? defaultMediaCacheBytes, largestPicture);
  const closeContent = async () => {
    await store.close();
    await content.dispose();
  };
  try {
    await store.warmUp();
  } catch (error) {
    await closeContent();
    throw error;
  }
  const running: Running = { origins: [], pictureOrigins: '', warming: false };
  const app = createFastify(options, running);
  const counter =
    options.counting === false
      ? undefined
      : new ReadCounter(store, {
          flushMs: options.counting?.flushMs ?? defaultFlushSeconds * 1000,
          keepDays: options.counting?.keepDays ?? defaultKeepDays,
          log: (line) => app.log.warn(line),
        });
  try {
    await guard(app, options, running, store);
    await routes(app, options, content, mediaCache, counter ?? countingOff);
    await app.listen({ port: options.port ?? defaultPort, host });
  } catch (error) {
    await app.close();
    await closeContent();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? defaultPort);
  const url = addressOf(host, port);
  running.origins.push(...(options.webOrigins ?? ownOrigins(host, port, url)));
  running.pictureOrigins = picturesFrom(options, host, port);
  // A loopback URL reaches the service whichever address it listens on.
  if (options.warmUp)
    await warmUp(
      app,
      running,
      ['0.0.0.0', '::'].includes(host) ? `http://127.0.0.1:${port}` : url,
      mediaCache,
      mediaDir,
    );
  counter?.start();
  const scheduler = options.planning === false ? undefined : planner(store, options.planning ?? {});
  scheduler?.start();
  const expiry = expireTrashHourly(store, mediaDir, options.trashDays ?? defaultTrashDays);
  const close = async () => {
    clearInterval(expiry);
    // A send under way finishes and is recorded before the store closes.
    await scheduler?.stop();
    await app.close();
    await counter?.close();
    await closeContent();
  };
  const flushCounts = async () => counter?.flush();
  return { url, port, store, mediaDir, sampleLoaded: content.sampleLoaded, flushCounts, close };
}

/**
 * Removals past their days go within the hour on a service that runs for
 * weeks, whether or not anyone opens the trash; every instance may try, and
 * the store's write lock lets one do it.
 */
function expireTrashHourly(store: ContentStore, mediaDir: string, trashDays: number): NodeJS.Timeout {
  const timer = setInterval(
    () =>
      void emptyTrashAndFiles(store, mediaDir, trashDays).catch((error: unknown) =>
        serviceLog.warn(`Trash expiry skipped: ${error instanceof Error ? error.message : String(error)}`),
      ),
    60 * 60 * 1000,
  );
  timer.unref();
  return timer;
}
