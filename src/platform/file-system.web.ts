import type { FileSystemFacility } from './file-system';

// A browser has no file system the app can write to: a download is kept as a
// Blob and the path only names the file it stands for.
const TEMPORARY_DIRECTORY = '/temporary';

export const fileSystem = {
  async temporaryDirectory() {
    return TEMPORARY_DIRECTORY;
  },
  async downloadToFile(url, path) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Download of ${url} answered ${response.status}`);
    const blob = await response.blob();
    return {
      uri: path,
      name: path.slice(path.lastIndexOf('/') + 1),
      mimeType: blob.type || 'application/octet-stream',
      blob,
    };
  },
} satisfies FileSystemFacility;

export type { FileSystemFacility } from './file-system';
