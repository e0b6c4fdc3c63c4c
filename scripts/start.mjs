// `npm start`: build the web app against the local content service and serve
// both at http://127.0.0.1:8080 (PORT changes the port).
import { startContentService } from './serve.mjs';
import { exportWeb } from './web-export.mjs';

const port = Number(process.env.PORT ?? 8080);
const mediaBaseUrl = process.env.EXPO_PUBLIC_MEDIA_BASE_URL ?? `http://127.0.0.1:${port}/`;

await exportWeb('dist', { EXPO_PUBLIC_MEDIA_BASE_URL: mediaBaseUrl });
const service = await startContentService({ port, webDir: 'dist', inherit: true });
console.log(`Open ${service.url} in a browser. Ctrl+C stops.`);
const stop = async () => {
  await service.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
