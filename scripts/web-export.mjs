import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { basename, resolve } from 'node:path';

/**
 * Builds the web app into `outputDir` with the given EXPO_PUBLIC_* settings.
 * Each output folder gets its own Metro cache: settings are inlined into the
 * bundle, and two exports sharing a cache could hand one the other's values.
 */
export function exportWeb(outputDir, env = {}) {
  const tmp = resolve('.expo', 'export-tmp', basename(outputDir));
  mkdirSync(tmp, { recursive: true });
  return new Promise((resolvePromise, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmp, ...env },
    });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolvePromise() : reject(new Error(`expo export exited with ${code}`))));
  }).then(() => run('npx', ['tsx', 'scripts/web-preload.ts', outputDir]));
}

function run(command, args) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolvePromise() : reject(new Error(`${command} exited with ${code}`))));
  });
}
