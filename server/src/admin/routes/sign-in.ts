// Signing in and out. Each attempt is reserved in the store before its
// password is checked, per name and address and per address, so the limits
// hold across instances and against attempts sent at once; a name that
// fails often is slowed, never locked (see the README).

import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { page } from '../admin-look';
import { html } from '../html';
import type { PageContext } from '../page-context';
import { formSchema, hiddenToken, message, send } from '../page-send';
import { decoyHash, maxPasswordLength, verifyPassword } from '../password';
import { adminPrefix, cookieOptions, formCookieHook, sessionCookie } from '../session';
import { clientAddress, clientKey } from '../../http/client-address';
import type { SignInRules } from '../../store/admin-store';

export const signInWindowMs = 15 * 60_000;
/** Sign-in attempts allowed in a window: per name from one address, per address, and the failures that slow a name. */
export const signInRules: SignInRules = {
  windowMs: signInWindowMs,
  perNameAndAddress: 5,
  perAddress: 20,
  slowAfter: 5,
  longestDelayMs: 30_000,
};

async function signInPage(context: PageContext, reply: FastifyReply, status: number, error?: string) {
  const accounts = await context.store.admin.accountCount();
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
          <input id="password" name="password" type="password" autocomplete="current-password" required
            maxlength="${maxPasswordLength}">
          <div><button type="submit">Sign in</button></div>
        </form>`;
  return send(reply, status, page({ title: 'Sign in', body }));
}

export default async function signInRoutes(scope: FastifyInstance, context: PageContext): Promise<void> {
  const { store, now } = context;

  scope.get(`${adminPrefix}/login`, async (_request, reply) => signInPage(context, reply, 200));

  scope.post(
    `${adminPrefix}/login`,
    {
      schema: { body: formSchema(['name', 'password']) },
      onRequest: formCookieHook,
      preHandler: scope.csrfProtection,
    },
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
        return signInPage(context, reply, 429, `Too many failed sign-ins. Try again in ${wait}.`);
      }
      const account = await store.admin.account(name);
      // An unknown name costs a hash check too, so timing does not tell which names exist.
      const matches = await verifyPassword(password, account?.passwordHash ?? (await decoyHash()));
      if (!account || !matches) {
        await store.admin.signInFailed(name, at, signInRules);
        return signInPage(context, reply, 401, 'Wrong name or password.');
      }
      await store.admin.signInSucceeded(name, address);
      await store.admin.sweep(at, context.idleMs, signInWindowMs);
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
    { schema: { body: formSchema([]) }, ...context.writes },
    async (request, reply) => {
      const session = request.adminSession!;
      await store.admin.endSession(session.id);
      await store.admin.record(session.accountName, 'sign out', '', now());
      reply.clearCookie(sessionCookie, cookieOptions);
      return reply.code(303).header('location', `${adminPrefix}/login`).send();
    },
  );
}
