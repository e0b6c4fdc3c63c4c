// Variants for a store made before them: the start line says so, and a rebuild that is stopped goes on where it was.

import { spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { importBundle } from './content-transfer';
import { defaultPictureLimits } from './picture-shaping';
import { variantPath, variantsFolder } from './picture-variants';
import { picturesLackingVariants, rebuildVariants } from './pictures-rebuild';
import { ContentStore } from '../store/store';
import { storeSummary } from '../store/store-summary';
import { tempDir, writeBundle } from '../../test/bundle-fixtures';

/**
 * Three levels up from this folder; the spawned command runs there, so its relative script path
 * resolves.
 */
const repo = path.resolve(__dirname, '..', '..', '..');
const folder = 'message_details_image_category';
// Encoding forty photos and starting several processes takes far longer than Jest's default of
// five seconds.
jest.setTimeout(120_000);

let dir: string;
let media: string;
/**
 * A function, because `dir` is set anew before each test.
 */
const storeFile = () => path.join(dir, 'store.sqlite');
beforeEach(() => {
  dir = tempDir('rebuild');
  media = path.join(dir, 'media');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A bundle of `count` 1500 × 1000 photos. */
async function photoBundle(count: number): Promise<{ bundle: string; names: string[] }> {
  const files: Record<string, Buffer> = {};
  const pictures = [];
  for (let i = 0; i < count; i += 1) {
    // 37 and 256 share no factor, so the red values do not repeat within 256 photos: photo 7 gets
    // 259 % 256 = 3.
    const background = { r: (i * 37) % 256, g: 90, b: 140 };
    files[`pics/photo-${i}.jpg`] = await sharp({ create: { width: 1500, height: 1000, channels: 3, background } })
      .jpeg()
      .toBuffer();
    pictures.push({ id: i + 1, image_id: 1, file_name: `pics/photo-${i}.jpg` });
  }
  const bundle = writeBundle({ image_categories: [{ id: 1, title: 'Sky' }], pictures }, files);
  // Pictures are stored under their base name, so `pics/photo-0.jpg` in the bundle is looked for
  // as `photo-0.jpg` in the media folder.
  return { bundle, names: pictures.map((_p, i) => `photo-${i}.jpg`) };
}

/** A store of `count` photos imported, then with every variant taken away, as a store from before them. */
async function storeWithoutVariants(count: number): Promise<string[]> {
  const { bundle, names } = await photoBundle(count);
  const store = await ContentStore.open({ sqliteFile: storeFile() });
  try {
    await importBundle(store, media, bundle);
  } finally {
    await store.close();
  }
  // Takes the made lists along with the variants; a list left behind would make its picture count
  // as complete. Without `force` this throws if the folder is missing, so an import that made no
  // variants fails here.
  rmSync(path.join(media, folder, variantsFolder), { recursive: true });
  return names;
}

/** Every file under the media root with its inode and modification time. */
const filesWithTimes = () =>
  (readdirSync(media, { recursive: true }) as string[])
    .map((f) => [f, statSync(path.join(media, f))] as const)
    .filter(([, s]) => s.isFile())
    .map(([f, s]) => `${f} ${s.ino} ${s.mtimeMs}`)
    .sort();

describe('a second import of the same bundle', () => {
  it('writes nothing, neither the pictures nor their variants', async () => {
    const { bundle } = await photoBundle(3);
    const store = await ContentStore.open({ sqliteFile: storeFile() });
    try {
      expect((await importBundle(store, media, bundle)).picturesWritten).toBe(3);
      const before = filesWithTimes();
      // Three pictures, three variants each, and their lists.
      expect(before).toHaveLength(3 * 5);
      const again = await importBundle(store, media, bundle);
      expect(again.picturesWritten).toBe(0);
      expect(again.counts.pictures).toEqual({ added: 0, changed: 0, unchanged: 3 });
      // Inode and modification time reveal even a file replaced by identical bytes, since a rename
      // into place brings a new inode.
      expect(filesWithTimes()).toEqual(before);
    } finally {
      await store.close();
    }
  });
});

/**
 * A picture's list is written after its variants, so the number of lists is the number of finished
 * pictures. Before the first one the folder may not exist, which counts as none.
 */
const madeLists = () => {
  const made = path.join(media, folder, variantsFolder, 'made');
  return existsSync(made) ? readdirSync(made) : [];
};

/**
 * Runs the command in a process of its own, so the test can kill it midway and read its exit code
 * and output.
 */
function rebuildCommand() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/content-cli.ts', 'pictures', 'rebuild'], {
    cwd: repo,
    env: { ...process.env, DATABASE_URL: '', LETTROVA_DB_FILE: storeFile(), LETTROVA_MEDIA_DIR: media },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // Listens from the start, so an exit that comes before anyone awaits it is not missed. A process
  // ended by a signal resolves to null.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exit, out: () => out };
}

describe('pictures rebuild', () => {
  it('is named by the start line while pictures lack variants, and goes on where a killed run stopped', async () => {
    const names = await storeWithoutVariants(40);
    const store = await ContentStore.open({ sqliteFile: storeFile() });
    try {
      const lacking = await picturesLackingVariants(store, media, defaultPictureLimits.variantWidths);
      expect(lacking).toHaveLength(40);
      expect(await storeSummary(store, { sqliteFile: storeFile() }, 'not asked', lacking.length)).toMatch(
        /; 40 pictures lack their width variants: run `npm run content -- pictures rebuild`$/,
      );
    } finally {
      await store.close();
    }

    // Killed once some pictures are done, well before the last.
    const first = rebuildCommand();
    const end = Date.now() + 60_000;
    // Ends on four finished pictures, on the command ending by itself, or after a minute. In the
    // last two cases the checks on `doneBefore` decide, so a stuck command cannot hang the loop.
    while (madeLists().length < 4 && first.child.exitCode === null && Date.now() < end)
      await new Promise((resolve) => setTimeout(resolve, 2));
    // SIGKILL cannot be caught, so the command gets no chance to tidy up or finish the picture it
    // is on.
    first.child.kill('SIGKILL');
    // Counting has to wait for the exit, as a list might still appear until then.
    await first.exit;
    const doneBefore = madeLists().length;
    expect(doneBefore).toBeGreaterThanOrEqual(4);
    expect(doneBefore).toBeLessThan(40);

    const second = rebuildCommand();
    expect(await second.exit).toBe(0);
    // With 5 done before the kill, this expects 35 pictures and 105 files, 5 had them already. A
    // picture cut off halfway has no list, so it counts as not done, with all three files; the
    // lists themselves are not counted.
    expect(second.out()).toBe(
      `Variants at 320, 640, 1080 px: ${40 - doneBefore} pictures done now ` +
        `(${(40 - doneBefore) * 3} files written), ${doneBefore} had them already\n`,
    );
    // Reads each variant back, including those of the picture the kill may have interrupted, so a
    // half-written file left in place would show.
    for (const name of names)
      for (const width of [320, 640, 1080]) {
        const meta = await sharp(path.join(media, variantPath(folder, name, width))).metadata();
        expect([name, meta.width]).toEqual([name, width]);
      }
    // Nothing left to do, and nothing for the start line to say.
    const third = rebuildCommand();
    expect(await third.exit).toBe(0);
    expect(third.out()).toContain('0 pictures done now (0 files written), 40 had them already');
    const again = await ContentStore.open({ sqliteFile: storeFile() });
    try {
      expect(await picturesLackingVariants(again, media, defaultPictureLimits.variantWidths)).toEqual([]);
    } finally {
      await again.close();
    }
  });

  it('makes the widths set now and drops those no longer set', async () => {
    const [name] = await storeWithoutVariants(1);
    const store = await ContentStore.open({ sqliteFile: storeFile() });
    try {
      await rebuildVariants(store, media);
      const widths = { ...defaultPictureLimits, variantWidths: [400, 640] };
      // The list on disk reads 320,640,1080 and the one wanted 400,640. They differ, so the
      // picture counts as lacking although its 640 variant exists.
      expect(await picturesLackingVariants(store, media, widths.variantWidths)).toEqual([`${folder}/${name}`]);
      const result = await rebuildVariants(store, media, widths);
      // Both widths count as written, 640 too, even though the earlier run had made it.
      expect(result).toEqual({ done: 1, files: 2, hadThem: 0, failed: [] });
      const kept = (w: number) => existsSync(path.join(media, variantPath(folder, name, w)));
      expect([320, 400, 640, 1080].map(kept)).toEqual([false, true, true, false]);
    } finally {
      await store.close();
    }
  });
});
