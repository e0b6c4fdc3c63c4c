// The six endpoints of the content service under /api/, each with a JSON
// schema for its query or body.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { AnswerCache } from './answer-cache';
import { isWarmUp } from './warm-up';
import { withinBound } from '../store/store-bounds';
import type { TokenRetention } from '../store/token-retention';
import type { Counting } from '../stats/read-counter';
import type { ContentKind } from '../content/kinds';
import { servedFields, type JsonOf, type RowOf } from '../content/kind-types';
import type { ContentStore, ListPage, Paging } from '../store/store';

export const apiPrefix = '/api/';

/** The largest page a client may ask for; the app asks for 100 categories at once. */
export const maxPerPage = 100;
export const maxTokenLength = 4096;
/** Bytes of read answers kept in memory: thousands of pages. */
export const answerCacheBytes = 8 * 1024 * 1024;
/** How soon content written by another instance or the content command shows. */
export const contentCheckMs = 1000;

/** A token shortened for logs, which must never hold the whole of one. */
export function maskToken(deviceToken: string): string {
  return deviceToken.length <= 8
    ? '***'
    : `${deviceToken.slice(0, 4)}…${deviceToken.slice(-2)} (${deviceToken.length} chars)`;
}

export class RefusalError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * One page of a list in the service's envelope. Page 0 counts as page 1,
 * since the app asks for the text categories with page 0. An empty list
 * still has one (empty) page: the app stops paging only when its page
 * counter equals "total page", and it starts counting at 1.
 */
export function listEnvelope<T>(message: string, list: ListPage<T>, paging: Paging, toJson: (item: T) => object) {
  return {
    status: 200,
    message,
    data: list.items.map(toJson),
    'showing of': {
      current_page: paging.page,
      per_page: paging.perPage,
      'total page': Math.max(1, Math.ceil(list.total / paging.perPage)),
    },
  };
}

/** An entry of `kind` as the API answers with it: the served fields of its description, in their order. */
export function jsonOf<K extends ContentKind>(kind: K): (row: RowOf<K>) => JsonOf<K> {
  const keys = servedFields(kind);
  return (row) =>
    Object.fromEntries(keys.map((key) => [key, (row as Record<string, unknown>)[key] ?? null])) as JsonOf<K>;
}

const textCategoryJson = jsonOf('text_categories');
const imageCategoryJson = jsonOf('image_categories');
const languageJson = jsonOf('languages');
const quoteJson = jsonOf('quotes');
const pictureJson = jsonOf('pictures');

const pageNumber = { type: 'integer', minimum: 0, maximum: 1_000_000 } as const;
const perPage = { type: 'integer', minimum: 1, maximum: maxPerPage } as const;
const id = (minimum: number) => ({ type: 'integer', minimum, maximum: 2_147_483_647 }) as const;

// Category lists are one page in practice, so a bare GET gets all of it.
const listQuery = {
  type: 'object',
  properties: { page: { ...pageNumber, default: 1 }, per_page: { ...perPage, default: maxPerPage } },
} as const;

const jsonBody = (properties: Record<string, object>) =>
  ({ type: 'object', required: Object.keys(properties), properties }) as const;

interface ListQuery {
  page: number;
  per_page: number;
}

const paging = (page: number, perPageValue: number): Paging => ({ page: Math.max(1, page), perPage: perPageValue });

/** Numbers in a query string arrive as text; bodies get no such help, so "1" stays a refusal there. */
function numericQuery(request: FastifyRequest): void {
  const query = request.query as Record<string, unknown>;
  for (const key of ['page', 'per_page']) {
    const value = query[key];
    if (typeof value === 'string' && /^-?\d{1,15}$/.test(value)) query[key] = Number(value);
  }
}

export interface ApiOptions {
  store: ContentStore;
  /** Token registrations each client may make per minute. */
  tokenRateLimit: number;
  /** The longest a request's database work may take (0: no bound); past it the request answers 503. */
  queryTimeoutMs: number;
  tokens: TokenRetention;
  /** Adds up the pages answered and the devices seen each day. */
  counting: Counting;
}

const noStore = { 'cache-control': 'no-store' };

/** The header the app's preview sends its token in (never a cookie). */
export const previewHeader = 'x-lettrova-preview';

