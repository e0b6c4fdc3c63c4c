// `?w=<width>` on a picture's address: the narrowest variant at least that
// wide, or the stored picture when there is none. Anything else in the
// query is ignored, so the address stays what the protocol makes of it.

import { statSync } from 'node:fs';
import path from 'node:path';

import { variantPath } from '../bundles/picture-variants';

/** The width a query string (without "?") asks for; undefined for none, or for one that is no width. */
export function askedWidth(query: string): number | undefined {
  const text = new URLSearchParams(query).get('w');
  if (text === null || !/^\d{1,5}$/.test(text) || Number(text) === 0) return undefined;
  return Number(text);
}

/**
 * The variant of `relative` (folder/name) to answer `asked` with: the
 * narrowest of `widths` at least `asked` whose file is there. Undefined:
 * the stored picture answers. A variant is made only where narrower than
 * its picture, so a missing one means the picture itself is narrow enough.
 */
export function pickVariant(
  realRoot: string,
  relative: string,
  asked: number,
  widths: readonly number[],
): string | undefined {
  const [folder, name] = relative.split('/');
  for (const width of [...widths].filter((w) => w >= asked).sort((a, b) => a - b)) {
    const candidate = variantPath(folder, name, width);
    // A stat on this thread: microseconds, where a pool trip waits behind every request in hand.
    if (statSync(path.join(realRoot, candidate), { throwIfNoEntry: false })?.isFile()) return candidate;
  }
  return undefined;
}
