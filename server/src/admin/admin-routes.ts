// The maker's page under /admin: server-rendered forms behind a sign-in,
// every write a POST with a CSRF token. This file sets up what every page
// shares (forms, cookies, CSRF, errors, headers, the session check); each
// group of routes is a plugin of its own under routes/.

import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { defaultTrashDays } from '../bundles/trash-files';
import type { PictureLimits } from '../bundles/picture-shaping';
import type { ContentStore } from '../store/store';
import { adminAssets, page } from './admin-look';
import { html, type Html } from './html';
import type { PageContext } from './page-context';
import { hiddenToken, message, send } from './page-send';
import contentBulkRoutes from './routes/content-bulk';
import contentCsvRoutes from './routes/content-csv';
import contentFormRoutes from './routes/content-form';
import contentListRoutes from './routes/content-list';
import contentMoveRoutes from './routes/content-move';
import contentPublishRoutes from './routes/content-publish';
import contentRemoveRoutes from './routes/content-remove';
import contentUploadRoutes from './routes/content-upload';
import dashboardRoutes from './routes/dashboard';
import passwordRoutes from './routes/password';
import previewRoutes from './routes/preview';
import pushRoutes from './routes/push';
import signInRoutes from './routes/sign-in';
import transferRoutes from './routes/transfer';
import trashRoutes from './routes/trash';
import { adminPrefix, cookieOptions, defaultAdminIdleMs, expiredForm, formCookieHook, signedInHook } from './session';
import { isWriteFault, writeFaultRetryAfterSeconds } from '../store/write-faults';
import { registerUploads } from './upload-form';
import { machineTimeZone } from '../schedule/time-zone';

export { adminPrefix, defaultAdminIdleMs, sessionCookie } from './session';
export { signInRules, signInWindowMs } from './routes/sign-in';

export interface AdminOptions {
  store: ContentStore;
  /** The media root, where pictures added on the page go. */
  mediaDir: string;
  /** How pictures added on the page are shaped: the cap, the pixel limit, the variants' widths. */
  pictures?: PictureLimits;
  /** A session unused this long ends. */
  idleMs?: number;
  /** Days a removal stays in the trash. */
  trashDays?: number;
  /** The clock, for tests of idle sessions. */
  now?: () => Date;
  /** The store in use, as the dashboard names it. */
  storeName?: string;
  /** Where the push page reads its service account setting; the process's environment by default. */
  env?: Record<string, string | undefined>;
  /** The maker's time zone; the machine's by default. */
  timeZone?: string;
}

/** Each group of the page's routes, in the order they are registered. */
const routeGroups: FastifyPluginAsync<PageContext>[] = [
  signInRoutes,
  dashboardRoutes,
  passwordRoutes,
  contentListRoutes,
  contentFormRoutes,
  contentUploadRoutes,
  contentRemoveRoutes,
  contentMoveRoutes,
  contentPublishRoutes,
  contentBulkRoutes,
  contentCsvRoutes,
  trashRoutes,
  previewRoutes,
  pushRoutes,
  transferRoutes,
];

// The maker's pages run no script and are framed by nothing; they frame only the app (the preview).
const contentSecurityPolicy = [
  "default-src 'none'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self'",
  "frame-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // A full disk is nobody's fault here, and may pass: 503, naming what could not be written.
  if (isWriteFault(error)) {
    reply.header('retry-after', String(writeFaultRetryAfterSeconds));
    const body = html`${message(`${error.message}. Nothing was changed; try again once there is room.`)}
      <p><a href="${adminPrefix}">Back</a></p>`;
    return send(reply, 503, page({ title: 'Not done', body }));
  }
  const status = error.statusCode ?? 500;
  if (status >= 500)
    request.log.error(`Admin request failed: ${request.method} ${request.url.slice(0, 200)}: ${error.message}`);
  const text =
    status === 403
      ? expiredForm
      : status < 500
        ? 'The form could not be read.'
        : 'Something went wrong; nothing was changed.';
  const body = html`${message(text)}<p><a href="${adminPrefix}">Back</a></p>`;
  return send(reply, status < 500 ? status : 500, page({ title: 'Not done', body }));
}

/** Forms, cookies, CSRF tokens, the error page and the headers every page of the maker's gets. */
async function shared(scope: FastifyInstance): Promise<void> {
  await scope.register(formbody);
  await registerUploads(scope);
  await scope.register(cookie);
  await scope.register(csrf, {
    cookieKey: 'lettrova_csrf',
    cookieOpts: cookieOptions,
    // An expired or foreign form is the client's matter, told on the page; no warning of the service.
    logLevel: 'info',
    getToken: (request) => (request.body as { _csrf?: string } | undefined)?._csrf,
  });
  scope.setErrorHandler(answerError);
  scope.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', contentSecurityPolicy);
    reply.header('x-frame-options', 'DENY');
    return payload;
  });
  scope.get(`${adminPrefix}/assets/:name`, async (request, reply) => {
    const asset = adminAssets[(request.params as { name: string }).name];
    if (!asset) return send(reply, 404, page({ title: 'Not found', body: html`` }));
    return reply.header('content-type', asset.type).header('cache-control', 'public, max-age=3600').send(asset.body());
  });
}

function pageContext(scope: FastifyInstance, options: AdminOptions): PageContext {
  const idleMs = options.idleMs ?? defaultAdminIdleMs;
  const now = options.now ?? (() => new Date());
  const signedIn = signedInHook(options.store, idleMs, now);
  const frame = (request: FastifyRequest, reply: FastifyReply, title: string, body: Html, status = 200) =>
    send(
      reply,
      status,
      page({ title, account: request.adminSession!.accountName, csrfToken: reply.generateCsrf(), body }),
    );
  return {
    store: options.store,
    mediaDir: options.mediaDir,
    pictures: options.pictures,
    now,
    idleMs,
    trashDays: options.trashDays ?? defaultTrashDays,
    storeName: options.storeName,
    timeZone: options.timeZone ?? machineTimeZone(),
    env: options.env ?? process.env,
    frame,
    token: (reply) => hiddenToken(reply.generateCsrf()),
    reads: { onRequest: signedIn },
    writes: { onRequest: [signedIn, formCookieHook], preHandler: scope.csrfProtection },
  };
}

export async function registerAdmin(app: FastifyInstance, options: AdminOptions): Promise<void> {
  await app.register(async (scope) => {
    await shared(scope);
    const context = pageContext(scope, options);
    for (const routes of routeGroups) await scope.register(routes, context);
    scope.all(`${adminPrefix}/*`, async (_request, reply) =>
      send(reply, 404, page({ title: 'Not found', body: html`<p><a href="${adminPrefix}">Back</a></p>` })),
    );
  });
}
