// Starts one save worker per save and waits for its answer. Kept apart so
// tests can replace it: the bundler turns the `new Worker(new URL(...))`
// below into a separate, self-contained worker bundle.
import type { SaveAnswer, SaveRequest } from './save-worker-protocol';

type Started = { readonly worker: Worker; readonly answer: Promise<SaveAnswer> };

function startWorker(): Started {
  const worker = new Worker(new URL('./save-worker', import.meta.url));
  // Listening from the start: a worker that fails to load may say so before the request is sent.
  const answer = new Promise<SaveAnswer>((resolve) => {
    const finish = (result: SaveAnswer) => {
      worker.terminate();
      resolve(result);
    };
    worker.onmessage = (event: MessageEvent<SaveAnswer>) => finish(event.data);
    // A worker that cannot load or throws outside the request ends the save too.
    worker.onerror = (event) => finish({ ok: false, error: `Save worker failed: ${event.message || 'not loaded'}` });
  });
  return { worker, answer };
}

let prepared: Started | undefined;

/** Starts the next save's worker now, so its script loads while the capture is being drawn. */
export function prepareSaveWorker(): void {
  prepared ??= startWorker();
}

export function runSaveWorker(request: SaveRequest): Promise<SaveAnswer> {
  const { worker, answer } = prepared ?? startWorker();
  prepared = undefined;
  // The bitmap moves to the worker: no copy of the pixels stays on the page.
  worker.postMessage(request, [request.bitmap]);
  return answer;
}
