/*
 * Builds a small fake web export in a temporary folder before each test and runs the preload step
 * on it, then reads index.html back from disk. The font files are empty because only their paths
 * count. Between them the tests cover which fonts are chosen, where the links go, a repeated run
 * and a page without a head.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { injectPreloads, withPreloads } from './web-preload';

const page = '<html><head><title>Lettrova</title></head><body><script src="/_expo/a.js"></script></body></html>';

describe('font preloads in the exported page', () => {
  let dist: string;
  beforeEach(() => {
    dist = mkdtempSync(join(tmpdir(), 'preload-'));
    const fonts = join(dist, 'assets', 'node_modules', '@expo-google-fonts', 'poppins');
    mkdirSync(join(fonts, '400Regular'), { recursive: true });
    mkdirSync(join(fonts, '500Medium'), { recursive: true });
    mkdirSync(join(dist, 'assets', 'icons'), { recursive: true });
    writeFileSync(join(fonts, '400Regular', 'Poppins_400Regular.0123abcd.ttf'), '');
    writeFileSync(join(fonts, '500Medium', 'Poppins_500Medium.4567ef01.ttf'), '');
    // An icon font a library ships: loaded on demand, not at start.
    writeFileSync(join(dist, 'assets', 'icons', 'MaterialCommunityIcons.89abcdef.ttf'), '');
    writeFileSync(join(dist, 'index.html'), page);
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it('preloads the start-up fonts in the head, before the scripts, in CORS mode', () => {
    const found = injectPreloads(dist);
    // The list is sorted site paths starting with "/", whatever order the folder walk found the
    // files in. The icon font has a known font type too, but fails the START_FONTS pattern.
    expect(found).toEqual([
      '/assets/node_modules/@expo-google-fonts/poppins/400Regular/Poppins_400Regular.0123abcd.ttf',
      '/assets/node_modules/@expo-google-fonts/poppins/500Medium/Poppins_500Medium.4567ef01.ttf',
    ]);
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const links = html.match(/<link [^>]+>/g) ?? [];
    expect(links).toEqual(
      found.map((path) => `<link rel="preload" href="${encodeURI(path)}" as="font" type="font/ttf" crossorigin>`),
    );
    // The page's script sits in the body, so a link ahead of the closing head tag also comes
    // before it.
    expect(html.indexOf('<link')).toBeLessThan(html.indexOf('</head>'));
    expect(html).not.toContain('MaterialCommunityIcons');
  });

  it('adds nothing twice when run again on the same export', () => {
    injectPreloads(dist);
    const once = readFileSync(join(dist, 'index.html'), 'utf8');
    injectPreloads(dist);
    // The second run finds each href already in the page, so no links remain to insert and the
    // text comes back unchanged.
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).toBe(once);
  });

  it('refuses a page without a head rather than dropping the links', () => {
    expect(() => withPreloads('<body></body>', ['/a.ttf'])).toThrow('no </head>');
    // With no links to add, the function returns before it looks for a head, so even this page
    // passes.
    expect(withPreloads('<body></body>', [])).toBe('<body></body>');
  });
});
