// Starts one save worker per save and waits for its answer. Kept apart so
// tests can replace it: the bundler turns the `new Worker(new URL(...))`
// below into a separate, self-contained worker bundle.
import type { SaveAnswer, SaveRequest } from './save-worker-protocol';

export function runSaveWorker(request: SaveRequest): Promise<SaveAnswer> {
  return new Promise((resolve) => {
    const worker = new Worker(new URL('./save-worker', import.meta.url));
    const finish = (answer: SaveAnswer) => {
      worker.terminate();
      resolve(answer);
    };
    worker.onmessage = (event: MessageEvent<SaveAnswer>) => finish(event.data);
    // A worker that cannot load or throws outside the request ends the save too.
    worker.onerror = (event) => finish({ ok: false, error: `Save worker failed: ${event.message || 'not loaded'}` });
    // The bitmap moves to the worker: no copy of the pixels stays on the page.
    worker.postMessage(request, [request.bitmap]);
  });
}
