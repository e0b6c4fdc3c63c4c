import type { DownloadFolder, Downloads } from './downloads';

// How long the picture's blob address stays valid for the browser to fetch it.
const BLOB_LIFETIME_MS = 60_000;

/** A browser has no folders to write to: each file is offered as a download under its name. */
export const downloads = {
  async openFolder(name: string): Promise<DownloadFolder | null> {
    if (typeof document === 'undefined') return null;
    return {
      path: name,
      async writeFile(fileName, bytes, mimeType) {
        const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
        const url = URL.createObjectURL(blob);
        const link = document.createElement('a');
        link.href = url;
        link.download = fileName;
        link.style.display = 'none';
        document.body.appendChild(link);
        link.click();
        link.remove();
        setTimeout(() => URL.revokeObjectURL(url), BLOB_LIFETIME_MS);
      },
    };
  },
} satisfies Downloads;

export type { DownloadFolder, Downloads } from './downloads';
