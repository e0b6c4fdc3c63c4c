// Runs a piece of the app under the host `hermes` of hermes-engine-cli: the
// interpreter a phone runs the app's JavaScript with (without its JIT-less
// tuning, and old: 0.12). That Hermes lacks classes and some newer syntax,
// so the entry is bundled by esbuild and then lowered by Babel.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { transformSync } from '@babel/core';
import { build, type Plugin } from 'esbuild';

const HERMES = resolve('node_modules/hermes-engine-cli/linux64-bin/hermes');

/**
 * Bundles `entry` (whose last statement prints one JSON line) for Hermes and
 * returns what it printed. `stubs` maps bare module names to stand-in files;
 * `banner` is script put before the bundle.
 */
export async function runOnHermes<T>(entry: string, stubs: Record<string, string> = {}, banner = ''): Promise<T> {
  const stubbing: Plugin = {
    name: 'stubs',
    setup(b) {
      b.onResolve({ filter: /^[^./]/ }, (args) => (stubs[args.path] ? { path: resolve(stubs[args.path]) } : undefined));
    },
  };
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2016', // async functions and newer syntax become generators and plain code
    platform: 'neutral',
    mainFields: ['main', 'module'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    plugins: [stubbing],
    // React Native gives every app a global `process` with its `env`; the host hermes has none.
    // The entries count the app's debug lines, which an end-to-end build writes.
    banner: { js: `var process = { env: { NODE_ENV: 'production', EXPO_PUBLIC_E2E: '1' } };\n${banner}` },
    logLevel: 'silent',
  });
  const lowered = transformSync(bundled.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: [
      '@babel/plugin-transform-class-properties',
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-block-scoping',
    ],
  });
  const folder = mkdtempSync(join(tmpdir(), 'lettrova-hermes-'));
  try {
    const script = join(folder, 'bench.js');
    writeFileSync(script, lowered!.code!);
    // Hermes warns about every global it cannot see declared; only a failure's text matters.
    const run = spawnSync(HERMES, ['-O', script], { encoding: 'utf8', maxBuffer: 1 << 28 });
    if (run.status !== 0) throw new Error(`hermes failed (${run.status}): ${run.stderr.slice(-2000)}`);
    const lines = run.stdout.trim().split('\n');
    return JSON.parse(lines[lines.length - 1]) as T;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
