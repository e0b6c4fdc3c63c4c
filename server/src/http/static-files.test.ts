/*
 * Starts real services on local ports and checks what they answer for the web export: content
 * types, the fallback to index.html, security headers, refused paths, symbolic links, ETags and
 * compressed copies. One service, started before the first test, is shared by most cases; those
 * that need other start options or a folder of their own start a second one and close it
 * themselves. Path checks run both over HTTP and directly against `checkRequestPath`. Paths that
 * must arrive unaltered go through `rawGet`, ordinary ones through `fetch`.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { checkRequestPath, maxPathLength } from './static-files';
import { indexHtml, rawGet, secretText, startTestService, type TestService } from '../../test/test-helpers';
import type { RunningServer } from './app';
import { startSampleServer as startServer } from '../../sample/sample-service';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.stop());

describe('web export', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', indexHtml],
    ['/index.html', 'text/html; charset=utf-8', indexHtml],
    ['/_expo/static/js/app.js', 'application/javascript; charset=utf-8', 'console.log(1);'],
    ['/style.css', 'text/css; charset=utf-8', 'body{}'],
    ['/font.ttf', 'font/ttf', 'ttf'],
    ['/manifest.json', 'application/json; charset=utf-8', '{}'],
    ['/favicon.ico', 'image/vnd.microsoft.icon', 'ico'],
    ['/logo.svg', 'image/svg+xml', '<svg/>'],
    ['/style.css?v=3', 'text/css; charset=utf-8', 'body{}'],
  ])('%s is served as %s', async (url, type, body) => {
    const response = await fetch(`${service.server.url}${url}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    // `no-cache` lets a browser keep its copy but makes it ask again before each use, which is why
    // the ETag has to come with it.
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(response.headers.get('etag')).toBeTruthy();
    expect(await response.text()).toBe(body);
  });

  // Even a missing script gets the page with status 200, because the fallback doesn't look at the
  // extension.
  it.each(['/home_screen', '/some/deep/route', '/_expo/static/js/missing.js'])(
    'falls back to index.html for %s',
    async (url) => {
      const response = await fetch(`${service.server.url}${url}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await response.text()).toBe(indexHtml);
    },
  );

  it('refuses writes to static paths with 405', async () => {
    const response = await fetch(`${service.server.url}/index.html`, { method: 'POST', body: 'x' });
    expect(response.status).toBe(405);
  });

  it('sends the security headers on the page, the API and pictures, the media origins in its policy', async () => {
    // Port 0 means the service's own address is known only once it listens, so finding `other.url`
    // in the policy below shows that the address was filled in afterwards.
    const other = await startServer({
      port: 0,
      webDir: service.webDir,
      log: false,
      mediaOrigins: ['https://cdn.example.org'],
    });
    try {
      // One address each for the export, the API and the media route, since separate handlers
      // answer them.
      for (const url of ['/', '/api/getLanguages', '/build/admin/image_categories/nature.png']) {
        const headers = (await fetch(`${other.url}${url}`)).headers;
        expect(headers.get('x-content-type-options')).toBe('nosniff');
        expect(headers.get('referrer-policy')).toBe('no-referrer');
        expect(headers.get('x-frame-options')).toBe('DENY');
        // Turns `img-src 'self' data:` into the key `img-src` with the list `'self'`, `data:`.
        // This counts on directives being joined by a bare semicolon; a space after it would make
        // every later key empty.
        const policy = Object.fromEntries(
          headers
            .get('content-security-policy')!
            .split(';')
            .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
        );
        expect(policy['frame-ancestors']).toEqual(["'none'"]);
        expect(policy['script-src']).toEqual(["'self'"]);
        // A subset match, as this directive also holds `data:`; the script and frame rules above
        // are compared exactly, so any added source fails them.
        expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", other.url, 'https://cdn.example.org']));
        expect(policy['connect-src']).toEqual(expect.arrayContaining(["'self'", other.url, 'https://cdn.example.org']));
      }
    } finally {
      await other.close();
    }
  });

  it('explains how to build the app when there is no export', async () => {
    const bare = await startServer({ port: 0, webDir: path.join(service.root, 'no-such-dir'), log: false });
    try {
      const response = await fetch(`${bare.url}/`);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await response.text()).toContain('npm run export:web');
    } finally {
      await bare.close();
    }
  });
});

describe('path confinement', () => {
  // Besides plain and encoded dots, the table has an encoded backslash (`%5c`), a NUL (`%00`), an
  // escape cut short (`%A`) and `%c0%ae`, which is not valid UTF-8 and so makes decoding throw.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/_expo/..%2F..%2F..%2Fsecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.png',
    '/%E0%A4%A',
    '/%c0%ae%c0%ae/secret.txt',
    '/build/admin/%c0%ae',
    '/api/%c0%ae',
  ])('refuses %s over HTTP with 400, in the service’s own words', async (rawPath) => {
    // `fetch` would resolve `/../` and `/%2e%2e/` itself before sending, and the service would
    // never see them.
    const response = await rawGet(service.server, rawPath);
    expect(response.status).toBe(400);
    expect(response.body).not.toContain(secretText);
    expect(JSON.parse(response.body)).toEqual({ status: 400, message: expect.any(String) });
  });

  it('refuses a path longer than any real file with 414', async () => {
    // The slash makes this 2049 characters, one more than the limit; a path of exactly 2048 passes
    // the length check.
    const response = await rawGet(service.server, `/${'a'.repeat(maxPathLength)}`);
    expect(response.status).toBe(414);
  });

  it.each([
    ['a link to a file outside', (root: string) => path.join(root, 'secret.txt')],
    ['a link to a folder outside', (root: string) => root],
  ])('does not follow %s of the web folder', async (_name, target) => {
    // The length of the case's name keeps the two links apart (`link-24` and `link-26`), as both
    // stay in the shared web folder and creating an existing name would fail.
    const link = path.join(service.webDir, `link-${_name.length}`);
    symlinkSync(target(service.root), link);
    // The first address tries the link itself, the second a file reached through it, which matters
    // when the link is a folder. Only the body is checked, since falling back to the page is as
    // good an answer as a refusal.
    for (const url of [`/${path.basename(link)}`, `/${path.basename(link)}/secret.txt`]) {
      const response = await rawGet(service.server, url);
      expect(response.body).not.toContain(secretText);
    }
  });

  describe('an export read once at start', () => {
    let root: string;
    let web: string;
    let server: RunningServer;
    const served = async (url: string, headers: Record<string, string> = {}) => rawGet(server, url, headers);
    const big = `console.log(${JSON.stringify('x'.repeat(4000))});`;
    beforeAll(async () => {
      root = mkdtempSync(path.join(tmpdir(), 'lettrova-export-'));
      web = path.join(root, 'web');
      mkdirSync(path.join(web, 'assets'), { recursive: true });
      writeFileSync(path.join(root, 'secret.txt'), secretText);
      writeFileSync(path.join(web, 'index.html'), indexHtml);
      writeFileSync(path.join(web, 'style.css'), 'body{}');
      writeFileSync(path.join(web, 'big.js'), big);
      writeFileSync(path.join(web, 'assets', 'deep.js'), 'deep();');
      writeFileSync(path.join(web, '.hidden'), 'hidden');
      symlinkSync(path.join(web, 'style.css'), path.join(web, 'alias.css'));
      symlinkSync(path.join(root, 'secret.txt'), path.join(web, 'outside.css'));
      // Must come after all the files and links are in place, because the export is read while the
      // service starts.
      server = await startServer({ port: 0, log: false, webDir: web });
    });
    afterAll(async () => {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    });

    it('follows the links that stay inside it, never one that leads out, and keeps hidden files hidden', async () => {
      expect((await served('/alias.css')).body).toBe('body{}');
      for (const url of ['/outside.css', '/.hidden']) {
        const { body } = await served(url);
        expect(body).toBe(indexHtml);
      }
    });

    it('serves what it read, whatever is changed, swapped for a link or added in the folder later', async () => {
      // `symlinkSync` fails on a name that exists, so the link is made beside it and renamed over
      // it, replacing the file or link in one step.
      const relink = (target: string, link: string) => {
        symlinkSync(target, `${link}.new`);
        renameSync(`${link}.new`, link);
      };
      relink(path.join(root, 'secret.txt'), path.join(web, 'style.css'));
      relink(path.join(root, 'secret.txt'), path.join(web, 'alias.css'));
      renameSync(path.join(web, 'assets'), path.join(web, 'assets-old'));
      // On disk `/assets/secret.txt` now leads to the real secret, while `/assets/deep.js` is
      // gone.
      symlinkSync(root, path.join(web, 'assets'));
      writeFileSync(path.join(web, 'added.css'), secretText);
      const bodies = await Promise.all(
        ['/style.css', '/alias.css', '/assets/deep.js', '/assets/secret.txt', '/added.css'].map(
          async (url) => (await served(url)).body,
        ),
      );
      // The first three were read at start and keep their old content; the last two were not there
      // then, so they get the page.
      expect(bodies).toEqual(['body{}', 'body{}', 'deep();', indexHtml, indexHtml]);
    });

    it('answers a known ETag with 304, and sends compressed copies to those who take them', async () => {
      const plain = await served('/big.js');
      expect(plain.body).toBe(big);
      expect((await served('/big.js', { 'if-none-match': String(plain.headers.etag) })).status).toBe(304);
      for (const [accepted, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
      ] as const) {
        const response = await fetch(`${server.url}/big.js`, { headers: { 'accept-encoding': accepted } });
        expect(response.headers.get('content-encoding')).toBe(encoding);
        expect(response.headers.get('vary')).toBe('Accept-Encoding');
        // Plain and compressed copies share one ETag, so a client's tag stays good whichever
        // encoding it took.
        expect(response.headers.get('etag')).toBe(plain.headers.etag);
        // fetch undoes the encoding itself.
        expect(await response.text()).toBe(big);
      }
      // A quality of 0 refuses an encoding, so merely finding `br` in the header must not be
      // enough.
      expect(
        (await served('/big.js', { 'accept-encoding': 'br;q=0, gzip;q=0' })).headers['content-encoding'],
      ).toBeUndefined();
    });
  });

  it('checks raw paths before any file is looked up', () => {
    expect(checkRequestPath('/a/./b//c.js')).toEqual({ ok: true });
    // Decodes to `//etc/passwd`, which has no `..` segment; this check refuses climbing, not names
    // that look absolute.
    expect(checkRequestPath('/%2Fetc%2Fpasswd')).toEqual({ ok: true });
    expect(checkRequestPath('/a/../../etc')).toMatchObject({ ok: false, status: 400 });
    // Decodes to `/a/../b`: the segments are split after decoding, so encoded slashes hide
    // nothing.
    expect(checkRequestPath('/a%2f..%2fb')).toMatchObject({ ok: false, status: 400 });
    expect(checkRequestPath('/a%00')).toMatchObject({ ok: false, status: 400 });
  });
});
