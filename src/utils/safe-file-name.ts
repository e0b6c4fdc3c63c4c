// File names that come from the content service name files the app writes, so
// they are reduced to one plain name that cannot leave the target directory.

/** The longest name most file systems accept (NAME_MAX), in UTF-8 bytes. */
export const MAX_FILE_NAME_BYTES = 255;

// An extension longer than this is not kept when a long name is shortened.
const MAX_KEPT_EXTENSION_BYTES = 16;

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

function byteLength(text: string): number {
  let bytes = 0;
  for (const char of text) bytes += utf8Length(char.codePointAt(0) ?? 0);
  return bytes;
}

/** The longest prefix of `text` within `maxBytes`, never splitting a character. */
function cutToBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    bytes += utf8Length(char.codePointAt(0) ?? 0);
    if (bytes > maxBytes) break;
    end += char.length;
  }
  return text.slice(0, end);
}

/** Shortens an over-long name to the limit, keeping a short extension. */
function shorten(name: string): string {
  if (byteLength(name) <= MAX_FILE_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot) : '';
  const keep = byteLength(extension) <= MAX_KEPT_EXTENSION_BYTES ? extension : '';
  const stem = keep ? name.slice(0, dot) : name;
  return cutToBytes(stem, MAX_FILE_NAME_BYTES - byteLength(keep)) + keep;
}

/**
 * The last path segment of `fileName` ("/" and "\" both separate), shortened
 * to the file-system limit; undefined when nothing usable remains: an empty
 * name, ".", ".." or a name holding a NUL.
 */
export function safeFileName(fileName: string): string | undefined {
  if (fileName.includes('\0')) return undefined;
  const segments = fileName.split(/[/\\]/);
  const last = segments[segments.length - 1];
  if (last === '' || last === '.' || last === '..') return undefined;
  return shorten(last);
}

/** A POSIX path with "." and ".." segments resolved and no trailing "/". */
function normalise(path: string): string {
  const resolved: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') resolved.pop();
    else resolved.push(segment);
  }
  return `/${resolved.join('/')}`;
}

/**
 * The path of `fileName` inside the absolute `directory`: the directory, "/"
 * and the safe name. Undefined when the name is refused or the result would
 * not lie directly inside the directory.
 */
export function pathInsideDirectory(directory: string, fileName: string): string | undefined {
  if (!directory.startsWith('/')) return undefined;
  const name = safeFileName(fileName);
  if (name === undefined) return undefined;
  const root = normalise(directory);
  const target = normalise(`${root}/${name}`);
  const prefix = root === '/' ? '/' : `${root}/`;
  if (!target.startsWith(prefix)) return undefined;
  const rest = target.slice(prefix.length);
  return rest === name ? target : undefined;
}
