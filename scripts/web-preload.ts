// Starts the web app's fonts together with its JavaScript: the exported
// index.html gets a <link rel="preload"> for every font file in the export,
// so they download while the bundle runs instead of after it.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const fontTypes: Record<string, string> = {
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The preload links for `fontPaths` (paths from the site root, starting with "/"). */
export function preloadLinks(fontPaths: readonly string[]): string {
  return fontPaths
    .map((path) => {
      const type = fontTypes[path.slice(path.lastIndexOf('.'))];
      // Fonts are always fetched in CORS mode; without crossorigin the preload is not used.
      return `<link rel="preload" href="${encodeURI(path)}" as="font" type="${type}" crossorigin>`;
    })
    .join('');
}

/** Adds the links to `html`'s head, once; a page that has them already is left as it is. */
export function withPreloads(html: string, fontPaths: readonly string[]): string {
  const links = preloadLinks(fontPaths.filter((path) => !html.includes(`href="${encodeURI(path)}"`)));
  if (links === '') return html;
  const head = html.indexOf('</head>');
  if (head < 0) throw new Error('index.html has no </head>');
  return html.slice(0, head) + links + html.slice(head);
}

/**
 * The fonts the app loads before it draws (src/main.tsx); other font files in
 * the export (an icon set a library ships, say) are left to load on demand.
 */
export const START_FONTS = /\/Poppins_\d{3}\w*(\.[0-9a-f]+)?\.ttf$/;

/** Preloads the start-up fonts of the web export in `distDir` from its index.html. */
export function injectPreloads(distDir: string, fonts: RegExp = START_FONTS): string[] {
  const found = filesUnder(distDir)
    .filter((file) => fontTypes[file.slice(file.lastIndexOf('.'))] !== undefined && fonts.test(file))
    .map((file) => `/${relative(distDir, file).split(sep).join('/')}`)
    .sort();
  const index = join(distDir, 'index.html');
  writeFileSync(index, withPreloads(readFileSync(index, 'utf8'), found));
  return found;
}
