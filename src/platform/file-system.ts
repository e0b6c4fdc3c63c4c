import { File, Paths } from 'expo-file-system';

import type { SharedFile } from './share';

export type FileSystemFacility = {
  /** Absolute path of the app's temporary directory, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /**
   * Downloads `url` with a plain HTTP GET (default client settings) into the
   * absolute `path`, creating or overwriting the file. Rejects when there is
   * no connection, the status is not 2xx or the file cannot be written.
   */
  downloadToFile(url: string, path: string): Promise<SharedFile>;
};

const FILE_SCHEME = 'file://';

/** A `file://` URI for an absolute path; every segment is escaped, so no name is read as URI syntax. */
export function fileUriOfPath(path: string): string {
  return FILE_SCHEME + path.split('/').map(encodeURIComponent).join('/');
}

function pathOfFileUri(uri: string): string {
  if (!uri.startsWith(FILE_SCHEME)) throw new Error(`Not a file URI: ${uri}`);
  const path = decodeURIComponent(uri.slice(FILE_SCHEME.length));
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

export const fileSystem: FileSystemFacility = {
  async temporaryDirectory() {
    // The cache directory is the one the system may clear: Android's temporary directory.
    return pathOfFileUri(Paths.cache.uri);
  },
  async downloadToFile(url, path) {
    const target = new File(fileUriOfPath(path));
    const downloaded = await File.downloadFileAsync(url, target, { idempotent: true });
    return {
      uri: downloaded.uri,
      name: path.slice(path.lastIndexOf('/') + 1),
      mimeType: downloaded.type || 'application/octet-stream',
    };
  },
};
