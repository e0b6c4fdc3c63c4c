// `npm start`: build the web app against the content service and serve both
// at http://127.0.0.1:8080 (PORT changes the port). The store is the one the
// service's settings name (data/ by default); an empty one gets the sample
// content. Each port builds into a folder of its own, so two starts on
// different ports never touch each other's build.
import { renameSync, rmSync } from 'node:fs';

import { checkPortFree } from '../server/test/free-port';
import { startContentService, type ContentService } from './serve';
import { exportWeb } from './web-export';

const host = '127.0.0.1';

async function main(): Promise<void> {
  const portText = process.env.PORT ?? '8080';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) < 1 || Number(portText) > 65535) {
    console.error(`PORT=${portText} is not a port number.`);
    process.exit(2);
  }
  const port = Number(portText);
  try {
    await checkPortFree(port, host);
  } catch (error) {
    const code = (error as { code?: string }).code;
    const reason = code === 'EADDRINUSE' ? 'is already in use' : `cannot be used (${code ?? String(error)})`;
    console.error(
      `Port ${port} on ${host} ${reason}. Stop what listens there, or start on another port: PORT=9000 npm start`,
    );
    process.exit(1);
  }

  const webDir = `dist-${port}`;
  const mediaBaseUrl = process.env.EXPO_PUBLIC_MEDIA_BASE_URL ?? `http://${host}:${port}/`;
  // The service reads the export once, when it is there: last run's build
  // goes first, and this one is built aside and moved in whole.
  rmSync(webDir, { recursive: true, force: true });
  // The service (and a first seeding of the store) starts while the app builds.
  const service = startContentService({ port, webDir, sample: true });
  let running: ContentService | undefined;
  const stop = async () => {
    await (running ?? (await service.catch(() => undefined)))?.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    console.log(`Building the web app into ${webDir}/ ...`);
    const building = `${webDir}-building`;
    rmSync(building, { recursive: true, force: true });
    await exportWeb(building, { EXPO_PUBLIC_MEDIA_BASE_URL: mediaBaseUrl }, { quiet: false });
    renameSync(building, webDir);
    running = await service;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    await (await service.catch(() => undefined))?.stop();
    process.exit(1);
  }
  if (running.storeLine) console.log(running.storeLine);
  console.log(`Lettrova is ready: open ${running.url} in a browser. Ctrl+C stops.`);
}

void main();
