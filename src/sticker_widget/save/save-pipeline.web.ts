import type { WebCapturedPicture } from '../../platform/capture.web';
import { prepareSaveWorker, runSaveWorker } from './run-save-worker';
import type { SavePipeline } from './save-pipeline';

/**
 * A browser makes each picture in a worker, so the page keeps drawing; the
 * folder then offers the finished PNG as a download.
 */
export const savePipeline = {
  // Every capture on the web is saved: the worker's script loads while the capture is drawn.
  prepare: prepareSaveWorker,
  async finish(captured, width) {
    // A web capture carries its pixels; one of no area makes no file.
    const { bitmap } = captured as Partial<WebCapturedPicture>;
    if (!bitmap) return null;
    const answer = await runSaveWorker({ bitmap, width });
    if (!answer.ok) throw new Error(answer.error);
    return answer.png ? { uri: captured.uri, png: answer.png } : null;
  },
} satisfies SavePipeline;

export type { SavePipeline } from './save-pipeline';
