/*
 * Checks how the server's command line and environment become settings, and then how the real
 * command behaves as a process. The first half calls `parseCliOptions` directly with an argument
 * list, an environment and a folder for relative paths, so nothing is started. The second half
 * spawns `index.ts` through tsx and knows the server only by its output, its HTTP answers and its
 * exit code. Those tests wait for the address line before they send a request, and wait for the
 * process to exit before they remove its folder.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { defaultWebDir } from './http/app';
import { parseCliOptions } from './cli-options';
import { defaultDataDir } from './settings';

type Env = Record<string, string>;

describe('parseCliOptions', () => {
  // An option on the command line wins over the environment: `--port=7001` beats a PORT of 7000. A
  // relative `--web` is resolved against the third argument, not the folder the tests run in.
  it.each<[string[], Env, object]>([
    [[], {}, { port: 8080, host: '127.0.0.1', webDir: defaultWebDir }],
    [['--port', '9001', '--host', '0.0.0.0'], {}, { port: 9001, host: '0.0.0.0', webDir: defaultWebDir }],
    [[], { PORT: '7000' }, { port: 7000, host: '127.0.0.1', webDir: defaultWebDir }],
    [['--port=7001'], { PORT: '7000' }, { port: 7001, host: '127.0.0.1', webDir: defaultWebDir }],
    [['--web', 'out/web'], {}, { port: 8080, host: '127.0.0.1', webDir: path.resolve('/home/me', 'out/web') }],
  ])('%j with env %j', (argv, env, options) => {
    expect(parseCliOptions(argv, env, '/home/me')).toMatchObject({ kind: 'serve', options });
  });

  // Rows with an empty environment pin the defaults, the others what a variable turns into.
  // DATABASE_URL wins over LETTROVA_DB_FILE, and a relative file is resolved against `/home/me`.
  // Units are converted: 45 seconds become 45,000 ms and 50 megapixels 50,000,000 pixels. The
  // widths `800, 400,400` come out sorted and without the repeat, as 400 and 800. The media base
  // URL may have a path, of which only the origin is kept.
  it.each<[Env, object]>([
    [
      {},
      {
        store: { sqliteFile: path.join(defaultDataDir, 'lettrova.sqlite') },
        mediaDir: path.join(defaultDataDir, 'media'),
        seedSample: false,
      },
    ],
    [
      { LETTROVA_DB_FILE: 'x/content.sqlite', LETTROVA_MEDIA_DIR: '/srv/media' },
      { store: { sqliteFile: '/home/me/x/content.sqlite' }, mediaDir: '/srv/media' },
    ],
    [
      { DATABASE_URL: 'postgresql://db.internal/lettrova', LETTROVA_DB_FILE: 'ignored' },
      { store: { databaseUrl: 'postgresql://db.internal/lettrova' } },
    ],
    [
      { LETTROVA_WEB_ORIGIN: 'https://app.example.org, http://localhost:8081' },
      { webOrigins: ['https://app.example.org', 'http://localhost:8081'] },
    ],
    [
      { LETTROVA_TOKEN_RATE_LIMIT: '5', LETTROVA_TRUST_PROXY: '1' },
      { tokenRateLimit: 5, trustProxy: 1 },
    ],
    [{}, { trustProxy: false, tokenMaxAgeDays: 270, tokenCap: 1_000_000 }],
    [
      { LETTROVA_TRUST_PROXY: '10.0.0.5, 10.1.0.0/16, ::1, loopback' },
      { trustProxy: ['10.0.0.5', '10.1.0.0/16', '::1', 'loopback'] },
    ],
    [{}, { databaseBounds: { poolSize: 20, acquireTimeoutMs: 2000, statementTimeoutMs: 2000, queryTimeoutMs: 3000 } }],
    [
      {
        LETTROVA_DB_POOL_SIZE: '8',
        LETTROVA_DB_ACQUIRE_TIMEOUT_MS: '500',
        LETTROVA_DB_STATEMENT_TIMEOUT_MS: '900',
        LETTROVA_DB_QUERY_TIMEOUT_MS: '1000',
      },
      { databaseBounds: { poolSize: 8, acquireTimeoutMs: 500, statementTimeoutMs: 900, queryTimeoutMs: 1000 } },
    ],
    [
      { LETTROVA_TOKEN_MAX_AGE_DAYS: '30', LETTROVA_TOKEN_CAP: '5000' },
      { tokenMaxAgeDays: 30, tokenCap: 5000 },
    ],
    [{}, { mediaCacheBytes: 64 * 1024 * 1024 }],
    [{ LETTROVA_MEDIA_CACHE_MB: '0' }, { mediaCacheBytes: 0 }],
    [{}, { bodyStallMs: 10_000 }],
    [{ LETTROVA_BODY_STALL_SECONDS: '45' }, { bodyStallMs: 45_000 }],
    [{}, { mediaOrigins: [] }],
    [{ LETTROVA_MEDIA_ORIGIN: 'https://cdn.example.org' }, { mediaOrigins: ['https://cdn.example.org'] }],
    [
      { EXPO_PUBLIC_MEDIA_BASE_URL: 'https://media.example.org/lettrova/' },
      { mediaOrigins: ['https://media.example.org'] },
    ],
    [{}, { pictures: { maxSide: 2048, maxPixels: 100_000_000, variantWidths: [320, 640, 1080] } }],
    [
      {
        LETTROVA_PICTURE_MAX_PX: '1600',
        LETTROVA_PICTURE_MAX_MEGAPIXELS: '50',
        LETTROVA_PICTURE_WIDTHS: '800, 400,400',
      },
      { pictures: { maxSide: 1600, maxPixels: 50_000_000, variantWidths: [400, 800] } },
    ],
  ])('takes the store and service settings from %j', (env, options) => {
    // `toMatchObject` looks only at the keys a row lists, so a row needs just the settings it is
    // about. Arrays must still match whole: `mediaOrigins: []` passes only when there are no
    // origins.
    expect(parseCliOptions([], env, '/home/me')).toMatchObject({ kind: 'serve', options });
  });

  it('seeds the sample content only when asked', () => {
    expect(parseCliOptions(['--sample'], {}, '/')).toMatchObject({ options: { seedSample: true } });
  });

  // Any error satisfies `toThrow()`, so a row should hold a single fault, or it could pass for the
  // wrong reason. Some values are well formed but out of range: port 70000 is above 65535, and a
  // `/33` prefix is longer than the 32 bits of an IPv4 address.
  it.each<[string[], Env]>([
    [['--port', 'http'], {}],
    [['--port', '70000'], {}],
    [[], { PORT: '-1' }],
    [['--verbose'], {}],
    [['extra'], {}],
    [[], { DATABASE_URL: 'mysql://db/lettrova' }],
    [[], { LETTROVA_WEB_ORIGIN: 'https://app.example.org/path' }],
    [[], { LETTROVA_MEDIA_ORIGIN: 'cdn.example.org' }],
    [[], { LETTROVA_TOKEN_RATE_LIMIT: '0' }],
    [[], { LETTROVA_MEDIA_CACHE_MB: '-1' }],
    [[], { LETTROVA_MEDIA_CACHE_MB: '1.5' }],
    // Trusting every hop would let any client name its own address.
    [[], { LETTROVA_TRUST_PROXY: 'true' }],
    [[], { LETTROVA_TRUST_PROXY: 'all' }],
    [[], { LETTROVA_TRUST_PROXY: '10.0.0.0/33' }],
    [[], { LETTROVA_DB_POOL_SIZE: '0' }],
    [[], { LETTROVA_DB_QUERY_TIMEOUT_MS: '2s' }],
    [[], { LETTROVA_TOKEN_CAP: '-5' }],
    [[], { LETTROVA_PICTURE_MAX_PX: '0' }],
    [[], { LETTROVA_PICTURE_MAX_MEGAPIXELS: '1001' }],
    [[], { LETTROVA_PICTURE_WIDTHS: '320,abc' }],
    [[], { LETTROVA_PICTURE_WIDTHS: '8' }],
  ])('refuses %j with env %j', (argv, env) => {
    expect(() => parseCliOptions(argv, env, '/')).toThrow();
  });
});

describe('the command', () => {
  it('prints its address once listening and stops on SIGTERM', async () => {
    const mediaDir = mkdtempSync(path.join(tmpdir(), 'lettrova-media-'));
    // Port 0 lets the system pick a free port, so the test can't collide with a server already
    // running. The real port is then known only from the line the command prints.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'index.ts'), '--port', '0'], {
      env: { ...process.env, LETTROVA_SERVER_LOG: '', LETTROVA_DB_FILE: ':memory:', LETTROVA_MEDIA_DIR: mediaDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listening starts right after the spawn, because an exit that came before the listener was
    // added would be missed and the wait at the end would hang.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          // A pipe may deliver a line in pieces, so the chunks are joined and the pattern asks for
          // the closing line break. Otherwise the port could be read half printed.
          out += chunk.toString();
          if (/content service on .*\n/.test(out)) resolve(out);
        });
        // A server that dies while starting fails the test at once with what it had printed, not
        // after the 20 second timeout. The later exit on SIGTERM calls this too, but by then the
        // promise is settled and the call does nothing.
        child.on('exit', () => reject(new Error(`exited early: ${out}`)));
      });
      // The pattern is anchored at both ends, so the store line and the address line must be all
      // that was printed to stdout. Any further line there breaks this test.
      const match = new RegExp(
        String.raw`^Store: SQLite in memory; 0 text categories, .*; no sample content was asked for\n` +
          String.raw`Lettrova content service on (http://127\.0\.0\.1:\d+)\n$`,
      ).exec(line);
      expect(match).not.toBeNull();
      // Asked straight after the address appears and without a retry, so the command must not
      // print it before it accepts requests.
      const response = await fetch(`${match![1]}/api/getLanguages`);
      expect(response.status).toBe(200);
    } finally {
      // Sent from `finally` so that a failed expectation doesn't leave the server running after
      // the test.
      child.kill('SIGTERM');
    }
    // A process ended by the signal itself reports a null code, so 0 shows that the command
    // handled SIGTERM and shut down in order.
    expect(await exited).toBe(0);
    rmSync(mediaDir, { recursive: true, force: true });
  }, 20_000);

  it('runs several workers on one store, seeded once, and stops them all on SIGTERM', async () => {
    // The workers need a store file here: an in-memory SQLite database belongs to the connection
    // that opened it, so two workers could not share one.
    const dir = mkdtempSync(path.join(tmpdir(), 'lettrova-workers-'));
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'index.ts'), '--port', '0', '--sample'],
      {
        env: {
          ...process.env,
          LETTROVA_WORKERS: '2',
          LETTROVA_DB_FILE: path.join(dir, 'store.sqlite'),
          LETTROVA_MEDIA_DIR: path.join(dir, 'media'),
          DATABASE_URL: '',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      // Declared outside the promise because the expectations below read the whole output, not
      // just the chunk that completed the address line.
      let out = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (/content service on .*\n/.test(out)) resolve();
        });
        child.on('exit', () => reject(new Error(`exited early: ${out}`)));
      });
      expect(out).toMatch(
        /^Store: SQLite file .*store\.sqlite; 9 text categories, .*; the sample content was loaded into it now\n/,
      );
      // The address must be the last thing printed. A line after it would leave `exec` with no
      // match, and reading its group would throw.
      const url = /on (http:\/\/\S+)\n$/.exec(out)![1];
      const body = (await (await fetch(`${url}/api/getTextCategories`)).json()) as { data: unknown[] };
      expect(body.data.length).toBeGreaterThanOrEqual(8);
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
    // Removed only after the exit, when the command no longer holds the store file open.
    rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  it('says at once that its port is taken', async () => {
    const blocker = createServer().listen(0, '127.0.0.1');
    // `address()` gives null until the socket is bound, so the port can be read only after this
    // event.
    await new Promise((resolve) => blocker.once('listening', resolve));
    const port = (blocker.address() as AddressInfo).port;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'index.ts'), '--port', String(port)],
      {
        env: { ...process.env, LETTROVA_DB_FILE: ':memory:', LETTROVA_MEDIA_DIR: tmpdir() },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    blocker.close();
    expect(code).toBe(1);
    // The whole of stderr is compared, so a stack trace or a warning beside the sentence would
    // fail the test.
    expect(err).toBe(`Could not start the content service: port ${port} on 127.0.0.1 is already in use\n`);
  }, 20_000);
});
