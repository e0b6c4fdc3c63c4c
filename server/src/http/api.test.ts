/*
 * Checks the API's wire protocol by sending real HTTP requests to a running service and comparing
 * the answers with the sample content. One service is started for the whole file and shared, so
 * tokens saved by one test are still there in the next. Tests that need other settings, such as a
 * short timeout or a low rate limit, start a service of their own and stop it in a finally block,
 * so that a failed check leaves no server running. Most requests go through fetch; those that must
 * break off or misstate a body write to the socket by hand.
 */
import { contentIds, imageCategories, languages, listPictures, listQuotes, textCategories } from '../../sample/content';
import { connect } from 'node:net';

import { maxBodyBytes } from './app';
import { postJson, rawRequest, startTestService, type TestService } from '../../test/test-helpers';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.stop());

const get = (path: string) => fetch(`${service.server.url}/api/${path}`);

/**
 * The envelope the list endpoints share. Elements stay loose records because each endpoint has its
 * own keys, which the tests compare by name and order.
 */
interface ListBody {
  status: number;
  message: string;
  data: Record<string, unknown>[];
  'showing of': { current_page: number; per_page: number; 'total page': number };
}

/**
 * Checks status and content type before parsing, so a refusal fails here with its status and not
 * later on a missing field.
 */
async function list(response: Response): Promise<ListBody> {
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  return (await response.json()) as ListBody;
}

/**
 * The paging test needs more than 20 entries in each of these two categories, 10 to a page; a
 * replacement must be as large.
 */
const sampleQuoteCategory = textCategories[0];
const samplePictureCategory = imageCategories[3];

describe('list envelopes', () => {
  // The requests are wrapped in functions because this table is built while Jest collects the
  // tests, before beforeAll has set `service`. The key lists leave out what the kinds mark as
  // unserved: language_id for quotes, width and height for pictures.
  const cases: [string, () => Promise<Response>, string[]][] = [
    [
      'getTextCategories',
      () => get('getTextCategories?page=0&per_page=100'),
      ['id', 'title', 'description', 'image', 'created_at', 'updated_at'],
    ],
    ['getLanguages', () => get('getLanguages'), ['id', 'name', 'created_at', 'updated_at']],
    [
      'getImageCategorries',
      () => get('getImageCategorries?page=1&per_page=100'),
      ['id', 'title', 'image', 'created_at', 'updated_at'],
    ],
    [
      'getMessageDetails',
      () => postJson(service.server, 'getMessageDetails', { category_id: 1, page: 1, per_page: 10, language_id: 1 }),
      ['id', 'category_id', 'title', 'created_at', 'updated_at'],
    ],
    [
      'getMessageDetailsImgCategory',
      () => postJson(service.server, 'getMessageDetailsImgCategory', { page: 1, per_page: 10, image_id: 1 }),
      ['id', 'image_id', 'file_name', 'title', 'image_details', 'created_at', 'updated_at'],
    ],
  ];

  it.each(cases)('%s has exactly the protocol keys, in order', async (_name, send, elementKeys) => {
    const body = await list(await send());
    // Object.keys follows the order of the JSON text for keys like these, and toEqual on arrays
    // compares position by position, so a reordered or extra key fails.
    expect(Object.keys(body)).toEqual(['status', 'message', 'data', 'showing of']);
    expect(body.status).toBe(200);
    expect(typeof body.message).toBe('string');
    expect(Object.keys(body['showing of'])).toEqual(['current_page', 'per_page', 'total page']);
    // Without an entry the loop below would check nothing and still pass.
    expect(body.data.length).toBeGreaterThan(0);
    for (const element of body.data) expect(Object.keys(element)).toEqual(elementKeys);
  });

  it('lists all categories and languages in the app’s single request', async () => {
    const texts = await list(await get('getTextCategories?page=0&per_page=100'));
    expect(texts.data.map((c) => c.id)).toEqual(textCategories.map((c) => c.id));
    // Page 0 was asked for, but the answer counts from 1.
    expect(texts['showing of']).toEqual({ current_page: 1, per_page: 100, 'total page': 1 });
    // A category without a picture must send an explicit null; a left-out key would be undefined
    // and fail here. The next line holds that this is the only one without a picture.
    expect(texts.data.find((c) => c.id === contentIds.textCategoryWithoutImageId)?.image).toBeNull();
    expect(texts.data.filter((c) => typeof c.image === 'string')).toHaveLength(textCategories.length - 1);

    const images = await list(await get('getImageCategorries?page=1&per_page=100'));
    expect(images.data.map((c) => c.id)).toEqual(imageCategories.map((c) => c.id));

    const langs = await list(await get('getLanguages'));
    expect(langs.data.map((l) => [l.id, l.name])).toEqual([
      [1, 'English'],
      [2, 'Hindi'],
      [3, 'Gujarati'],
    ]);
    // getLanguages is sent no paging parameters, yet it answers in the same envelope, as one page.
    expect(langs['showing of']['total page']).toBe(1);
  });
});

