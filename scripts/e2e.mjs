// The end-to-end run: a web export with the test hook on, the local content
// service on a free port serving it, and Playwright against both.
// Extra arguments go to Playwright (a file or --grep, say).
// E2E_SKIP_EXPORT=1 reuses an earlier export; E2E_DIST_DIR picks its folder.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

import { findChromium } from './chromium-path.mjs';
import { freePort } from './free-port.mjs';
import { startContentService } from './serve.mjs';
import { exportWeb } from './web-export.mjs';

const distDir = process.env.E2E_DIST_DIR ?? 'dist-e2e';
const chromium = findChromium();
if (!chromium) {
  console.error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

// The media root is inlined at build time, so the port is chosen first and a
// reused export keeps the port it was built for.
const port = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : await freePort();
if (process.env.E2E_SKIP_EXPORT !== '1' || !existsSync(`${distDir}/index.html`)) {
  await exportWeb(distDir, {
    EXPO_PUBLIC_E2E: '1',
    EXPO_PUBLIC_MEDIA_BASE_URL: `http://127.0.0.1:${port}/`,
  });
}

const service = await startContentService({ port, webDir: distDir });
const code = await new Promise((resolve) => {
  const child = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: service.url, CHROMIUM_PATH: chromium },
  });
  child.once('exit', (exitCode) => resolve(exitCode ?? 1));
});
await service.stop();
process.exit(code);
