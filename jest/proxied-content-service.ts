// For the holders' tests on real sockets: the local content service behind a
// recording proxy, for the whole test file, with the app's API root on the proxy.

import { startServer, type RunningServer } from './content-service';
import { serveContentFrom } from './late-settings';
import { startRecordingProxy, type RecordingProxy } from './recording-proxy';

/** Call at the top of a test file: it registers the jest hooks. */
export function proxiedContentService(): { readonly proxy: RecordingProxy } {
  let service: RunningServer | undefined;
  let proxy: RecordingProxy | undefined;
  beforeAll(async () => {
    service = await startServer({ port: 0, log: false });
    proxy = await startRecordingProxy(service.url);
    serveContentFrom({ api: `${proxy.url}/api/` });
  });
  afterAll(async () => {
    await proxy?.close();
    await service?.close();
  });
  return {
    get proxy() {
      if (!proxy) throw new Error('The proxy starts in beforeAll');
      return proxy;
    },
  };
}