describe('paging', () => {
  // Pages a list until past its end and checks the pages fit together.
  async function walk(fetchPage: (page: number) => Promise<Response>, perPage: number, expectedIds: number[]) {
    // With 25 ids and 10 per page this gives 3 pages, of 10, 10 and 5 entries.
    const totalPages = Math.ceil(expectedIds.length / perPage);
    const seen: number[] = [];
    // Goes one page past the end, page 4 in that example, to see it answered with an empty list
    // and not refused.
    for (let page = 1; page <= totalPages + 1; page += 1) {
      const body = await list(await fetchPage(page));
      // The page past the end still reports the number asked for and the true total.
      expect(body['showing of']).toEqual({ current_page: page, per_page: perPage, 'total page': totalPages });
      if (page <= totalPages)
        expect(body.data.length).toBe(page < totalPages ? perPage : expectedIds.length - seen.length);
      else expect(body.data).toEqual([]);
      // Added only after the length check above, which counts on `seen` holding just the earlier
      // pages: on the last page of 25 ids, 25 - 20 leaves 5.
      seen.push(...body.data.map((e) => e.id as number));
    }
    // Comparing the whole sequence catches an entry repeated or skipped at a page border as well
    // as a wrong order.
    expect(seen).toEqual(expectedIds);
  }

  // The expected ids come from the sample content and not from an earlier answer, so the order is
  // checked against the source.
  it.each([
    [
      'getTextCategories',
      4,
      textCategories.map((c) => c.id),
      (p: number, n: number) => get(`getTextCategories?page=${p}&per_page=${n}`),
    ],
    [
      'getImageCategorries',
      3,
      imageCategories.map((c) => c.id),
      (p: number, n: number) => get(`getImageCategorries?page=${p}&per_page=${n}`),
    ],
    [
      'getMessageDetails',
      10,
      listQuotes(sampleQuoteCategory.id, 2).map((q) => q.id),
      (p: number, n: number) =>
        postJson(service.server, 'getMessageDetails', {
          category_id: sampleQuoteCategory.id,
          page: p,
          per_page: n,
          language_id: 2,
        }),
    ],
    [
      'getMessageDetailsImgCategory',
      10,
      listPictures(samplePictureCategory.id).map((p) => p.id),
      (p: number, n: number) =>
        postJson(service.server, 'getMessageDetailsImgCategory', {
          page: p,
          per_page: n,
          image_id: samplePictureCategory.id,
        }),
    ],
  ])('%s pages through every entry once, then answers an empty page', async (_name, perPage, ids, send) => {
    // More than two full pages means at least three, so one page has neighbours on both sides.
    expect(ids.length).toBeGreaterThan(perPage * 2);
    await walk((page) => send(page, perPage), perPage, ids);
  });

  it('treats page 0 as page 1', async () => {
    const zero = await list(await get('getTextCategories?page=0&per_page=3'));
    const one = await list(await get('getTextCategories?page=1&per_page=3'));
    // The whole bodies are compared, so page 0 must give the same entries and the same envelope as
    // page 1.
    expect(zero).toEqual(one);
    expect(zero['showing of'].current_page).toBe(1);
  });

  // An existing category with nothing in it counts as one empty page, not zero pages, so the
  // rounding used in `walk` would not hold here. An id that does not exist is another matter and
  // gets a 404 among the refusals.
  it.each([
    [
      'text category',
      'getMessageDetails',
      { category_id: contentIds.emptyTextCategoryId, page: 1, per_page: 10, language_id: 1 },
    ],
    [
      'image category',
      'getMessageDetailsImgCategory',
      { image_id: contentIds.emptyImageCategoryId, page: 1, per_page: 10 },
    ],
  ])('an empty %s has no entries on its one page', async (_kind, endpoint, body) => {
    const answer = await list(await postJson(service.server, endpoint, body));
    expect(answer.data).toEqual([]);
    expect(answer['showing of']).toEqual({ current_page: 1, per_page: 10, 'total page': 1 });
  });
});

