// Real requests to the service itself before it reports ready, so that the
// first clients do not pay for compiling and first-use work (the HTTP parser,
// routing, schemas, queries, the file path of media) while a crowd waits.

import { Agent, request } from 'node:http';

/**
 * Requests sent at most, and the time they may take, whichever ends first.
 * Enough for V8 to optimise the hot path: with a third of these, the first
 * round of a load ran at about 60% of the rate of later ones.
 */
export const maxRequests = 5000;
const maxMs = 3000;
const parallel = 16;

/**
 * Marks the warm-up's own requests, which no reader made: they are not
 * counted. With workers, another worker than the one warming up may answer them.
 */
export const warmUpHeader = 'x-lettrova-warm-up';

/** Whether a request is one of the warm-up's. */
export const isWarmUp = (headers: Record<string, unknown>) => headers[warmUpHeader] !== undefined;

interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

function send(agent: Agent, url: URL, call: Call): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port,
        method: call.method,
        path: call.path,
        headers: call.body
          ? { [warmUpHeader]: '1', 'content-type': 'application/json', 'content-length': Buffer.byteLength(call.body) }
          : { [warmUpHeader]: '1' },
      },
      (res) => {
        // Only API answers are read; media bodies are drained.
        const text = call.path.startsWith('/api/');
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => text && chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(call.body);
  });
}

function list(body: string): Record<string, unknown>[] {
  try {
    const data = (JSON.parse(body) as { data?: unknown }).data;
    return Array.isArray(data) ? (data as Record<string, unknown>[]) : [];
  } catch {
    return [];
  }
}

const first = <T>(items: T[]) => items.slice(0, 4);

/**
 * Asks the service at `baseUrl` for each list, then for pages and pictures of
 * what the lists name, over and over. Device tokens are left alone: a
 * registration writes and counts towards the caller's rate limit.
 */
export async function warmUpService(baseUrl: string): Promise<void> {
  const url = new URL(baseUrl);
  const agent = new Agent({ keepAlive: true, maxSockets: parallel });
  try {
    const get = (path: string) => send(agent, url, { method: 'GET', path });
    const [texts, languages, images] = await Promise.all([
      get('/api/getTextCategories?page=0&per_page=100'),
      get('/api/getLanguages'),
      get('/api/getImageCategorries?page=1&per_page=100'),
    ]);
    const textCategories = list(texts.body);
    const imageCategories = list(images.body);
    const languageIds = list(languages.body).map((l) => l.id);
    const calls: Call[] = [
      { method: 'GET', path: '/api/getTextCategories?page=0&per_page=100' },
      { method: 'GET', path: '/api/getLanguages' },
      { method: 'GET', path: '/api/getImageCategorries?page=1&per_page=100' },
      { method: 'GET', path: '/' },
    ];
    for (const category of first(textCategories)) {
      for (const languageId of first(languageIds)) {
        const body = JSON.stringify({ category_id: category.id, page: 1, per_page: 10, language_id: languageId });
        calls.push({ method: 'POST', path: '/api/getMessageDetails', body });
      }
      if (typeof category.image === 'string')
        calls.push({ method: 'GET', path: `/build/admin/text_categories/${encodeURIComponent(category.image)}` });
    }
    for (const category of first(imageCategories)) {
      if (typeof category.image === 'string')
        calls.push({ method: 'GET', path: `/build/admin/image_categories/${encodeURIComponent(category.image)}` });
      const body = JSON.stringify({ page: 1, per_page: 10, image_id: category.id });
      calls.push({ method: 'POST', path: '/api/getMessageDetailsImgCategory', body });
      const pictures = list(
        (await send(agent, url, { method: 'POST', path: '/api/getMessageDetailsImgCategory', body })).body,
      );
      for (const picture of first(pictures)) {
        if (typeof picture.file_name === 'string') {
          calls.push({
            method: 'GET',
            path: `/build/admin/message_details_image_category/${encodeURIComponent(picture.file_name)}`,
          });
        }
      }
    }
    const started = performance.now();
    let sent = 0;
    await Promise.all(
      Array.from({ length: parallel }, async (_, lane) => {
        for (let i = lane; sent < maxRequests && performance.now() - started < maxMs; i += parallel) {
          sent += 1;
          await send(agent, url, calls[i % calls.length]);
        }
      }),
    );
  } finally {
    agent.destroy();
  }
}

/** Asks the service at `baseUrl` once for each of `paths`, a few at a time. */
export async function askForEach(baseUrl: string, paths: readonly string[]): Promise<void> {
  const url = new URL(baseUrl);
  const agent = new Agent({ keepAlive: true, maxSockets: parallel });
  let next = 0;
  try {
    await Promise.all(
      Array.from({ length: parallel }, async () => {
        while (next < paths.length) {
          const path = paths[next];
          next += 1;
          await send(agent, url, { method: 'GET', path });
        }
      }),
    );
  } finally {
    agent.destroy();
  }
}
