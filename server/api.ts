// The six endpoints of the content service under /api/.

import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';

import {
  imageCategories,
  languages,
  listPictures,
  listQuotes,
  textCategories,
  type ImageCategory,
  type Language,
  type Picture,
  type Quote,
  type TextCategory,
} from './content';
import { maskToken, type DeviceTokenStore } from './device-tokens';
import { InputError, bodyInteger, bodyString, queryInteger, readJsonObject } from './request-input';

export const apiPrefix = '/api/';

/** The largest page a client may ask for; the app asks for 100 categories at once. */
export const maxPerPage = 100;
const maxTokenLength = 4096;

export interface ApiReply {
  status: number;
  /** Undefined for an answer without body. */
  body: unknown;
  headers?: OutgoingHttpHeaders;
  /** Extra words for the request log line. */
  logNote?: string;
}

interface ApiContext {
  req: IncomingMessage;
  query: URLSearchParams;
  tokens: DeviceTokenStore;
}

interface Endpoint {
  method: 'GET' | 'POST';
  handle(context: ApiContext): Promise<ApiReply>;
}

interface Paging {
  page: number;
  perPage: number;
}

const pageRange = { min: 0 };
const perPageRange = { min: 1, max: maxPerPage };

/**
 * One page of a list in the service's envelope. Page 0 counts as page 1,
 * since the app asks for the text categories with page 0. An empty list
 * still has one (empty) page: the app stops paging only when its page
 * counter equals "total page", and it starts counting at 1.
 */
export function listEnvelope<T>(message: string, items: readonly T[], paging: Paging, toJson: (item: T) => object) {
  const page = Math.max(1, paging.page);
  const start = (page - 1) * paging.perPage;
  return {
    status: 200,
    message,
    data: items.slice(start, start + paging.perPage).map(toJson),
    'showing of': {
      current_page: page,
      per_page: paging.perPage,
      'total page': Math.max(1, Math.ceil(items.length / paging.perPage)),
    },
  };
}

const textCategoryJson = (c: TextCategory) => ({
  id: c.id,
  title: c.title,
  description: c.description,
  image: c.image,
  created_at: c.createdAt,
  updated_at: c.updatedAt,
});

const imageCategoryJson = (c: ImageCategory) => ({
  id: c.id,
  title: c.title,
  image: c.image,
  created_at: c.createdAt,
  updated_at: c.updatedAt,
});

const languageJson = (l: Language) => ({ id: l.id, name: l.name, created_at: l.createdAt, updated_at: l.updatedAt });

const quoteJson = (q: Quote) => ({
  id: q.id,
  category_id: q.categoryId,
  title: q.title,
  created_at: q.createdAt,
  updated_at: q.updatedAt,
});

const pictureJson = (p: Picture) => ({
  id: p.id,
  image_id: p.imageId,
  file_name: p.fileName,
  title: p.title,
  image_details: p.imageDetails,
  created_at: p.createdAt,
  updated_at: p.updatedAt,
});

// Category lists are one page in practice, so a bare GET gets all of it.
function queryPaging(query: URLSearchParams): Paging {
  return {
    page: queryInteger(query, 'page', 1, pageRange),
    perPage: queryInteger(query, 'per_page', maxPerPage, perPageRange),
  };
}

function bodyPaging(body: Record<string, unknown>): Paging {
  return { page: bodyInteger(body, 'page', pageRange), perPage: bodyInteger(body, 'per_page', perPageRange) };
}

const ok = (body: unknown): ApiReply => ({ status: 200, body });

export const endpoints: Readonly<Record<string, Endpoint>> = {
  getTextCategories: {
    method: 'GET',
    handle: async ({ query }) => ok(listEnvelope('Text categories', textCategories, queryPaging(query), textCategoryJson)),
  },
  getLanguages: {
    method: 'GET',
    handle: async () =>
      ok(listEnvelope('Languages', languages, { page: 1, perPage: languages.length }, languageJson)),
  },
  getImageCategorries: {
    method: 'GET',
    handle: async ({ query }) => ok(listEnvelope('Image categories', imageCategories, queryPaging(query), imageCategoryJson)),
  },
  getMessageDetails: {
    method: 'POST',
    handle: async ({ req }) => {
      const body = await readJsonObject(req);
      const categoryId = bodyInteger(body, 'category_id', { min: 1 });
      const languageId = bodyInteger(body, 'language_id', { min: 0 });
      const paging = bodyPaging(body);
      if (!textCategories.some((c) => c.id === categoryId)) throw new InputError('Category not found', 404);
      if (!languages.some((l) => l.id === languageId)) throw new InputError('Language not found', 404);
      return ok(listEnvelope('Quotes', listQuotes(categoryId, languageId), paging, quoteJson));
    },
  },
  getMessageDetailsImgCategory: {
    method: 'POST',
    handle: async ({ req }) => {
      const body = await readJsonObject(req);
      const imageId = bodyInteger(body, 'image_id', { min: 1 });
      const paging = bodyPaging(body);
      if (!imageCategories.some((c) => c.id === imageId)) throw new InputError('Image category not found', 404);
      return ok(listEnvelope('Pictures', listPictures(imageId), paging, pictureJson));
    },
  },
  addDeviceToken: {
    method: 'POST',
    handle: async ({ req, tokens }) => {
      const body = await readJsonObject(req);
      // A device without a push service (the web build) registers an empty
      // token: accepted, stored nowhere.
      if (typeof body.device_token === 'string' && body.device_token.trim() === '') {
        return { status: 200, body: { status: 200, message: 'No device token to save', token: null } };
      }
      const deviceToken = bodyString(body, 'device_token', maxTokenLength);
      const { record, isNew } = tokens.register(deviceToken);
      return {
        status: 200,
        body: {
          status: 200,
          message: isNew ? 'Device token saved' : 'Device token updated',
          token: {
            device_token: record.deviceToken,
            updated_at: record.updatedAt,
            created_at: record.createdAt,
            id: record.id,
          },
        },
        logNote: `token ${maskToken(deviceToken)}`,
      };
    },
  },
};

const corsPreflightHeaders = {
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

const refusal = (status: number, message: string, headers?: OutgoingHttpHeaders): ApiReply => ({
  status,
  body: { status, message },
  headers,
});

/** Runs the endpoint `name`; refusals come back as replies, never as thrown errors. */
export async function runEndpoint(name: string, context: ApiContext): Promise<ApiReply> {
  const endpoint = Object.hasOwn(endpoints, name) ? endpoints[name] : undefined;
  if (!endpoint) return refusal(404, 'Unknown endpoint');
  const method = context.req.method;
  // The Expo dev server runs on another origin and preflights its POSTs.
  if (method === 'OPTIONS') return { status: 204, body: undefined, headers: corsPreflightHeaders };
  if (method !== endpoint.method) return refusal(405, 'Method not allowed', { Allow: `${endpoint.method}, OPTIONS` });
  try {
    return await endpoint.handle(context);
  } catch (error) {
    if (error instanceof InputError) return refusal(error.status, error.message);
    throw error;
  }
}
