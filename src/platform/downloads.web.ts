import type { DownloadFolder, Downloads, PictureForFolder } from './downloads';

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
 * A browser has no folders to write to: each picture, made by the save
 * pipeline, is offered as a download under its name.
 */
export const downloads = {
  async openFolder(name: string): Promise<DownloadFolder | null> {
    if (typeof document === 'undefined') return null;
    return {
      path: name,
      async savePicture(fileName: string, picture: PictureForFolder) {
        if (!picture.png) return false;
        offerDownload(fileName, picture.png);
        return true;
      },
    };
  },
} satisfies Downloads;

export type { DownloadFolder, Downloads, PictureForFolder } from './downloads';
