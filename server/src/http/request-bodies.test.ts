// Bodies over real sockets: a refused request is answered and its
// connection closed however slowly its body trickles; a slow but steady
// upload of a signed-in maker is served whole; a body that stalls, or
// headers that crawl, are cut off.

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import path from 'node:path';

import { tempDir } from '../../test/bundle-fixtures';
import { Visitor } from '../../test/admin-visitor';
import { startTestService, type TestService } from '../../test/test-helpers';
import { hashPassword } from '../admin/password';

const password = 'a long enough password';
let service: TestService;
let maker: Visitor;
let csrf: string;

beforeAll(async () => {
  // Short limits, so that the test sees them: headers within 1 s, no pause in a body over 1 s.
  service = await startTestService({ admin: {}, requestTimeoutMs: 1000, bodyStallMs: 1000 });
  await service.server.store.admin.addAccount('maker', await hashPassword(password), new Date());
  maker = new Visitor(service.server);
  await maker.signIn('maker', password);
  csrf = await maker.token('/admin/transfer');
});
afterAll(() => service.stop());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Exchange {
  socket: Socket;
  /** What the service answered so far. */
  answer(): string;
  /** Resolves with the milliseconds from the start until the service closed the connection. */
  closed: Promise<number>;
}

function open(head: string): Exchange {
  const started = performance.now();
  const socket = connect(service.server.port, '127.0.0.1');
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => {
    socket.once('end', () => resolve(performance.now() - started));
    socket.once('close', () => resolve(performance.now() - started));
  });
  socket.write(head);
  return { socket, answer: () => text, closed };
}

/** Sends `bytes` in pieces of `piece` bytes every `everyMs`, until done or the connection ends. */
async function trickle(socket: Socket, bytes: Buffer, piece: number, everyMs: number): Promise<void> {
  for (let at = 0; at < bytes.length && !socket.destroyed && socket.writable; at += piece) {
    socket.write(bytes.subarray(at, at + piece));
    await pause(everyMs);
  }
}

const cookies = (visitor: Visitor) =>
  ['lettrova_admin', 'lettrova_csrf']
    .filter((name) => visitor.cookie(name) !== undefined)
    .map((name) => `${name}=${visitor.cookie(name)}`)
    .join('; ');

function requestHead(
  target: string,
  length: number,
  extra: string[] = [],
  type = 'multipart/form-data; boundary=b0undary',
) {
  return [
    `POST ${target} HTTP/1.1`,
    'Host: x',
    `Content-Type: ${type}`,
    `Content-Length: ${length}`,
    ...extra,
    '',
    '',
  ].join('\r\n');
}

function multipart(fields: Record<string, string>, file: { name: string; bytes: Buffer }): Buffer {
  const parts = Object.entries(fields).map(
    ([name, value]) => `--b0undary\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(
      `--b0undary\r\nContent-Disposition: form-data; name="bundle"; filename="${file.name}"\r\n` +
        'Content-Type: application/gzip\r\n\r\n',
    ),
    file.bytes,
    Buffer.from('\r\n--b0undary--\r\n'),
  ]);
}

describe('a request that will be refused', () => {
  it.each([
    ['without a session', '/admin/transfer/check', 8 << 20, () => [], 401],
    [
      'without the form cookie',
      '/admin/transfer/check',
      8 << 20,
      () => [`Cookie: lettrova_admin=${maker.cookie('lettrova_admin')}`],
      403,
    ],
    [
      'larger by its declared length than the route takes',
      '/admin/transfer/check',
      600 << 20,
      () => [`Cookie: ${cookies(maker)}`],
      413,
    ],
    ['to the API, larger than its limit', '/api/addDeviceToken', 8 << 20, () => [], 413],
  ])(
    '%s is answered and closed at once, 50 at a time, while the bodies still trickle',
    async (_case, target, length, headers, status) => {
      const type = target.startsWith('/api') ? 'application/json' : undefined;
      const exchanges = Array.from({ length: 50 }, () => open(requestHead(target, length, headers(), type)));
      const body = Buffer.alloc(64 * 1024, 0x61);
      // Each client keeps sending 1 KiB every 100 ms, far below every limit of time.
      void Promise.all(exchanges.map((e) => trickle(e.socket, body, 1024, 100)));
      const times = await Promise.all(exchanges.map((e) => e.closed));
      for (const e of exchanges) {
        expect(e.answer()).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
        expect(e.answer().toLowerCase()).toContain('connection: close');
        e.socket.destroy();
      }
      // Closed within the short linger, long before any body could have arrived (64 KiB at 10 KiB/s).
      expect(Math.max(...times)).toBeLessThan(4000);
    },
  );
});

describe('a body that takes long', () => {
  let archive: Buffer;
  beforeAll(() => {
    // About 8 MB that gzip cannot shrink, in a bundle made by the system's tar.
    const dir = tempDir('slow-upload');
    mkdirSync(path.join(dir, 'bundle'));
    writeFileSync(path.join(dir, 'bundle', 'content.json'), JSON.stringify({ languages: [{ id: 90, name: 'Slow' }] }));
    writeFileSync(path.join(dir, 'bundle', 'notes.bin'), randomBytes(8_000_000));
    execFileSync('tar', ['czf', path.join(dir, 'bundle.tar.gz'), '-C', dir, 'bundle']);
    archive = readFileSync(path.join(dir, 'bundle.tar.gz'));
    rmSync(dir, { recursive: true, force: true });
  });

  it('is served whole when it keeps arriving, however long it takes in all', async () => {
    const body = multipart({ _csrf: csrf }, { name: 'bundle.tar.gz', bytes: archive });
    const exchange = open(requestHead('/admin/transfer/check', body.length, [`Cookie: ${cookies(maker)}`]));
    // About 3 s in all, three times the longest pause allowed and the headers' limit.
    await trickle(exchange.socket, body, 64 * 1024, 23);
    for (let waited = 0; !/\r\n0\r\n\r\n$|<\/html>/.test(exchange.answer()) && waited < 10_000; waited += 50)
      await pause(50);
    expect(exchange.answer()).toMatch(/^HTTP\/1\.1 200 /);
    expect(exchange.answer()).toContain('bundle.tar.gz');
    exchange.socket.destroy();
  });

  it('is cut off once it stops arriving for the set time, and so are headers that crawl', async () => {
    const body = multipart({ _csrf: csrf }, { name: 'bundle.tar.gz', bytes: archive });
    const stalled = open(requestHead('/admin/transfer/check', body.length, [`Cookie: ${cookies(maker)}`]));
    stalled.socket.write(body.subarray(0, 256 * 1024));
    expect(await stalled.closed).toBeLessThan(4000);
    const crawling = open('POST /api/addDeviceToken HTTP/1.1\r\nHost: x\r\n');
    void trickle(crawling.socket, Buffer.from('X-Slow: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa\r\n'), 2, 100);
    expect(await crawling.closed).toBeLessThan(4000);
    expect((await fetch(`${service.server.url}/api/getLanguages`)).status).toBe(200);
  });
});
