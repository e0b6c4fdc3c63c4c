import { runSaveWorker } from '../utils/png/run-save-worker';
import type { CapturedPicture, WebCapturedPicture } from './capture.web';
import type { DownloadFolder, Downloads } from './downloads';

// How long the picture's blob address stays valid for the browser to fetch it.
const BLOB_LIFETIME_MS = 60_000;

function offerDownload(fileName: string, png: Uint8Array): void {
  const blob = new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), BLOB_LIFETIME_MS);
}

/**
 * A browser has no folders to write to: each picture is made in a worker,
 * so the page keeps drawing, and offered as a download under its name.
 */
export const downloads = {
  async openFolder(name: string): Promise<DownloadFolder | null> {
    if (typeof document === 'undefined') return null;
    return {
      path: name,
      async savePicture(fileName: string, captured: CapturedPicture, width: number) {
        // A web capture carries its pixels; one of no area makes no file.
        const { bitmap } = captured as Partial<WebCapturedPicture>;
        if (!bitmap) return false;
        const answer = await runSaveWorker({ bitmap, width });
        if (!answer.ok) throw new Error(answer.error);
        if (!answer.png) return false;
        offerDownload(fileName, answer.png);
        return true;
      },
    };
  },
} satisfies Downloads;

export type { DownloadFolder, Downloads } from './downloads';
