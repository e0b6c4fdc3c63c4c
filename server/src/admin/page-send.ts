// How every page of the maker's is answered: HTML, never cached, and the
// small pieces its forms share.

import type { FastifyReply } from 'fastify';

import { html } from './html';
import { maxPasswordLength } from './password';

export function send(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(body);
}

export const message = (text: string | undefined, kind: 'error' | 'notice' = 'error') =>
  text ? html`<p class="${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${text}</p>` : '';

export const hiddenToken = (token: string) => html`<input type="hidden" name="_csrf" value="${token}">`;

/** The body schema of a small form of text fields, each required, with its CSRF token. */
export const formSchema = (fields: string[]) => ({
  type: 'object',
  required: ['_csrf', ...fields],
  properties: Object.fromEntries(
    ['_csrf', ...fields].map((field) => [
      field,
      { type: 'string', maxLength: field === '_csrf' ? 200 : maxPasswordLength },
    ]),
  ),
});
