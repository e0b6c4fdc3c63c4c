/*
 * Drives NetworkRequest against an HTTP server on the loopback address and checks the kind of
 * result, the response it carries, the lines logged and what the server received. The server
 * records a request in seen and then passes it to handler, which answer() replaces with a fixed
 * reply. A reply stays installed until the next one, so a test that needs an answer sets it before
 * sending. Failures the server cannot produce come from axios clients whose adapter is replaced by
 * a stub.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { AxiosError, CanceledError, create, type InternalAxiosRequestConfig } from 'axios';

import { debugLog } from '../platform/debug-log';
import { createHttpClient } from './api-http-client';
import { responseOf } from './api-result';
import { NetworkRequest } from './network-request';
import { LOGGED_BODY_CHARACTERS } from './response-body';

jest.mock('../platform/debug-log');
const logged = jest.mocked(debugLog);

type Seen = { method?: string; url?: string; contentType?: string; body: string };
let seen: Seen[] = [];
let handler: (req: IncomingMessage, res: ServerResponse) => void = () => undefined;
let server: Server;
let baseUrl: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // Waits for the end of the request, so that seen holds the full body before the client gets
    // its answer and the test goes on to read it.
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, contentType: req.headers['content-type'], body });
      handler(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening;
  // hence baseUrl is set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});

afterAll(async () => {
  // The callback of close waits for open connections to end, so kept-alive ones are dropped first
  // or the teardown could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  logged.mockClear();
});

function answer(status: number, contentType: string, body: string) {
  handler = (_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };
}

const client = (base: string, timeoutMs: number) => createHttpClient(base, timeoutMs);
const request = (timeoutMs = 2000) => new NetworkRequest(() => client(baseUrl, timeoutMs));

describe('NetworkRequest against a loopback server', () => {
  it('yields a 404 with a JSON body as a response and logs one error line', async () => {
    answer(404, 'application/json', '{"status":404,"message":"missing"}');
    // The client throws on a 404, and problemOf turns the error's response into a rejected result,
    // so the decoded body is still there to read.
    const result = await request().getApiRequest('getLanguages');
    const response = responseOf(result);
    expect(response).toEqual({ statusCode: 404, data: { status: 404, message: 'missing' } });
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0][0]).toMatch(/^AxiosClient error /);
    expect(result.kind).toBe('rejected');
    expect(logged.mock.calls[0][0]).toMatch(/\(rejected 404\)$/);
  });

  it('logs the decoded body on a successful GET and nothing on a successful POST', async () => {
    answer(200, 'application/json; charset=utf-8', '{"data":[1,2]}');
    const result = await request().getApiRequest('getTextCategories', { queryParams: { page: 0, per_page: 100 } });
    const got = responseOf(result);
    expect(result.kind).toBe('ok');
    expect(got).toEqual({ statusCode: 200, data: { data: [1, 2] } });
    // The logged text is the body as received, not the decoded value written out again.
    expect(logged.mock.calls).toEqual([['AxiosClient get {"data":[1,2]}']]);

    // Forgets the line of the GET so that the next check sees the POST alone; the installed reply
    // is still in force.
    logged.mockClear();
    const posted = responseOf(await request().postApiRequest('getMessageDetails', { category_id: 7 }));
    expect(posted?.statusCode).toBe(200);
    expect(logged).not.toHaveBeenCalled();
  });

  it.each([
    ['text/plain', 'hello {"a":1}', 'hello {"a":1}'],
    ['text/html', '<html></html>', '<html></html>'],
    ['application/problem+json', '{"a":1}', { a: 1 }],
    ['text/json', '[true]', [true]],
    ['application/json', '', null],
  ])('decodes a 200 body of type %s by its content type', async (type, body, expected) => {
    // The table shows that the type decides, not the look of the body: text/plain keeps its
    // JSON-like text as a string, while +json and text/json are parsed. An empty JSON body gives
    // null rather than a parse error.
    answer(200, type, body);
    expect(responseOf(await request().getApiRequest('x'))?.data).toEqual(expected);
  });

  it('yields undefined with an "Exception ---> " line for a JSON body that does not parse', async () => {
    answer(200, 'application/json', '{"data": [');
    const result = await request().getApiRequest('x');
    expect(responseOf(result)).toBeUndefined();
    // The parse fails after the client has delivered the answer, so the error is a bare
    // SyntaxError. That is what selects both the bad-data kind and the "Exception" form of the
    // line.
    expect(logged.mock.calls).toEqual([[expect.stringMatching(/^Exception ---> SyntaxError/)]]);
    expect(result.kind).toBe('bad-data');
    expect(logged.mock.calls[0][0]).toMatch(/\(bad-data\)$/);
  });

  it('builds the URL from the base and path, with the query in map order and no "?" without params', async () => {
    answer(200, 'application/json', '{}');
    await request().getApiRequest('getLanguages');
    // per_page comes before page to show that the keys are not sorted. The & in the value must
    // become %26, or the server would read d as a second parameter.
    await request().getApiRequest('getTextCategories', { queryParams: { per_page: 100, page: 0, 'a b': 'c&d' } });
    expect(seen.map((s) => s.url)).toEqual([
      '/api/getLanguages',
      '/api/getTextCategories?per_page=100&page=0&a%20b=c%26d',
    ]);
  });

  it('sends the POST body as byte-exact JSON typed application/json', async () => {
    answer(200, 'application/json', '{}');
    await request().postApiRequest('addDeviceToken', { device_token: '' });
    await request().postApiRequest('getMessageDetails', { category_id: 7, page: 2, per_page: 10, language_id: 3 });
    // Bodies are compared as strings, so a change of key order or spacing would fail, and an empty
    // token must still be sent as a key.
    expect(seen.map(({ method, contentType, body }) => ({ method, contentType, body }))).toEqual([
      { method: 'POST', contentType: 'application/json', body: '{"device_token":""}' },
      {
        method: 'POST',
        contentType: 'application/json',
        body: '{"category_id":7,"page":2,"per_page":10,"language_id":3}',
      },
    ]);
  });

  it('yields undefined after one error line when the connection is refused', async () => {
    // Relies on nothing listening on port 1. The refusal arrives as a client error whose code fits
    // the E-and-capitals pattern in transportProblem, so it is logged as "error" and not as
    // "Socket".
    const refused = new NetworkRequest(() => client('http://127.0.0.1:1/api/', 2000));
    const results = [
      await refused.getApiRequest('getLanguages'),
      await refused.postApiRequest('addDeviceToken', { device_token: 'x' }),
    ];
    expect(responseOf(results[0])).toBeUndefined();
    expect(responseOf(results[1])).toBeUndefined();
    expect(logged).toHaveBeenCalledTimes(2);
    expect(logged.mock.calls.every(([line]) => line.startsWith('AxiosClient error '))).toBe(true);
    expect(results.map((result) => result.kind)).toEqual(['cannot-connect', 'cannot-connect']);
    expect(logged.mock.calls.every(([line]) => line.endsWith('(cannot-connect)'))).toBe(true);
  });

  it('gives up on a server that never answers within the bound', async () => {
    handler = () => undefined; // never responds
    const started = Date.now();
    const result = await request(300).getApiRequest('getLanguages');
    expect(responseOf(result)).toBeUndefined();
    // The bound is 300 ms; the wide margin leaves room for a slow machine while still proving that
    // the wait ends.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(logged.mock.calls).toEqual([[expect.stringMatching(/^AxiosClient error .*timeout/)]]);
    expect(result.kind).toBe('timeout');
    expect(logged.mock.calls[0][0]).toMatch(/\(timeout\)$/);
  });

  it('answers a body nested 5,000 deep, logging only its first kilobyte and its length', async () => {
    // The text is 8 + 5000 + 5000 + 1 = 10,009 characters long, and that is the length the log
    // line must give. Logging the received text avoids walking the nested value again.
    const deep = `{"data":${'['.repeat(5000)}${']'.repeat(5000)}}`;
    answer(200, 'application/json', deep);
    const result = await request().getApiRequest('getTextCategories');
    expect(result.kind).toBe('ok');
    expect(responseOf(result)?.statusCode).toBe(200);
    expect(logged.mock.calls).toEqual([
      [`AxiosClient get ${deep.slice(0, LOGGED_BODY_CHARACTERS)}… (${deep.length} characters)`],
    ]);
  });

  it('keeps the success line to about a kilobyte for a large text body', async () => {
    const big = 'x'.repeat(200_000);
    answer(200, 'text/plain', big);
    expect(responseOf(await request().getApiRequest('x'))?.data).toBe(big);
    const [line] = logged.mock.calls[0];
    // The fixed parts take 16 characters before the body and 21 after it, 37 in all, so 60 leaves
    // some slack.
    expect(line.length).toBeLessThan(LOGGED_BODY_CHARACTERS + 60);
    expect(line).toMatch(/^AxiosClient get x+… \(200000 characters\)$/);
  });
});

describe('answers the request layer refuses although their status is 2xx', () => {
  it.each([
    ['a GET', (r: NetworkRequest) => r.getApiRequest('getLanguages')],
    ['a POST', (r: NetworkRequest) => r.postApiRequest('getMessageDetails', { page: 2 })],
  ])(
    '%s whose envelope says "status": 500 is rejected, with one error line and no success line',
    async (_name, send) => {
      answer(200, 'application/json', '{"status":500,"message":"down","data":[]}');
      const result = await send(request());
      expect(result).toMatchObject({
        kind: 'rejected',
        response: { statusCode: 200, data: { status: 500, data: [] } },
      });
      // Two statuses appear in the line: 500 from the envelope in the message, and 200 from HTTP
      // in the closing reason. Exactly one call also proves that the GET did not log success
      // before the envelope was checked.
      expect(logged.mock.calls).toEqual([[expect.stringMatching(/^AxiosClient error .*500 \(rejected 200\)$/)]]);
    },
  );

  // Only a number of 400 or more at the top of an object body counts as a failure; 399, the string
  // "500" and a status inside a list element all pass.
  it.each([
    { name: '400', body: '{"status":400}', kind: 'rejected' },
    { name: '399', body: '{"status":399,"data":[]}', kind: 'ok' },
    { name: 'a numeric string', body: '{"status":"500","data":[]}', kind: 'ok' },
    { name: 'no status', body: '{"data":[]}', kind: 'ok' },
    { name: 'a list body', body: '[{"status":500}]', kind: 'ok' },
  ])('an envelope status of $name gives $kind', async ({ body, kind }) => {
    answer(200, 'application/json', body);
    expect((await request().getApiRequest('x')).kind).toBe(kind);
  });

  const limited = (maxBodyBytes: number) => new NetworkRequest(() => client(baseUrl, 2000), maxBodyBytes);
  const entries = (count: number) =>
    JSON.stringify({ data: Array.from({ length: count }, (_, id) => ({ id, title: 'quote' })) });

  it('refuses a body over the limit as bad data, with a declared length or streamed without one', async () => {
    const big = entries(40_000); // about 1 MB
    // The body is plain ASCII, so its length in characters is also its length in bytes, and half
    // of it is sure to be exceeded.
    const limit = Math.floor(big.length / 2);
    answer(200, 'application/json', big);
    const declared = await limited(limit).getApiRequest('getMessageDetails');
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' }); // chunked: no length up front
      for (let at = 0; at < big.length; at += 64 * 1024) res.write(big.slice(at, at + 64 * 1024));
      res.end();
    };
    const streamed = await limited(limit).postApiRequest('getMessageDetails', { page: 1 });
    for (const result of [declared, streamed])
      expect(result).toEqual({ kind: 'bad-data', message: `Response body over ${limit} bytes` });
    // A refusal for size passes no error to failed, which is why the line has the client's prefix
    // and not the "Exception" one.
    expect(logged.mock.calls).toEqual([
      [`AxiosClient error Response body over ${limit} bytes (bad-data)`],
      [`AxiosClient error Response body over ${limit} bytes (bad-data)`],
    ]);
  });

  it('takes a body of exactly the limit, counted in UTF-8 bytes', async () => {
    const body = JSON.stringify({ data: [{ title: 'ü'.repeat(100) }] });
    // Each ü is one character but two bytes, so the body has 123 characters and 223 bytes. At a
    // limit of 222 the characters would still fit, so only a count in bytes refuses it.
    const bytes = Buffer.byteLength(body);
    answer(200, 'application/json', body);
    expect((await limited(bytes).getApiRequest('x')).kind).toBe('ok');
    expect((await limited(bytes - 1).getApiRequest('x')).kind).toBe('bad-data');
  });

  it('cuts off a download that passes the limit, as the browser and Android adapters report it', async () => {
    // Those adapters ignore maxContentLength; their progress events say how much has come.
    const adapter = (config: InternalAxiosRequestConfig) =>
      new Promise<never>((_resolve, reject) => {
        // The listener has to be in place before progress is reported, because 1001 bytes against
        // a limit of 1000 abort the request at once. The promise settles only through that abort.
        config.signal?.addEventListener?.('abort', () => reject(new CanceledError()));
        config.onDownloadProgress?.({ loaded: 1001, bytes: 1001, lengthComputable: false });
      });
    const cut = new NetworkRequest(() => create({ adapter }), 1000);
    // A cancellation by itself would be named unknown; the cutOff flag set in the progress handler
    // is what makes it bad-data.
    expect(await cut.getApiRequest('x')).toEqual({ kind: 'bad-data', message: 'Response body over 1000 bytes' });
  });

  it('refuses an error page over the limit too', async () => {
    answer(500, 'text/html', 'x'.repeat(5000));
    // Size wins over status here: the result is bad-data and not rejected, so no response is
    // carried.
    expect((await limited(1000).getApiRequest('x')).kind).toBe('bad-data');
  });
});

describe('naming the problem of a failure no loopback server can stage', () => {
  // A plain Error with a system code and no axios flag, the shape isSocketError looks for; it is
  // the one case here logged as "Socket".
  const socketError = Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' });

  // The browser and Android adapters (XMLHttpRequest) report these codes.
  it.each<[string, unknown, string, RegExp]>([
    [
      'the time bound',
      new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED'),
      'timeout',
      /^AxiosClient error timeout/,
    ],
    [
      'an aborted connection',
      new AxiosError('Request aborted', 'ECONNABORTED'),
      'cannot-connect',
      /^AxiosClient error /,
    ],
    [
      'no network',
      new AxiosError('Network Error', 'ERR_NETWORK'),
      'cannot-connect',
      /^AxiosClient error Network Error/,
    ],
    ['a cancelled request', new AxiosError('canceled', 'ERR_CANCELED'), 'unknown', /^AxiosClient error canceled/],
    ['a socket error outside the client', socketError, 'cannot-connect', /^AxiosClient Socket socket hang up/],
    ['a fault of the app', new TypeError('boom'), 'unknown', /^Exception ---> TypeError: boom/],
  ])('%s', async (_name, thrown, kind, line) => {
    // The stub adapter rejects with the given error, so problemOf sees it as thrown. The two
    // ECONNABORTED cases differ only in their message, and ERR_CANCELED misses the E-and-capitals
    // pattern because of its underscore.
    const failing = new NetworkRequest(() => create({ adapter: () => Promise.reject(thrown) }));
    const result = await failing.getApiRequest('getLanguages');
    expect(result.kind).toBe(kind);
    expect(responseOf(result)).toBeUndefined();
    expect(logged.mock.calls).toEqual([[expect.stringMatching(line)]]);
    // The reason in brackets must close the line and match the kind, whichever of the three line
    // forms was used.
    expect(logged.mock.calls[0][0]).toMatch(new RegExp(`\\(${kind}\\)$`));
  });
});