/** What a read answers from: the lists readers see, or the maker's preview of them. */
interface ReaderView {
  textCategories(p: Paging): Promise<ListPage<RowOf<'text_categories'>>>;
  imageCategories(p: Paging): Promise<ListPage<RowOf<'image_categories'>>>;
  quotes(categoryId: number, languageId: number, p: Paging): Promise<ListPage<RowOf<'quotes'>>>;
  pictures(imageId: number, p: Paging): Promise<ListPage<RowOf<'pictures'>>>;
  shows(kind: 'text_categories' | 'image_categories', id: number): Promise<boolean>;
}

const readerView = (store: ContentStore): ReaderView => ({
  textCategories: (p) => store.textCategories(p),
  imageCategories: (p) => store.imageCategories(p),
  quotes: (categoryId, languageId, p) => store.quotes(categoryId, languageId, p),
  pictures: (imageId, p) => store.pictures(imageId, p),
  shows: (kind, id) => store.shows(kind, id),
});

const previewView = (store: ContentStore): ReaderView => ({
  textCategories: (p) => store.preview('text_categories', [], p),
  imageCategories: (p) => store.preview('image_categories', [], p),
  quotes: (categoryId, languageId, p) => store.preview('quotes', [categoryId, languageId], p),
  pictures: (imageId, p) => store.preview('pictures', [imageId], p),
  shows: (kind, id) => store.has(kind, id),
});
const jsonType = 'application/json; charset=utf-8';

type Schema = { properties: Record<string, object> };