describe('quotes by language', () => {
  // The pattern for language 1 is anchored: each character must be printable ASCII or a line
  // break. The other two ask only for one character of the Devanagari or Gujarati block, so
  // digits, blanks and punctuation may stand beside it.
  const scripts: Record<number, RegExp> = { 1: /^[\x20-\x7e\n]+$/, 2: /[\u0900-\u097f]/, 3: /[\u0a80-\u0aff]/ };

  it('gives each language its own quotes, in its own script', async () => {
    const idsByLanguage: number[][] = [];
    for (const language of languages) {
      const body = await list(
        await postJson(service.server, 'getMessageDetails', {
          category_id: sampleQuoteCategory.id,
          page: 1,
          per_page: 100,
          language_id: language.id,
        }),
      );
      // 100 is the largest page the API grants, so this holds only while the category has at most
      // 100 quotes per language.
      expect(body.data).toHaveLength(sampleQuoteCategory.quotesPerLanguage);
      for (const quote of body.data) {
        expect(quote.category_id).toBe(sampleQuoteCategory.id);
        expect(quote.title).toMatch(scripts[language.id]);
      }
      idsByLanguage.push(body.data.map((q) => q.id as number));
    }
    const all = idsByLanguage.flat();
    // A quote served under two languages would appear twice in the joined list and make the set
    // smaller.
    expect(new Set(all).size).toBe(all.length);
  });

  // Looks at the sample content itself and sends no request. The content must include quotes with
  // blanks in front and quotes with blanks behind, and no two quotes may differ only by such
  // blanks.
  it('keeps the stray blanks of hand-typed quotes', () => {
    const titles = listQuotes(sampleQuoteCategory.id, 1).map((q) => q.title);
    expect(titles.some((t) => t !== t.trimStart())).toBe(true);
    expect(titles.some((t) => t !== t.trimEnd())).toBe(true);
    expect(new Set(titles.map((t) => t.trim())).size).toBe(titles.length);
  });
});

