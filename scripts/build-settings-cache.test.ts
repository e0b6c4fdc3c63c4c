/**
 * @jest-environment node
 */
// Two release builds in one Metro cache folder, as two builds in a row (or two
// checkouts on one machine) share the default one: each bundle carries the
// settings in force when it was built.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/* eslint-disable @typescript-eslint/no-require-imports */
const { APP_CONFIG_SETTINGS, buildSettingsKey } = require('../plugins/build-settings-key.js') as {
  APP_CONFIG_SETTINGS: string[];
  buildSettingsKey: (env: Record<string, string | undefined>) => string;
};
/* eslint-enable @typescript-eslint/no-require-imports */

const run = promisify(execFile);
/**
 * The folder above scripts/. Source reads and the export's working directory start here, so the
 * result does not depend on where Jest was started.
 */
const root = path.resolve(__dirname, '..');

describe('the cache key of the transforms', () => {
  it.each([
    ['another EXPO_PUBLIC_ value', { EXPO_PUBLIC_MEDIA_BASE_URL: 'https://content.example.org/' }],
    ['an EXPO_PUBLIC_ variable set that was not', { EXPO_PUBLIC_MEDIA_BASE_URL: 'x', EXPO_PUBLIC_E2E: '1' }],
    ['a setting the app config reads', { EXPO_PUBLIC_MEDIA_BASE_URL: 'x', LETTROVA_ANDROID_VERSION_CODE: '7' }],
  ])('changes with %s', (_what, env) => {
    // The last two rows keep the baseline's 'x' and add one variable, so only that variable can
    // have changed the key.
    expect(buildSettingsKey(env)).not.toBe(buildSettingsKey({ EXPO_PUBLIC_MEDIA_BASE_URL: 'x' }));
  });

  it('ignores variables no build reads, and holds no value in the clear', () => {
    const key = buildSettingsKey({ EXPO_PUBLIC_WEBSITE_URL: 'https://maker.example/', HOME: '/a' });
    expect(buildSettingsKey({ EXPO_PUBLIC_WEBSITE_URL: 'https://maker.example/', HOME: '/b', PATH: '/c' })).toBe(key);
    // Anchored at both ends: the key is exactly 64 lowercase hex digits, with no room for a
    // readable address.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
  });

  it('covers every setting the app config and its plugins read, besides the upload key Gradle reads', () => {
    const sources = ['app.config.ts', ...readdirSync(path.join(root, 'plugins')).map((file) => `plugins/${file}`)];
    // A plain text scan, so a name that appears only in a comment counts too. A file without a
    // match gives null, hence the empty array.
    const named = new Set(
      sources.flatMap((file) => readFileSync(path.join(root, file), 'utf8').match(/\bLETTROVA_[A-Z_]+/g) ?? []),
    );
    const gradleOnly = ['LETTROVA_UPLOAD_STORE_PASSWORD', 'LETTROVA_UPLOAD_KEY_ALIAS', 'LETTROVA_UPLOAD_KEY_PASSWORD'];
    // Both sides are sorted copies: the order of the exported list does not matter and the list
    // itself is not reordered. A name listed twice fails, since the set holds it once.
    expect([...named].filter((name) => !gradleOnly.includes(name)).sort()).toEqual([...APP_CONFIG_SETTINGS].sort());
  });
});

describe('two web exports sharing one cache folder', () => {
  const work = mkdtempSync(path.join(tmpdir(), 'lettrova-export-cache-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  /** The example.org addresses a build's scripts hold. */
  const addresses = (scripts: string) => [...new Set(scripts.match(/https:\/\/[a-z]+\.example\.org\//g))];

  /** Exports as the README's production build does, with only `mediaBaseUrl` set. */
  async function exportWith(mediaBaseUrl: string, outputDir: string): Promise<string> {
    // A copy, so the deletions below leave Jest's own environment alone. TMPDIR moves the default
    // Metro cache into the work folder, where both exports share it and afterAll removes it.
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: work };
    // Values inherited from the shell or CI would otherwise reach the bundle and its cache key.
    for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
    env.EXPO_PUBLIC_MEDIA_BASE_URL = mediaBaseUrl;
    // Rejects when the export exits with an error, which fails the test before any bundle is read.
    await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], { cwd: root, env });
    const scripts = path.join(outputDir, '_expo/static/js/web');
    return readdirSync(scripts)
      .map((file) => readFileSync(path.join(scripts, file), 'utf8'))
      .join('\n');
  }

  it('gives the second the value it was built with, and nothing of the first', async () => {
    const first = await exportWith('https://staging.example.org/', path.join(work, 'first'));
    expect(addresses(first)).toEqual(['https://staging.example.org/']);
    // Proves the cache was really written to the shared folder; with no cache there, the second
    // export would pass without testing reuse.
    expect(readdirSync(path.join(work, 'metro-cache')).length).toBeGreaterThan(0);

    // Must run after the first has finished, so that it meets a filled cache. A reused stale
    // transform would show up as the staging address.
    const second = await exportWith('https://content.example.org/', path.join(work, 'second'));
    expect(addresses(second)).toEqual(['https://content.example.org/']);
  }, 300_000);
});