export async function registerApi(
  app: FastifyInstance,
  { store, tokenRateLimit, queryTimeoutMs, tokens, counting }: ApiOptions,
): Promise<void> {
  const routes: { method: 'GET' | 'POST'; name: string }[] = [];
  /** The request's database work, within what is left of its bound (a rate-limit count may have used some). */
  const bounded = <T>(reply: FastifyReply, work: () => Promise<T>): Promise<T> =>
    queryTimeoutMs > 0 ? withinBound(work(), queryTimeoutMs - reply.elapsedTime) : work();
  const answers = new AnswerCache(answerCacheBytes, () => store.contentRevision(), contentCheckMs);
  /** A read endpoint's key: its answer depends on the fields its schema names and on nothing else. */
  const keyOf = (name: string, schema: Schema | undefined) => {
    const fields = Object.keys(schema?.properties ?? {});
    return (input: unknown) =>
      `${name}?${fields.map((field) => String((input as Record<string, unknown>)[field])).join('&')}`;
  };

  // Entries published at their time: the answers kept from before go at once.
  const recheck = () => answers.recheckSoon();
  store.events.on('published', recheck);
  app.addHook('onClose', async () => void store.events.off('published', recheck));
  const readers = readerView(store);
  const maker = previewView(store);
  /**
   * The answer to a read: the readers' one, kept; or, with a valid preview
   * token, the list as it will be, never kept. A token that is not valid
   * (guessed, ended) gets the readers' answer.
   */
  const read = async (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    handle: (view: ReaderView) => Promise<object>,
  ): Promise<Buffer> => {
    const token = request.headers[previewHeader];
    if (typeof token === 'string' && token !== '' && (await store.previews.valid(token, new Date())))
      return Buffer.from(JSON.stringify(await bounded(reply, () => handle(maker))));
    return answers.answer(key, () => bounded(reply, () => handle(readers)));
  };
  const get = <Q>(
    name: string,
    schema: Schema | undefined,
    handle: (query: Q, view: ReaderView) => Promise<object>,
  ) => {
    routes.push({ method: 'GET', name });
    const key = keyOf(name, schema);
    app.get(
      `${apiPrefix}${name}`,
      { schema: schema && { querystring: schema }, preValidation: (r, _reply, done) => (numericQuery(r), done()) },
      async (request, reply) =>
        reply
          .headers(noStore)
          .type(jsonType)
          .send(await read(request, reply, key(request.query), (view) => handle(request.query as Q, view))),
    );
  };
  /** A read by POST; `counted` learns of each page answered, from memory or not. */
  const post = <B>(
    name: string,
    schema: Schema,
    handle: (body: B, view: ReaderView) => Promise<object>,
    counted: (body: B) => void,
  ) => {
    routes.push({ method: 'POST', name });
    const key = keyOf(name, schema);
    app.post(`${apiPrefix}${name}`, { schema: { body: schema } }, async (request, reply) => {
      const answer = await read(request, reply, key(request.body), (view) => handle(request.body as B, view));
      if (!isWarmUp(request.headers)) counted(request.body as B);
      return reply.headers(noStore).type(jsonType).send(answer);
    });
  };
  /** A POST that writes: answered anew every time. */
  const postWrite = <B>(
    name: string,
    schema: Schema,
    handle: (body: B, request: FastifyRequest) => Promise<object>,
    config: object,
  ) => {
    routes.push({ method: 'POST', name });
    app.post(`${apiPrefix}${name}`, { schema: { body: schema }, config }, async (request, reply) =>
      reply.headers(noStore).send(await bounded(reply, () => handle(request.body as B, request))),
    );
  };

  get<ListQuery>('getTextCategories', listQuery, async (query, view) => {
    const p = paging(query.page, query.per_page);
    return listEnvelope('Text categories', await view.textCategories(p), p, textCategoryJson);
  });
  get('getLanguages', undefined, async () => {
    const all = await store.languages();
    return listEnvelope(
      'Languages',
      { items: all, total: all.length },
      { page: 1, perPage: Math.max(1, all.length) },
      languageJson,
    );
  });
  get<ListQuery>('getImageCategorries', listQuery, async (query, view) => {
    const p = paging(query.page, query.per_page);
    return listEnvelope('Image categories', await view.imageCategories(p), p, imageCategoryJson);
  });

  post<{ category_id: number; page: number; per_page: number; language_id: number }>(
    'getMessageDetails',
    jsonBody({ category_id: id(1), page: pageNumber, per_page: perPage, language_id: id(0) }),
    async (body, view) => {
      const p = paging(body.page, body.per_page);
      const quotes = await view.quotes(body.category_id, body.language_id, p);
      // Quotes are listed only for a category and language that readers see, so only an empty page needs the check.
      if (quotes.items.length === 0) {
        if (!(await view.shows('text_categories', body.category_id))) throw new RefusalError(404, 'Category not found');
        if (!(await store.has('languages', body.language_id))) throw new RefusalError(404, 'Language not found');
      }
      return listEnvelope('Quotes', quotes, p, quoteJson);
    },
    (body) => counting.quotePage(body.category_id, body.language_id),
  );
  post<{ image_id: number; page: number; per_page: number }>(
    'getMessageDetailsImgCategory',
    jsonBody({ page: pageNumber, per_page: perPage, image_id: id(1) }),
    async (body, view) => {
      const p = paging(body.page, body.per_page);
      const pictures = await view.pictures(body.image_id, p);
      if (pictures.items.length === 0 && !(await view.shows('image_categories', body.image_id))) {
        throw new RefusalError(404, 'Image category not found');
      }
      return listEnvelope('Pictures', pictures, p, pictureJson);
    },
    (body) => counting.picturePage(body.image_id),
  );
  postWrite<{ device_token: string }>(
    'addDeviceToken',
    jsonBody({ device_token: { type: 'string', maxLength: maxTokenLength } }),
    async (body, request) => {
      const deviceToken = body.device_token;
      // A device without a push service (the web build) registers an empty
      // token: accepted, stored nowhere.
      if (deviceToken.trim() === '') return { status: 200, message: 'No device token to save', token: null };
      const saved = await store.tokens.touchOrRegister(deviceToken, new Date().toISOString(), tokens.allowsNew());
      if (!saved) throw new RefusalError(503, 'Too many device tokens are stored; try again later');
      const { record, isNew } = saved;
      if (isNew) tokens.added();
      if (saved.firstToday) counting.device(isNew);
      request.logNote = `token ${maskToken(deviceToken)}`;
      return {
        status: 200,
        message: isNew ? 'Device token saved' : 'Device token updated',
        token: {
          device_token: record.deviceToken,
          updated_at: record.lastSeen,
          created_at: record.firstSeen,
          id: record.id,
        },
      };
    },
    { rateLimit: { max: tokenRateLimit, timeWindow: 60_000 } },
  );

  // Any other method on an endpoint is a 405 that names the right one.
  for (const { method, name } of routes) {
    app.route({
      method: (['GET', 'POST', 'PUT', 'DELETE', 'PATCH'] as const).filter((m) => m !== method),
      url: `${apiPrefix}${name}`,
      handler: async (_request, reply) => {
        reply.header('allow', `${method}, OPTIONS`);
        throw new RefusalError(405, 'Method not allowed');
      },
    });
  }
}
