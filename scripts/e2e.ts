// The end-to-end run: a web export with the test hook on, the content
// service on a free port serving it from a private store with the sample
// content, and Playwright against both.
// Extra arguments go to Playwright (a file or --grep, say).
// E2E_SKIP_EXPORT=1 reuses an earlier export; E2E_DIST_DIR picks its folder.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findChromium } from './chromium-path';
import { freePort } from './free-port';
import { startContentService } from './serve';
import { exportWeb } from './web-export';

async function main(): Promise<number> {
  const distDir = process.env.E2E_DIST_DIR ?? 'dist-e2e';
  const chromium = findChromium();
  if (!chromium) {
    console.error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
    return 1;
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

  const mediaDir = mkdtempSync(path.join(tmpdir(), 'lettrova-e2e-media-'));
  const service = await startContentService({
    port,
    webDir: distDir,
    sample: true,
    // Every test browser registers from the same address.
    env: { LETTROVA_DB_FILE: ':memory:', LETTROVA_MEDIA_DIR: mediaDir, LETTROVA_TOKEN_RATE_LIMIT: '10000', DATABASE_URL: '' },
  });
  try {
    return await new Promise<number>((resolve) => {
      const child = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], {
        stdio: 'inherit',
        env: { ...process.env, E2E_BASE_URL: service.url, CHROMIUM_PATH: chromium },
      });
      child.once('exit', (exitCode) => resolve(exitCode ?? 1));
    });
  } finally {
    await service.stop();
    rmSync(mediaDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
