// Starts save workers, one per request, and waits for their answers. Kept
// apart so tests can replace it: the bundler turns the `new Worker(new
// URL(...))` below into a separate, self-contained worker bundle.
import type { BandAnswer, BandRequest, SaveAnswer, SaveRequest } from './save-worker-protocol';

type Started = { readonly worker: Worker; readonly answer: Promise<SaveAnswer | BandAnswer> };

function startWorker(): Started {
  const worker = new Worker(new URL('./save-worker', import.meta.url));
  // Listening from the start: a worker that fails to load may say so before the request is sent.
  const answer = new Promise<SaveAnswer | BandAnswer>((resolve) => {
    const finish = (result: SaveAnswer | BandAnswer) => {
      worker.terminate();
      resolve(result);
    };
    worker.onmessage = (event: MessageEvent<SaveAnswer | BandAnswer>) => finish(event.data);
    // A worker that cannot load or throws outside the request ends the save too.
    worker.onerror = (event) => finish({ ok: false, error: `Save worker failed: ${event.message || 'not loaded'}` });
  });
  return { worker, answer };
}

/**
 * How many bands a picture is made in, each by a worker of its own: one per
 * core but the page's, at most four (past that, the bands gain little).
 */
export function bandWorkerCount(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(4, cores - 1));
}

const prepared: Started[] = [];

/** Starts the next save's workers now, so their script loads while the capture is being drawn. */
export function prepareSaveWorker(): void {
  while (prepared.length < bandWorkerCount()) prepared.push(startWorker());
}

function post(request: SaveRequest | BandRequest): Promise<SaveAnswer | BandAnswer> {
  const { worker, answer } = prepared.shift() ?? startWorker();
  // The bitmap moves to the worker: no copy of the pixels stays on the page.
  worker.postMessage(request, [request.bitmap]);
  return answer;
}

export function runSaveWorker(request: SaveRequest): Promise<SaveAnswer> {
  return post(request) as Promise<SaveAnswer>;
}

export function runBandWorker(request: BandRequest): Promise<BandAnswer> {
  return post(request) as Promise<BandAnswer>;
}
