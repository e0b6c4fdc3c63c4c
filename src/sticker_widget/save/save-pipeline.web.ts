import type { WebCapturedPicture } from '../../platform/capture.web';
import type { DeflatedPiece } from './deflate-join';
import { bandWorkerCount, prepareSaveWorker, runBandWorker, runSaveWorker } from './run-save-worker';
import { planBands, pngFromPieces } from './saved-bands';
import type { SavePipeline } from './save-pipeline';

/**
 * The picture made in bands at once, each by its own worker, joined here;
 * null when a band is not opaque (bands are written as RGB). The capture's
 * bitmap stays with the page, for the whole-picture save to take then.
 */
async function savedInBands(bitmap: ImageBitmap, width: number): Promise<Uint8Array | null> {
  const { frame, bands } = planBands(bitmap, width, bandWorkerCount());
  const answers = await Promise.all(
    bands.map(async (band) => {
      const rows = band.sourceBottom - band.sourceTop + 1;
      const crop = await createImageBitmap(bitmap, 0, band.sourceTop, bitmap.width, rows);
      return runBandWorker({ kind: 'band', bitmap: crop, band, frame });
    }),
  );
  const pieces: DeflatedPiece[] = [];
  for (const answer of answers) {
    if (!answer.ok) throw new Error(answer.error);
    if (!answer.piece) return null;
    pieces.push(answer.piece);
  }
  return pngFromPieces(frame, pieces);
}

/**
 * A browser makes each picture in workers, so the page keeps drawing; the
 * folder then offers the finished PNG as a download.
 */
export const savePipeline = {
  // Every capture on the web is saved: the workers' script loads while the capture is drawn.
  prepare: prepareSaveWorker,
  async finish(captured, width) {
    // A web capture carries its pixels; one of no area makes no file.
    const { bitmap } = captured as Partial<WebCapturedPicture>;
    if (!bitmap) return null;
    const inBands = await savedInBands(bitmap, width);
    if (inBands) return { uri: captured.uri, png: inBands };
    const answer = await runSaveWorker({ bitmap, width });
    if (!answer.ok) throw new Error(answer.error);
    return answer.png ? { uri: captured.uri, png: answer.png } : null;
  },
} satisfies SavePipeline;

export type { SavePipeline } from './save-pipeline';
