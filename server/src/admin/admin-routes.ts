// The maker's page under /admin: sign-in, sessions and the pages behind them.
// Server-rendered forms; every write is a POST with a CSRF token.

import { randomBytes } from 'node:crypto';

import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ContentStore } from '../store/store';
import { registerContentPages } from './content-pages';
import { registerPushPage } from './push-page';
import { registerTransferPage } from './transfer-page';
import { adminAssets, page } from './admin-look';
import type { AdminSession, SignInRules } from '../store/admin-store';
import { html, type Html } from './html';
import { decoyHash, hashPassword, maxPasswordLength, passwordProblem, verifyPassword } from './password';
import { registerUploads } from './upload-form';
import { clientAddress, clientKey } from '../http/client-address';
import { isWriteFault, writeFaultRetryAfterSeconds } from '../store/write-faults';

export const adminPrefix = '/admin';
export const sessionCookie = 'lettrova_admin';
export const defaultAdminIdleMs = 30 * 60_000;

export const signInWindowMs = 15 * 60_000;
/** Sign-in attempts allowed in a window: per name from one address, per address, and the failures that slow a name. */
export const signInRules: SignInRules = {
  windowMs: signInWindowMs,
  perNameAndAddress: 5,
  perAddress: 20,
  slowAfter: 5,
  longestDelayMs: 30_000,
};

export interface AdminOptions {
  store: ContentStore;
  /** The media root, where pictures added on the page go. */
  mediaDir: string;
  /** A session unused this long ends. */
  idleMs?: number;
  /** The clock, for tests of idle sessions. */
  now?: () => Date;
  /** The store in use, as the dashboard names it. */
  storeName?: string;
  /** Where the push page reads its service account setting; the process's environment by default. */
  env?: Record<string, string | undefined>;
}

declare module 'fastify' {
  interface FastifyRequest {
    adminSession?: AdminSession & { id: string };
  }
}

const cookieOptions = { path: adminPrefix, httpOnly: true, sameSite: 'strict', secure: 'auto' } as const;

const formSchema = (fields: string[]) => ({
  type: 'object',
  required: ['_csrf', ...fields],
  properties: Object.fromEntries(
    ['_csrf', ...fields].map((field) => [
      field,
      { type: 'string', maxLength: field === '_csrf' ? 200 : maxPasswordLength },
    ]),
  ),
});

const expiredForm = 'This form has expired or did not come from this page. Go back, reload it and try again.';

const hiddenToken = (token: string) => html`<input type="hidden" name="_csrf" value="${token}">`;

function send(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(body);
}

const message = (text: string | undefined, kind: 'error' | 'notice' = 'error') =>
  text ? html`<p class="${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${text}</p>` : '';

