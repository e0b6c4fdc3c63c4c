// The media folders of the service. Pictures are painted on their first
// request and kept, so start-up does no image work at all.

import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { findImageCategoryByImage, findPicture, findTextCategoryByImage } from './content';
import { sendError } from './http-reply';
import { paintEmblem, paintPicture } from './picture-painter';
import type { Raster } from './raster';

export const mediaPrefix = '/build/admin/';

/**
 * Looking up and painting are two steps: a folder's function returns undefined for an unknown
 * name, or a function that paints when called. A wrong name thus costs no image work.
 */
const folders: Record<string, (fileName: string) => (() => Raster) | undefined> = {
  text_categories: (fileName) => {
    const category = findTextCategoryByImage(fileName);
    return category && (() => paintEmblem(category.hue, category.emblem));
  },
  image_categories: (fileName) => {
    const category = findImageCategoryByImage(fileName);
    return category && (() => paintEmblem(category.hue, category.emblem));
  },
  message_details_image_category: (fileName) => {
    const picture = findPicture(fileName);
    return picture && (() => paintPicture(picture));
  },
};

interface MediaFile {
  body: Buffer;
  etag: string;
}

/**
 * Keyed by the decoded path. Only paths that led to a picture are added, so requests for unknown
 * names do not make it grow; entries stay until the process ends.
 */
const painted = new Map<string, MediaFile>();

/** The PNG at `path` below the media prefix ("folder/file.png"), or undefined when there is none. */
export function mediaFile(path: string): MediaFile | undefined {
  const cached = painted.get(path);
  if (cached) return cached;
  const parts = path.split('/');
  // Exactly one slash is allowed: `image_categories/x/a.png` has three parts and is turned away.
  if (parts.length !== 2) return undefined;
  const [folder, fileName] = parts;
  // `hasOwn` keeps inherited names out: without it, `constructor/x.png` would find `Object`'s
  // constructor and call it as a folder.
  const paint = Object.hasOwn(folders, folder) ? folders[folder](fileName) : undefined;
  if (!paint) return undefined;
  const body = Buffer.from(paint().encodePng());
  // The tag is a hash of the PNG bytes, so it changes whenever they do.
  const file = { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` };
  painted.set(path, file);
  return file;
}

/** Answers a request whose path starts with the media prefix. */
export function serveMedia(req: IncomingMessage, res: ServerResponse, pathname: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendError(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    return;
  }
  let relative: string;
  try {
    // Decoding comes before the path is split, so an encoded slash (`%2F`) counts as a separator.
    // Broken escapes such as `%zz` throw and become a 400.
    relative = decodeURIComponent(pathname.slice(mediaPrefix.length));
  } catch {
    sendError(res, 400, 'Malformed path');
    return;
  }
  const file = mediaFile(relative);
  if (!file) {
    sendError(res, 404, 'No such media file');
    return;
  }
  // Shared by the 200 and the 304, so a revalidated copy gets the same caching rules and tag.
  const headers = {
    'Content-Type': 'image/png',
    'Cache-Control': 'public, max-age=31536000, immutable',
    ETag: file.etag,
  };
  if (req.headers['if-none-match'] === file.etag) {
    res.writeHead(304, headers).end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': file.body.length });
  res.end(req.method === 'HEAD' ? undefined : file.body);
}
