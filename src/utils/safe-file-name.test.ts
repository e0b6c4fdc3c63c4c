/*
 * Checks how untrusted names become paths directly under a directory. Most cases go through
 * pathInsideDirectory, which takes the last segment by way of safeFileName and then resolves the
 * directory. The functions work on strings alone, so the directories named here need not exist.
 * Lengths are measured with Buffer, independently of the byte counting under test.
 */
import { MAX_FILE_NAME_BYTES, pathInsideDirectory, safeFileName } from './safe-file-name';

const tmp = '/data/user/0/com.lettrova.app/cache';
const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');

describe('pathInsideDirectory with names from the content service', () => {
  it.each([
    ['pic.png', `${tmp}/pic.png`],
    ['../x.png', `${tmp}/x.png`],
    ['../../../../etc/passwd', `${tmp}/passwd`],
    ['/etc/hosts', `${tmp}/hosts`],
    ['a/b/c.png', `${tmp}/c.png`],
    ['..\\..\\win.png', `${tmp}/win.png`],
    // Percent escapes are not decoded: the name is the literal text.
    ['%2e%2e%2f', `${tmp}/%2e%2e%2f`],
    ['..%2f..%2fx.png', `${tmp}/..%2f..%2fx.png`],
    ['...', `${tmp}/...`],
    ['日本語 ünïcødé.png', `${tmp}/日本語 ünïcødé.png`],
  ])('keeps %j inside the directory as %j', (fileName, expected) => {
    expect(pathInsideDirectory(tmp, fileName)).toBe(expected);
  });

  // The last segment decides, so "a/.." fails as ".." and "x/" as an empty name. A NUL is looked
  // for before splitting, which is why the final case fails although it ends in a plain name.
  it.each([[''], ['.'], ['..'], ['a/..'], ['x/'], ['/'], ['pic\0.png'], ['\0'], ['../\0/x.png']])(
    'refuses %j',
    (fileName) => {
      expect(pathInsideDirectory(tmp, fileName)).toBeUndefined();
    },
  );

  it('shortens a 300-character name to the file-system limit and keeps its extension', () => {
    // 296 + 4 is 300 bytes. The extension is kept, leaving 251 for the stem.
    const long = `${'a'.repeat(296)}.png`;
    const path = pathInsideDirectory(tmp, long)!;
    const name = path.slice(tmp.length + 1);
    expect(path.startsWith(`${tmp}/`)).toBe(true);
    expect(utf8Bytes(name)).toBe(MAX_FILE_NAME_BYTES);
    expect(name.endsWith('.png')).toBe(true);
  });

  it('counts bytes, not characters, and never splits a character when shortening', () => {
    const name = safeFileName(`${'画'.repeat(100)}.jpeg`)!; // 300 bytes of stem
    expect(utf8Bytes(name)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    // Each character takes 3 bytes and the extension 5, leaving 250: 83 characters use 249, and
    // one more would not fit.
    expect(name).toBe(`${'画'.repeat(83)}.jpeg`);
    const emoji = safeFileName('😀'.repeat(80))!; // no extension, 320 bytes
    expect(utf8Bytes(emoji)).toBe(252);
    // Spreading walks whole code points, so half of a surrogate pair at the cut would appear as a
    // different character.
    expect([...emoji].every((char) => char === '😀')).toBe(true);
  });

  it('works from a directory given with a trailing slash or dot segments, and refuses a relative one', () => {
    expect(pathInsideDirectory(`${tmp}/`, 'x.png')).toBe(`${tmp}/x.png`);
    expect(pathInsideDirectory('/data/./cache/../cache', 'x.png')).toBe('/data/cache/x.png');
    expect(pathInsideDirectory('/', 'x.png')).toBe('/x.png');
    expect(pathInsideDirectory('cache', 'x.png')).toBeUndefined();
  });
});
