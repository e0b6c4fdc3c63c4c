// The web capture's drawing, loaded on demand with html2canvas. html2canvas
// first copies the document into a frame and waits for it to load, then
// reads the copy's styles and draws it with its canvas renderer. For a
// subtree of plain boxes, pictures and text the copy adds nothing but time:
// the same parser and renderer read the page itself and draw the same
// pixels. Anything the copy would change (generated content, animations,
// transitions, form fields, frames, SVG, canvases, lists) goes through
// html2canvas whole, as before; so does a turned, scaled or mirrored
// element, whose smoothed edges differ by a few hundred pixels.
import html2canvas from 'html2canvas/dist/lib/index';
import type { Cache } from 'html2canvas/dist/lib/core/cache-storage';
import { Context } from 'html2canvas/dist/lib/core/context';
import { Bounds, parseBounds } from 'html2canvas/dist/lib/css/layout/bounds';
import { parseTree } from 'html2canvas/dist/lib/dom/node-parser';
import { CanvasRenderer } from 'html2canvas/dist/lib/render/canvas/canvas-renderer';

import { testHook } from './test-hook';

/** How a capture was drawn: from the page itself, or through html2canvas's copy of it. */
export type Drawing = 'page' | 'copy';

// The options react-native-view-shot's web build gives html2canvas.
const RESOURCES = { useCORS: true, allowTaint: false, imageTimeout: 15000, proxy: undefined };
// Opaque white, html2canvas's background for an element's canvas.
const WHITE = 0xffffffff;
const TRANSPARENT = 0;
// Elements the parser draws from their own styles alone, exactly as in a copy.
const PLAIN_TAGS = new Set(['DIV', 'SPAN', 'IMG']);

function hasGeneratedContent(element: Element, pseudo: '::before' | '::after'): boolean {
  const { content } = getComputedStyle(element, pseudo);
  return content !== 'none' && content !== 'normal' && content !== '';
}

/**
 * Whether the element is turned, scaled or mirrored. Drawn from the page,
 * such an element's edges come out smoothed differently from the copy's
 * (a few hundred pixels of a turned sticker), so it takes the copy; moved
 * only, it draws the same.
 */
function turnsOrScales(style: CSSStyleDeclaration): boolean {
  const { transform } = style;
  if (transform === 'none' || transform === '') return false;
  const matrix = /^matrix\(([^)]*)\)$/.exec(transform);
  if (!matrix) return true;
  const [a, b, c, d] = matrix[1].split(',').map(Number);
  return a !== 1 || b !== 0 || c !== 0 || d !== 1;
}

function moves(style: CSSStyleDeclaration): boolean {
  const running = (durations: string) => durations.split(',').some((d) => parseFloat(d) > 0);
  return (style.animationName !== 'none' && running(style.animationDuration)) || running(style.transitionDuration);
}

// The pictures html2canvas loaded, kept from one capture to the next so that
// each is loaded and decoded once; dropped when one failed, to be tried again.
let images: Cache | undefined;
function imageCache(): Cache {
  images ??= new Context({ logging: false, ...RESOURCES }, Bounds.EMPTY).cache;
  return images;
}

function forgetFailedImages(cache: Cache): void {
  void cache
    .keys()
    .then((keys) => Promise.all(keys.map((key) => cache.match(key))))
    .catch(() => {
      if (images === cache) images = undefined;
    });
}

/** The addresses of the pictures in `root`'s subtree: image elements and background images. */
function pictureAddresses(root: HTMLElement): string[] {
  const found = new Set<string>();
  for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
    if (element instanceof HTMLImageElement && (element.currentSrc || element.src)) {
      found.add(element.currentSrc || element.src);
    }
    for (const [, address] of getComputedStyle(element).backgroundImage.matchAll(/url\("?([^")]+)"?\)/g)) {
      found.add(address);
    }
  }
  return [...found];
}

/** Loads each picture into the kept pictures and decodes it in full, drawing it at its own size. */
function decodePictures(root: HTMLElement): Promise<unknown> {
  const cache = imageCache();
  const decoding = pictureAddresses(root).map((address) => {
    void cache.addImage(address);
    return Promise.resolve(cache.match(address))
      .then((image: HTMLImageElement | undefined) => {
        if (!image?.naturalWidth) return;
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        canvas.getContext('2d')?.drawImage(image, 0, 0);
      })
      .catch(() => undefined);
  });
  return Promise.all(decoding);
}

let captured = false;

/**
 * Readies the first capture while the editor stands idle: its pictures
 * loaded and decoded, then one drawing made and dropped, so that the first
 * save does not run the parser's and renderer's code for the first time
 * (compiled as it first runs), nor html2canvas's feature tests. Nothing is
 * done once a capture has begun.
 */
