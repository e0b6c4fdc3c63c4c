// The maker's session: a random id in a cookie, looked up in the store at
// every request, ended after a time unused.

import type { FastifyReply, FastifyRequest } from 'fastify';

import { fallbackOf } from '../config/described';
import type { AdminSession } from '../store/admin-store';
import type { ContentStore } from '../store/store';
import { page } from './admin-look';
import { html } from './html';
import { message, send } from './page-send';

export const adminPrefix = '/admin';
export const sessionCookie = 'lettrova_admin';
export const defaultAdminIdleMs = fallbackOf('adminIdleMinutes') * 60_000;

export const cookieOptions = { path: adminPrefix, httpOnly: true, sameSite: 'strict', secure: 'auto' } as const;

declare module 'fastify' {
  interface FastifyRequest {
    adminSession?: AdminSession & { id: string };
  }
}

export const expiredForm = 'This form has expired or did not come from this page. Go back, reload it and try again.';

/**
 * A write without the form token's cookie will be refused whatever its body
 * says: it is refused before its body is read (and its connection closed).
 */
export async function formCookieHook(request: FastifyRequest, reply: FastifyReply) {
  if (request.cookies.lettrova_csrf !== undefined) return;
  return send(
    reply,
    403,
    page({ title: 'Not done', body: html`${message(expiredForm)}<p><a href="${adminPrefix}">Back</a></p>` }),
  );
}

/** The hook that lets only a signed-in request on: a page is sent to the sign-in, a form answered 401. */
export function signedInHook(store: ContentStore, idleMs: number, now: () => Date) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const id = request.cookies[sessionCookie];
    const session = id ? await store.admin.session(id, now(), idleMs) : undefined;
    if (session && id) {
      request.adminSession = { ...session, id };
      return;
    }
    if (id) reply.clearCookie(sessionCookie, cookieOptions);
    if (request.method === 'GET') return reply.code(303).header('location', `${adminPrefix}/login`).send();
    return send(
      reply,
      401,
      page({
        title: 'Signed out',
        body: html`${message('Your session has ended. Sign in again.')}
          <p><a href="${adminPrefix}/login">Sign in</a></p>`,
      }),
    );
  };
}