describe('refusals', () => {
  // A valid body; the cases spread it and spoil one field, so the refusal can be laid to that
  // field.
  const quotes = { category_id: 1, page: 1, per_page: 10, language_id: 1 };
  // Values of the wrong type or range get 400: page may not be negative and per_page runs from 1
  // to 100. A well-formed id that matches nothing gets 404, and that includes a language_id of 0.
  // A key set to undefined is dropped by JSON.stringify, while null is sent, so missing and null
  // are two separate cases. The 20,000 characters of the long token pass 16 KiB, which is 16,384
  // bytes.
  const cases: [string, number, () => Promise<Response>][] = [
    ['bad JSON', 400, () => postJson(service.server, 'getMessageDetails', '{"page": 1')],
    ['an empty body', 400, () => postJson(service.server, 'getMessageDetails', '')],
    ['a JSON array', 400, () => postJson(service.server, 'getMessageDetails', [quotes])],
    [
      'a missing field',
      400,
      () => postJson(service.server, 'getMessageDetails', { ...quotes, language_id: undefined }),
    ],
    [
      'a null field',
      400,
      () => postJson(service.server, 'getMessageDetailsImgCategory', { page: 1, per_page: 10, image_id: null }),
    ],
    ['a numeric string', 400, () => postJson(service.server, 'getMessageDetails', { ...quotes, page: '1' })],
    ['a fraction', 400, () => postJson(service.server, 'getMessageDetails', { ...quotes, per_page: 2.5 })],
    ['a negative page', 400, () => postJson(service.server, 'getMessageDetails', { ...quotes, page: -1 })],
    [
      'per_page 0',
      400,
      () => postJson(service.server, 'getMessageDetailsImgCategory', { page: 1, per_page: 0, image_id: 1 }),
    ],
    ['per_page 101', 400, () => postJson(service.server, 'getMessageDetails', { ...quotes, per_page: 101 })],
    ['an unknown category', 404, () => postJson(service.server, 'getMessageDetails', { ...quotes, category_id: 999 })],
    ['an unknown language', 404, () => postJson(service.server, 'getMessageDetails', { ...quotes, language_id: 0 })],
    [
      'an unknown image category',
      404,
      () => postJson(service.server, 'getMessageDetailsImgCategory', { page: 1, per_page: 10, image_id: 999 }),
    ],
    ['a query that is no integer', 400, () => get('getTextCategories?page=first&per_page=100')],
    ['a query per_page of 0', 400, () => get('getImageCategorries?page=1&per_page=0')],
    ['a query per_page above 100', 400, () => get('getTextCategories?page=0&per_page=1000')],
    ['a missing token', 400, () => postJson(service.server, 'addDeviceToken', {})],
    ['a token that is no string', 400, () => postJson(service.server, 'addDeviceToken', { device_token: 42 })],
    [
      'a body above 16 KiB',
      413,
      () => postJson(service.server, 'addDeviceToken', { device_token: 'x'.repeat(20_000) }),
    ],
    ['an unknown endpoint', 404, () => get('getEverything')],
    ['the bare prefix', 404, () => fetch(`${service.server.url}/api`)],
    ['POST to a GET endpoint', 405, () => postJson(service.server, 'getLanguages', {})],
    ['GET of a POST endpoint', 405, () => get('getMessageDetails')],
  ];

  it.each(cases)('%s gets a JSON %d', async (_name, status, send) => {
    const response = await send();
    expect(response.status).toBe(status);
    // Unknown paths and wrong methods must answer in JSON too, since a client parses each refusal
    // the same way.
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await response.json()) as Record<string, unknown>;
    // Exactly these two keys: the status repeats the HTTP code, and the text of the message is
    // left open.
    expect(body).toEqual({ status, message: expect.any(String) });
  });

  it('names the allowed method on a 405', async () => {
    const response = await get('addDeviceToken');
    // OPTIONS is listed beside POST because the service also answers preflight requests.
    expect(response.headers.get('allow')).toBe('POST, OPTIONS');
  });

  // Jest runs the tests of a file in order, so by now the shared service has been through the
  // refusals above.
  it('keeps serving after refusals', async () => {
    expect((await get('getLanguages')).status).toBe(200);
  });
});