export function warmUp(root: HTMLElement | null): void {
  if (!root || captured) return;
  void decodePictures(root)
    // Made from the page even where the capture itself would take the copy
    // (the sticker is selected now, its controls' icons are SVG): the drawing
    // is dropped; it only runs the code. Never while anything moves, which
    // measuring untransformed boxes could disturb.
    .then(() => (captured || !root.isConnected || movesIn(root) ? null : drawFromPage(root)))
    .catch(() => undefined);
}

function movesIn(root: HTMLElement): boolean {
  return [root, ...Array.from(root.querySelectorAll('*'))].some((element) => moves(getComputedStyle(element)));
}

/** Why `root`'s subtree cannot be drawn from the page itself, or null when it can. */
export function copyNeededFor(root: HTMLElement): string | null {
  for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
    if (!PLAIN_TAGS.has(element.tagName)) return `a ${element.tagName.toLowerCase()} element`;
    if (element.shadowRoot) return 'a shadow root';
    if (element.hasAttribute('data-html2canvas-ignore')) return 'an element html2canvas leaves out';
    const style = getComputedStyle(element);
    if (moves(style)) return 'an animation or transition';
    if (turnsOrScales(style)) return 'a turned, scaled or mirrored element';
    if (hasGeneratedContent(element, '::before') || hasGeneratedContent(element, '::after')) {
      return 'generated content';
    }
  }
  return null;
}

/**
 * Runs `read` while the parser may set `transform: none` on the subtree's
 * elements (it measures each box untransformed, then draws the transform),
 * and puts every element's own transform back before the page draws again.
 */
function withTransformsRestored<T>(root: HTMLElement, read: () => T): T {
  const elements = [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))];
  const kept = elements.map((element) => ({
    element,
    value: element.style.getPropertyValue('transform'),
    priority: element.style.getPropertyPriority('transform'),
  }));
  try {
    return read();
  } finally {
    for (const { element, value, priority } of kept) {
      if (value) element.style.setProperty('transform', value, priority);
      else element.style.removeProperty('transform');
    }
  }
}

/** html2canvas's drawing of `element`, from the page itself: no copy of the document. */
export async function drawFromPage(element: HTMLElement): Promise<HTMLCanvasElement> {
  const view = element.ownerDocument.defaultView ?? window;
  const windowBounds = new Bounds(view.pageXOffset, view.pageYOffset, view.innerWidth, view.innerHeight);
  const context = new Context({ logging: false, ...RESOURCES, cache: imageCache() }, windowBounds);
  const { width, height, left, top } = parseBounds(context, element);
  const root = withTransformsRestored(element, () => parseTree(context, element));
  if (root.styles.backgroundColor === WHITE) root.styles.backgroundColor = TRANSPARENT;
  const renderer = new CanvasRenderer(context, {
    backgroundColor: WHITE,
    scale: view.devicePixelRatio ?? 1,
    x: left,
    y: top,
    width: Math.ceil(width),
    height: Math.ceil(height),
  });
  const canvas = await renderer.render(root);
  forgetFailedImages(context.cache);
  return canvas;
}

/** Whether `other` is in the page's body, but neither around `element` nor inside it. */
function isElsewhereOnPage(other: Element, element: HTMLElement): boolean {
  return other.ownerDocument.body.contains(other) && !other.contains(element) && !element.contains(other);
}

/** html2canvas whole: the document copied into a frame, then drawn. */
export async function drawFromCopy(element: HTMLElement): Promise<HTMLCanvasElement> {
  const cache = imageCache();
  const canvas = await html2canvas(element, {
    useCORS: true,
    logging: false,
    cache,
    // The rest of the page (other screens of the stack, the title bar) need
    // not be copied: the element's own size does not depend on it.
    ignoreElements: (other) => isElsewhereOnPage(other, element),
  });
  forgetFailedImages(cache);
  return canvas;
}

/** The element drawn at the device pixel ratio, from the page where that draws the same pixels. */
export async function drawCapture(element: HTMLElement): Promise<{ canvas: HTMLCanvasElement; drawing: Drawing }> {
  captured = true;
  if (copyNeededFor(element) === null) return { canvas: await drawFromPage(element), drawing: 'page' };
  return { canvas: await drawFromCopy(element), drawing: 'copy' };
}

testHook.install({
  async captureDrawings(testId) {
    const element = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
    if (!element) throw new Error(`no element ${testId}`);
    const copyNeeded = copyNeededFor(element);
    const page = (await drawFromPage(element)).toDataURL('image/png');
    return { page, copy: (await drawFromCopy(element)).toDataURL('image/png'), copyNeeded };
  },
});
