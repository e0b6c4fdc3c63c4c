import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { basename, resolve } from 'node:path';

import { injectPreloads } from './web-preload';

/**
 * Builds the web app into `outputDir` with the given EXPO_PUBLIC_* settings.
 * Each output folder gets its own Metro cache, so builds on one machine do not
 * write into each other's; the settings themselves are part of the cache's
 * key (metro.config.js), so a later build reuses what still holds.
 * `quiet` hides Expo's progress (as CI=1 does); without it the progress shows
 * whenever the terminal can show it.
 */
export function exportWeb(outputDir: string, env: Record<string, string> = {}, { quiet = true } = {}): Promise<void> {
  const tmp = resolve('.expo', 'export-tmp', basename(outputDir));
  mkdirSync(tmp, { recursive: true });
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    ...(quiet ? { CI: '1' } : {}),
    TMPDIR: tmp,
    ...env,
  };
  // Expo refuses a CI variable that is set but empty.
  if (childEnv.CI === '') delete childEnv.CI;
  return new Promise<void>((resolvePromise, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
      stdio: 'inherit',
      env: childEnv,
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolvePromise() : reject(new Error(`expo export exited with ${code}`)),
    );
  }).then(() => {
    injectPreloads(outputDir);
  });
}