export async function registerAdmin(app: FastifyInstance, options: AdminOptions): Promise<void> {
  const { store } = options;
  const idleMs = options.idleMs ?? defaultAdminIdleMs;
  const now = options.now ?? (() => new Date());

  await app.register(async (scope) => {
    await scope.register(formbody);
    await registerUploads(scope);
    await scope.register(cookie);
    await scope.register(csrf, {
      cookieKey: 'lettrova_csrf',
      cookieOpts: cookieOptions,
      getToken: (request) => (request.body as { _csrf?: string } | undefined)?._csrf,
    });

    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (isWriteFault(error)) {
        reply.header('retry-after', String(writeFaultRetryAfterSeconds));
        return send(
          reply,
          503,
          page({
            title: 'Not done',
            body: html`${message(`${error.message}. Nothing was changed; try again once there is room.`)}<p><a href="${adminPrefix}">Back</a></p>`,
          }),
        );
      }
      const status = error.statusCode ?? 500;
      if (status >= 500)
        process.stderr.write(
          `Admin request failed: ${request.method} ${request.url.slice(0, 200)}: ${error.message}\n`,
        );
      const text =
        status === 403
          ? expiredForm
          : status < 500
            ? 'The form could not be read.'
            : 'Something went wrong; nothing was changed.';
      return send(
        reply,
        status < 500 ? status : 500,
        page({ title: 'Not done', body: html`${message(text)}<p><a href="${adminPrefix}">Back</a></p>` }),
      );
    });

    scope.addHook('onSend', async (_request, reply, payload) => {
      // The maker's pages run no script and are framed by nothing; they frame only the app (the preview).
      reply.header(
        'content-security-policy',
        "default-src 'none'; style-src 'self'; font-src 'self'; img-src 'self'; frame-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      );
      reply.header('x-frame-options', 'DENY');
      return payload;
    });

    const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
      const id = request.cookies[sessionCookie];
      const session = id ? await store.admin.session(id, now(), idleMs) : undefined;
      if (!session || !id) {
        if (id) reply.clearCookie(sessionCookie, cookieOptions);
        if (request.method === 'GET') return reply.code(303).header('location', `${adminPrefix}/login`).send();
        return send(
          reply,
          401,
          page({
            title: 'Signed out',
            body: html`${message('Your session has ended. Sign in again.')}<p><a href="${adminPrefix}/login">Sign in</a></p>`,
          }),
        );
      }
      request.adminSession = { ...session, id };
    };

    scope.get(`${adminPrefix}/assets/:name`, async (request, reply) => {
      const asset = adminAssets[(request.params as { name: string }).name];
      if (!asset) return send(reply, 404, page({ title: 'Not found', body: html`` }));
      return reply
        .header('content-type', asset.type)
        .header('cache-control', 'public, max-age=3600')
        .send(asset.body());
    });

    // A write without the form token's cookie will be refused whatever its body says: refused before it is read.
    const formCookie = async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.cookies.lettrova_csrf === undefined) {
        return send(
          reply,
          403,
          page({ title: 'Not done', body: html`${message(expiredForm)}<p><a href="${adminPrefix}">Back</a></p>` }),
        );
      }
    };

    const signInPage = async (reply: FastifyReply, status: number, error?: string) => {
      const accounts = await store.admin.accountCount();
      const body =
        accounts === 0
          ? html`<div class="card"><p>There is no account yet. Make one on the machine that runs the service:</p>
              <p><code>npm run content -- admin add &lt;name&gt;</code></p>
              <p class="notice">The command asks for the password; nothing is built in.</p></div>`
          : html`<form class="card" method="post" action="${adminPrefix}/login">
              ${message(error)}
              ${hiddenToken(reply.generateCsrf())}
              <label for="name">Name</label>
              <input id="name" name="name" type="text" autocomplete="username" required maxlength="64">
              <label for="password">Password</label>
              <input id="password" name="password" type="password" autocomplete="current-password" required maxlength="${maxPasswordLength}">
              <div><button type="submit">Sign in</button></div>
            </form>`;
      return send(reply, status, page({ title: 'Sign in', body }));
    };

    scope.get(`${adminPrefix}/login`, async (_request, reply) => signInPage(reply, 200));

    scope.post(
      `${adminPrefix}/login`,
      { schema: { body: formSchema(['name', 'password']) }, onRequest: formCookie, preHandler: scope.csrfProtection },
      async (request, reply) => {
        const { name, password } = request.body as { name: string; password: string };
        const at = now();
        // Reserved before the password is checked: attempts sent at once cannot all slip past the count.
        const address = clientKey(clientAddress(request));
        const reservation = await store.admin.reserveSignIn(name, address, at, signInRules);
        if (!reservation.reserved) {
          const seconds = Math.ceil(reservation.retryAfterMs / 1000);
          reply.header('retry-after', String(seconds));
          const wait =
            seconds >= 120 ? `${Math.ceil(seconds / 60)} minutes` : `${seconds} second${seconds === 1 ? '' : 's'}`;
          return signInPage(reply, 429, `Too many failed sign-ins. Try again in ${wait}.`);
        }
        const account = await store.admin.account(name);
        // An unknown name costs a hash check too, so timing does not tell which names exist.
        const matches = await verifyPassword(password, account?.passwordHash ?? (await decoyHash()));
        if (!account || !matches) {
          await store.admin.signInFailed(name, at, signInRules);
          return signInPage(reply, 401, 'Wrong name or password.');
        }
        await store.admin.signInSucceeded(name, address);
        await store.admin.sweep(at, idleMs, signInWindowMs);
        // A new id at every sign-in: an id planted before it is worth nothing.
        const id = randomBytes(32).toString('base64url');
        await store.admin.startSession(id, account.id, at);
        await store.admin.record(account.name, 'sign in', '', at);
        reply.setCookie(sessionCookie, id, cookieOptions);
        return reply.code(303).header('location', adminPrefix).send();
      },
    );

    scope.post(
      `${adminPrefix}/logout`,
      { schema: { body: formSchema([]) }, onRequest: [signedIn, formCookie], preHandler: scope.csrfProtection },
      async (request, reply) => {
        const session = request.adminSession!;
        await store.admin.endSession(session.id);
        await store.admin.record(session.accountName, 'sign out', '', now());
        reply.clearCookie(sessionCookie, cookieOptions);
        return reply.code(303).header('location', `${adminPrefix}/login`).send();
      },
    );

    const frame = (request: FastifyRequest, reply: FastifyReply, title: string, body: Html, status = 200) =>
      send(
        reply,
        status,
        page({ title, account: request.adminSession!.accountName, csrfToken: reply.generateCsrf(), body }),
      );

    scope.get(adminPrefix, { onRequest: signedIn }, async (request, reply) => {
      const [counts, latest, [lastPush], [lastImport]] = await Promise.all([
        store.counts(),
        store.admin.latest(10),
        store.pushSends(1),
        store.admin.latest(1, 'import'),
      ]);
      const when = (at: string) => at.replace('T', ' ').slice(0, 16);
      const rows = Object.entries(counts).map(
        ([kind, n]) => html`<tr><th scope="row">${kind.replace(/_/g, ' ')}</th><td>${n}</td></tr>`,
      );
      const writes = latest.map(
        (e) =>
          html`<tr><td>${e.at.replace('T', ' ').slice(0, 19)}</td><td>${e.accountName}</td><td>${e.action}</td><td>${e.detail}</td></tr>`,
      );
      return frame(
        request,
        reply,
        'Dashboard',
        html`<section class="card" aria-labelledby="counts"><h2 id="counts">Content</h2>
            <p class="notice">Store: ${options.storeName ?? (store.engine === 'postgres' ? 'PostgreSQL' : 'SQLite')}</p>
            <table><tbody>${rows}</tbody></table>
            <p>Last import: ${lastImport ? `${when(lastImport.at)} UTC by ${lastImport.accountName}, ${lastImport.detail}` : 'none recorded'}</p>
            <p>Last push: ${lastPush ? `${when(lastPush.sent_at)} UTC by ${lastPush.sent_by}, "${lastPush.title}", ${lastPush.sent} of ${lastPush.tokens} sent` : 'none'}</p></section>
          <section class="card" aria-labelledby="writes"><h2 id="writes">Latest changes</h2>
            ${writes.length === 0 ? html`<p class="notice">Nothing yet.</p>` : html`<table><thead><tr><th scope="col">When (UTC)</th><th scope="col">Who</th><th scope="col">What</th><th scope="col">Detail</th></tr></thead><tbody>${writes}</tbody></table>`}
          </section>`,
      );
    });

    const passwordForm = (request: FastifyRequest, reply: FastifyReply, status: number, note?: Html | string) =>
      frame(
        request,
        reply,
        'Change password',
        html`<form class="card" method="post" action="${adminPrefix}/password">
            ${typeof note === 'string' ? message(note) : note}
            ${hiddenToken(reply.generateCsrf())}
            <label for="current">Current password</label>
            <input id="current" name="current" type="password" autocomplete="current-password" required>
            <label for="next">New password</label>
            <input id="next" name="next" type="password" autocomplete="new-password" required minlength="10">
            <label for="again">New password again</label>
            <input id="again" name="again" type="password" autocomplete="new-password" required minlength="10">
            <p class="notice">Every other session of this account ends.</p>
            <div><button type="submit">Change password</button></div>
          </form>`,
        status,
      );

    scope.get(`${adminPrefix}/password`, { onRequest: signedIn }, async (request, reply) =>
      passwordForm(request, reply, 200),
    );

    scope.post(
      `${adminPrefix}/password`,
      {
        schema: { body: formSchema(['current', 'next', 'again']) },
        onRequest: [signedIn, formCookie],
        preHandler: scope.csrfProtection,
      },
      async (request, reply) => {
        const session = request.adminSession!;
        const { current, next, again } = request.body as { current: string; next: string; again: string };
        const account = await store.admin.account(session.accountName);
        if (!account || !(await verifyPassword(current, account.passwordHash)))
          return passwordForm(request, reply, 400, 'The current password is wrong.');
        if (next !== again) return passwordForm(request, reply, 400, 'The two new passwords differ.');
        const problem = passwordProblem(next);
        if (problem) return passwordForm(request, reply, 400, `${problem}.`);
        const at = now();
        await store.admin.changePassword(account.id, await hashPassword(next), at, session.id);
        await store.admin.record(account.name, 'change password', '', at);
        return passwordForm(request, reply, 200, message('Password changed; every other session has ended.', 'notice'));
      },
    );

    // What every page behind the sign-in draws with, and the hooks of its reads and writes.
    const pages = {
      store,
      mediaDir: options.mediaDir,
      now,
      env: options.env ?? process.env,
      frame,
      token: (reply: FastifyReply) => hiddenToken(reply.generateCsrf()),
      reads: { onRequest: signedIn },
      writes: { onRequest: [signedIn, formCookie], preHandler: scope.csrfProtection },
    };
    await registerContentPages(scope, pages);
    await registerPushPage(scope, pages);
    await registerTransferPage(scope, pages);

    scope.all(`${adminPrefix}/*`, async (_request, reply) =>
      send(reply, 404, page({ title: 'Not found', body: html`<p><a href="${adminPrefix}">Back</a></p>` })),
    );
  });
}
