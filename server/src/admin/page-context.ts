// What every route plugin of the maker's page is given to draw and to write with.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { PictureLimits } from '../bundles/picture-shaping';
import type { ContentStore } from '../store/store';
import type { Html } from './html';

export interface PageContext {
  store: ContentStore;
  /** The media root, where pictures added on the page go. */
  mediaDir: string;
  /** How pictures added on the page are shaped. */
  pictures?: PictureLimits;
  now: () => Date;
  /** The maker's time zone (an IANA name): planned times are entered and shown in it. */
  timeZone: string;
  /** A session unused this long ends. */
  idleMs: number;
  /** Days a removal stays in the trash. */
  trashDays: number;
  /** The store in use, as the dashboard names it. */
  storeName?: string;
  /** Where the push page reads its service account setting. */
  env: Record<string, string | undefined>;
  /** Draws a signed-in page. */
  frame: (request: FastifyRequest, reply: FastifyReply, title: string, body: Html, status?: number) => FastifyReply;
  /** The form's CSRF field. */
  token: (reply: FastifyReply) => Html;
  /** The route hooks of a read (signed in) and of a write (signed in and CSRF-checked). */
  reads: object;
  writes: object;
}
