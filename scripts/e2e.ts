// The end-to-end run: a web export with the test hook on, the content
// service on a free port serving it from a private store with the sample
// content and the maker's page on, and Playwright against both.
// Extra arguments go to Playwright (a file or --grep, say).
// E2E_SKIP_EXPORT=1 reuses an earlier export; E2E_DIST_DIR picks its folder.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findChromium } from './chromium-path';
import { freePort } from '../server/test/free-port';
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
  // A store file of this run alone, so that the maker's page has an account,
  // made as a maker makes one, with a password of this run.
  const storeDir = mkdtempSync(path.join(tmpdir(), 'lettrova-e2e-store-'));
  const storeEnv = {
    LETTROVA_DB_FILE: path.join(storeDir, 'content.sqlite'),
    LETTROVA_MEDIA_DIR: mediaDir,
    DATABASE_URL: '',
  };
  const admin = { name: 'e2e-maker', password: randomBytes(18).toString('base64url') };
  execFileSync(process.execPath, ['--import', 'tsx', 'server/src/content-cli.ts', 'admin', 'add', admin.name], {
    input: `${admin.password}\n`,
    env: { ...process.env, ...storeEnv },
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  const service = await startContentService({
    port,
    webDir: distDir,
    sample: true,
    // Every test browser registers from the same address.
    env: { ...storeEnv, LETTROVA_TOKEN_RATE_LIMIT: '10000', LETTROVA_ADMIN: '1' },
  });
  try {
    return await new Promise<number>((resolve) => {
      const child = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], {
        stdio: 'inherit',
        env: {
          ...process.env,
          E2E_BASE_URL: service.url,
          CHROMIUM_PATH: chromium,
          E2E_ADMIN_NAME: admin.name,
          E2E_ADMIN_PASSWORD: admin.password,
        },
      });
      child.once('exit', (exitCode) => resolve(exitCode ?? 1));
    });
  } finally {
    await service.stop();
    rmSync(mediaDir, { recursive: true, force: true });
    rmSync(storeDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
