import { mkdirSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { checkRequestPath, maxPathLength } from './static-files';
import { indexHtml, rawGet, secretText, startTestService, type TestService } from '../../test/test-helpers';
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
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(response.headers.get('etag')).toBeTruthy();
    expect(await response.text()).toBe(body);
  });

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
    const other = await startServer({
      port: 0,
      webDir: service.webDir,
      log: false,
      mediaOrigins: ['https://cdn.example.org'],
    });
    try {
      for (const url of ['/', '/api/getLanguages', '/build/admin/image_categories/nature.png']) {
        const headers = (await fetch(`${other.url}${url}`)).headers;
        expect(headers.get('x-content-type-options')).toBe('nosniff');
        expect(headers.get('referrer-policy')).toBe('no-referrer');
        expect(headers.get('x-frame-options')).toBe('DENY');
        const policy = Object.fromEntries(
          headers
            .get('content-security-policy')!
            .split(';')
            .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
        );
        expect(policy['frame-ancestors']).toEqual(["'none'"]);
        expect(policy['script-src']).toEqual(["'self'"]);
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
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/_expo/..%2F..%2F..%2Fsecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.png',
    '/%E0%A4%A',
  ])('refuses %s over HTTP with 400', async (rawPath) => {
    const response = await rawGet(service.server, rawPath);
    expect(response.status).toBe(400);
    expect(response.body).not.toContain(secretText);
  });

  it('refuses a path longer than any real file with 414', async () => {
    const response = await rawGet(service.server, `/${'a'.repeat(maxPathLength)}`);
    expect(response.status).toBe(414);
  });

  it.each([
    ['a link to a file outside', (root: string) => path.join(root, 'secret.txt')],
    ['a link to a folder outside', (root: string) => root],
  ])('does not follow %s of the web folder', async (_name, target) => {
    const link = path.join(service.webDir, `link-${_name.length}`);
    symlinkSync(target(service.root), link);
    for (const url of [`/${path.basename(link)}`, `/${path.basename(link)}/secret.txt`]) {
      const response = await rawGet(service.server, url);
      expect(response.body).not.toContain(secretText);
    }
  });

  it('follows a link that stays inside the web folder', async () => {
    symlinkSync(path.join(service.webDir, 'style.css'), path.join(service.webDir, 'alias.css'));
    expect(await (await fetch(`${service.server.url}/alias.css`)).text()).toBe('body{}');
  });

  // Paths found inside are remembered; what they lead to must still be checked.
  describe('a path served before and then changed', () => {
    const served = async (url: string) => (await rawGet(service.server, url)).body;
    // A new link renamed over the old one, as a deploy swaps files in one step.
    const relink = (target: string, link: string) => {
      symlinkSync(target, `${link}.new`);
      renameSync(`${link}.new`, link);
    };

    it('does not follow a link retargeted outside', async () => {
      const link = path.join(service.webDir, 'moving.css');
      symlinkSync(path.join(service.webDir, 'style.css'), link);
      expect(await served('/moving.css')).toBe('body{}');
      relink(path.join(service.root, 'secret.txt'), link);
      expect(await served('/moving.css')).not.toContain(secretText);
    });

    it('does not follow a file replaced by a link outside', async () => {
      const file = path.join(service.webDir, 'plain.css');
      writeFileSync(file, 'p{}');
      expect(await served('/plain.css')).toBe('p{}');
      relink(path.join(service.root, 'secret.txt'), file);
      expect(await served('/plain.css')).not.toContain(secretText);
    });

    it('does not follow a folder on the way replaced by a link outside', async () => {
      const outside = path.join(service.root, 'outside-assets');
      mkdirSync(outside);
      writeFileSync(path.join(outside, 'deep.js'), secretText);
      const folder = path.join(service.webDir, 'assets');
      mkdirSync(folder);
      writeFileSync(path.join(folder, 'deep.js'), 'deep();');
      expect(await served('/assets/deep.js')).toBe('deep();');
      renameSync(folder, `${folder}-old`);
      symlinkSync(outside, folder);
      expect(await served('/assets/deep.js')).not.toContain(secretText);
    });

    it('serves a link retargeted to another file inside', async () => {
      const link = path.join(service.webDir, 'turning.css');
      symlinkSync(path.join(service.webDir, 'style.css'), link);
      expect(await served('/turning.css')).toBe('body{}');
      relink(path.join(service.webDir, 'manifest.json'), link);
      expect(await served('/turning.css')).toBe('{}');
    });
  });

  it('checks raw paths before any file is looked up', () => {
    expect(checkRequestPath('/a/./b//c.js')).toEqual({ ok: true });
    expect(checkRequestPath('/%2Fetc%2Fpasswd')).toEqual({ ok: true });
    expect(checkRequestPath('/a/../../etc')).toMatchObject({ ok: false, status: 400 });
    expect(checkRequestPath('/a%2f..%2fb')).toMatchObject({ ok: false, status: 400 });
    expect(checkRequestPath('/a%00')).toMatchObject({ ok: false, status: 400 });
  });
});
