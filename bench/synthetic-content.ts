// The content both sides of the web benchmark show: the app gets it from the
// benchmark's own server, the plain lists build it in place. No dependencies,
// so the server (Node) and the lists (the bundle) share it.

export const QUOTE_COUNT = 1000;
export const PICTURE_COUNT = 300;
/** Entries per page, as the content service sends them. */
export const PAGE_SIZE = 10;

export const BENCH_QUOTES_CATEGORY = 'Bench quotes';
export const BENCH_IMAGES_CATEGORY = 'Bench pictures';

const words = ['light', 'river', 'patience', 'morning', 'kindness', 'stone', 'courage', 'garden', 'silence', 'road'];

/** Quote n (from 0): one to four sentences, so the cards differ in height. */
export function quoteTitle(n: number): string {
  const sentences = 1 + (n % 4);
  const parts: string[] = [];
  for (let s = 0; s < sentences; s += 1) {
    const a = words[(n + s) % words.length];
    const b = words[(n * 3 + s * 7) % words.length];
    parts.push(`Every ${a} we keep is a ${b} we give away, number ${n + 1}.`);
  }
  return parts.join(' ');
}

export function quoteJson(n: number) {
  return { id: n + 1, category_id: 1, title: quoteTitle(n), created_at: null, updated_at: null };
}

/** Width and height of picture n: portrait, square and landscape in turn. */
export function pictureSize(n: number): { width: number; height: number } {
  const heights = [300, 200, 400, 260, 150, 340];
  return { width: 200, height: heights[n % heights.length] };
}

export function pictureFileName(n: number): string {
  const { width, height } = pictureSize(n);
  return `bench-${n}-${width}x${height}.png`;
}

export function pictureJson(n: number) {
  return {
    id: n + 1,
    image_id: 1,
    file_name: pictureFileName(n),
    title: null,
    image_details: null,
    created_at: null,
    updated_at: null,
  };
}

/** The entries of page `page` (from 1) of `count`. */
export function pageOf<T>(count: number, page: number, entry: (n: number) => T): T[] {
  const first = (page - 1) * PAGE_SIZE;
  const last = Math.min(count, first + PAGE_SIZE);
  return Array.from({ length: Math.max(0, last - first) }, (_, i) => entry(first + i));
}

export function totalPages(count: number): number {
  return Math.ceil(count / PAGE_SIZE);
}