describe('cross-origin use', () => {
  // Sends by hand what a browser asks before a JSON POST from another origin. Node's fetch lets
  // the Origin header be set, which a browser would not.
  const preflight = (origin: string) =>
    fetch(`${service.server.url}/api/getMessageDetails`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });

  it('lets the web app’s own origin call the API', async () => {
    const answer = await preflight(service.server.url);
    expect(answer.status).toBe(204);
    // The header names the one origin exactly; a wildcard would fail here.
    expect(answer.headers.get('access-control-allow-origin')).toBe(service.server.url);
    expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
    expect(answer.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
  });

  // Only the header matters here: without access-control-allow-origin a browser withholds the
  // answer from the calling page and does not send the POST that the preflight asked about.
  it('gives no other origin leave to read or post', async () => {
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    const read = await fetch(`${service.server.url}/api/getLanguages`, { headers: { Origin: 'https://evil.example' } });
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('takes its origins from a setting', async () => {
    // Needs its own service, because the shared one was started without this origin.
    const dev = await startTestService({ webOrigins: ['http://localhost:8081'] });
    try {
      const answer = await fetch(`${dev.server.url}/api/getLanguages`, {
        headers: { Origin: 'http://localhost:8081' },
      });
      expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    } finally {
      await dev.stop();
    }
  });
});

describe('request bodies', () => {
  const send = (contentType: string | undefined, body: string) =>
    fetch(`${service.server.url}/api/addDeviceToken`, {
      method: 'POST',
      headers: contentType === undefined ? {} : { 'Content-Type': contentType },
      body,
    });
  // A body that is valid as JSON, so a refusal in these tests comes from the content type and not
  // from the content.
  const token = JSON.stringify({ device_token: 'content-type-token' });

  it.each([
    ['text/plain, as a page on another origin can send without asking', 'text/plain'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['no content type at all', undefined],
  ])('refuses %s with 415', async (_name, contentType) => {
    const response = await send(contentType, token);
    expect(response.status).toBe(415);
    expect(((await response.json()) as { status: number }).status).toBe(415);
  });

  it('takes JSON with a charset', async () => {
    // The media type has to be compared without its parameters; an exact match on application/json
    // would refuse this request.
    expect((await send('application/json; charset=utf-8', token)).status).toBe(200);
  });

  it.each([
    ['4,096 characters', 4096, 200],
    ['4,097 characters', 4097, 400],
  ])('a token of %s gets a %d', async (_name, length, status) => {
    // Both bodies are far below the 16 KiB body limit, so the 400 comes from the token's own limit
    // of 4,096 characters; an oversized body would get 413.
    const response = await postJson(service.server, 'addDeviceToken', { device_token: 't'.repeat(length) });
    expect(response.status).toBe(status);
  });

  it('refuses a body that claims to be larger than the limit before reading it', async () => {
    // The header announces 64 times the limit, but only the first few bytes of the body are sent.
    // An answer of 413 therefore has to come from the header alone: the rest of the body never
    // arrives.
    const answer = await rawRequest(service.server, [
      'POST /api/addDeviceToken HTTP/1.1',
      'Host: x',
      'Content-Type: application/json',
      `Content-Length: ${maxBodyBytes * 64}`,
      '',
      '{"device_token":"',
    ]);
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
  });

  it('stops reading a chunked body at the limit', async () => {
    // The JSON around the x's adds 19 characters, so the body is 19 bytes over the limit. It is
    // otherwise valid, which leaves size as the reason for the 413.
    const chunk = `{"device_token":"${'x'.repeat(maxBodyBytes)}"}`;
    // A chunked request carries no Content-Length, so the service can only count the bytes as they
    // come. The chunk is preceded by its length in hexadecimal, and the chunk of size 0 ends the
    // body properly.
    const answer = await rawRequest(service.server, [
      'POST /api/addDeviceToken HTTP/1.1',
      'Host: x',
      'Content-Type: application/json',
      'Transfer-Encoding: chunked',
      '',
      chunk.length.toString(16),
      chunk,
      '0',
      '',
      '',
    ]);
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
  });

  it('rejects a prototype-poisoning body', async () => {
    // Written as a string because `__proto__` in an object literal would set the prototype and be
    // missing from the JSON. The token itself is acceptable, so the extra key is what gets
    // refused.
    const response = await postJson(service.server, 'addDeviceToken', '{"device_token":"abc","__proto__":{"x":1}}');
    expect(response.status).toBe(400);
  });
});

describe('slow clients', () => {
  it('are cut off while others are served', async () => {
    // Half a second keeps the test short while leaving time for the quick request below.
    const quick = await startTestService({ requestTimeoutMs: 500 });
    try {
      const socket = connect(quick.server.port, '127.0.0.1');
      // Promises 30 bytes and sends 5, so the service is left waiting for the other 25.
      socket.write(
        'POST /api/addDeviceToken HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Content-Length: 30\r\n\r\n{"dev',
      );
      // The listeners are added in the same turn as the write, before any event can fire, so no
      // part of the answer is missed. The promise resolves only when the connection closes.
      const closed = new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
        socket.on('close', () => resolve(text));
      });
      // Asked while the slow request is still unfinished: one stalled client must not hold up
      // another.
      expect((await fetch(`${quick.server.url}/api/getLanguages`)).status).toBe(200);
      // Either ending will do: a 408 before the close, or a close without a word, which leaves the
      // text empty.
      expect(await closed).toMatch(/^HTTP\/1\.1 408 |^$/);
    } finally {
      await quick.stop();
    }
  });
});

describe('token registration limit', () => {
  it('answers 429 past the per-minute limit of a client', async () => {
    const limited = await startTestService({ tokenRateLimit: 2 });
    try {
      // The requests go one after another, so the third is surely the one over the limit of 2.
      // Each brings a different token, which shows that the limit counts a client's requests and
      // not repeats of one token.
      const statuses = [];
      for (let i = 0; i < 3; i += 1)
        statuses.push((await postJson(limited.server, 'addDeviceToken', { device_token: `limit-${i}-token` })).status);
      expect(statuses).toEqual([200, 200, 429]);
      // The limit covers token registration alone; the same client can still read.
      expect((await fetch(`${limited.server.url}/api/getLanguages`)).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });
});

describe('addDeviceToken', () => {
  it('saves a token in the protocol’s shape and keeps its id on a repeat', async () => {
    // Earlier tests have already saved tokens in the shared store, so the test compares the growth
    // and not the total.
    const before = await service.server.store.tokens.count();
    const first = await postJson(service.server, 'addDeviceToken', { device_token: 'token-a' });
    expect(first.status).toBe(200);
    const body = (await first.json()) as { status: number; message: string; token: Record<string, unknown> };
    expect(Object.keys(body)).toEqual(['status', 'message', 'token']);
    expect(body.status).toBe(200);
    // The order is part of the protocol here too, with the id last.
    expect(Object.keys(body.token)).toEqual(['device_token', 'updated_at', 'created_at', 'id']);
    expect(body.token.device_token).toBe('token-a');
    expect(Number.isInteger(body.token.id)).toBe(true);

    const again = (await (
      await postJson(service.server, 'addDeviceToken', { device_token: 'token-a' })
    ).json()) as typeof body;
    // Registering the same token again finds the existing row: id and creation time stay. Nothing
    // is claimed about updated_at.
    expect(again.token.id).toBe(body.token.id);
    expect(again.token.created_at).toBe(body.token.created_at);

    const other = (await (
      await postJson(service.server, 'addDeviceToken', { device_token: 'token-b' })
    ).json()) as typeof body;
    expect(other.token.id).not.toBe(body.token.id);
    // Three requests but two new rows, as the repeat of token-a adds none.
    expect(await service.server.store.tokens.count()).toBe(before + 2);
  });

  // Blanks alone count as empty. Such a token is answered with 200 and a null token, whereas a
  // missing one or one that is no string gets a 400 among the refusals.
  it.each(['', '  '])('accepts an empty token %j without saving it', async (token) => {
    const response = await postJson(service.server, 'addDeviceToken', { device_token: token });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 200, message: 'No device token to save', token: null });
  });
});

describe('request log', () => {
  it('writes one line per request and never a whole token', async () => {
    const logged = await startTestService({ log: true });
    const lines: string[] = [];
    // Catches what the service, running in this same process, writes to standard output. Returning
    // true tells the writer that it may go on at once.
    const write = jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    try {
      const token = 'fcm-token-0123456789-abcdefghijklmnop';
      // Reading the body to its end makes sure the first answer is complete before the second
      // request starts, which keeps the log lines in order.
      await (await postJson(logged.server, 'addDeviceToken', { device_token: token })).text();
      await (await fetch(`${logged.server.url}/api/getLanguages`)).text();
      // Gives the service one more turn of the event loop to write its last line.
      await new Promise((resolve) => setImmediate(resolve));
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(/^POST \/api\/addDeviceToken 200 /);
      expect(lines[1]).toMatch(/^GET \/api\/getLanguages 200 /);
      // Only the token as a whole is ruled out; a shortened form in the log would pass.
      expect(lines.join('')).not.toContain(token);
    } finally {
      // Must happen even when a check fails, or later output of this process would go on being
      // swallowed.
      write.mockRestore();
      await logged.stop();
    }
  });
});
