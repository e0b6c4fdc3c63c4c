// Export and import of a bundle through the maker's page, over real HTTP into a real store.

import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { tempDir } from '../../../test/bundle-fixtures';
import { startTestService, type TestService } from '../../../test/test-helpers';
import { Visitor } from '../../../test/admin-visitor';
import { HeldUploads, heldFolderName } from '../held-uploads';
import { hashPassword } from '../password';

/**
 * Runs the transfer page's export, check and import over HTTP, and the holding of checked bundles
 * between the last two. The first group shares one service and one signed-in maker, started before
 * all tests, so what a test writes to that store stays for the next. The second group builds its
 * own: two services over one store and media folder, then a bare HeldUploads driven with made-up
 * times. Refusals are tested by status and text, and also by reading the store to see that nothing
 * was written.
 */
const password = 'a long enough password';
let service: TestService;
let maker: Visitor;

beforeAll(async () => {
  service = await startTestService({ admin: {} });
  // Both accounts share a password; "other" exists to show that a check belongs to the account
  // that made it.
  for (const name of ['maker', 'other'])
    await service.server.store.admin.addAccount(name, await hashPassword(password), new Date());
  maker = new Visitor(service.server);
  await maker.signIn('maker', password);
});
afterAll(() => service.stop());

/**
 * The archive is binary, so it is read as raw bytes with fetch, sending the maker's session cookie
 * by hand. The pattern holds the download name to a date and the .tar.gz ending.
 */
async function exported(): Promise<Buffer> {
  const response = await fetch(`${service.server.url}/admin/transfer/export`, {
    headers: { cookie: `lettrova_admin=${maker.cookie('lettrova_admin')}` },
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-disposition')).toMatch(
    /^attachment; filename="lettrova-bundle-\d{4}-\d\d-\d\d\.tar\.gz"$/,
  );
  return Buffer.from(await response.arrayBuffer());
}

/**
 * The form token is fetched anew from the transfer page for each upload, with the visitor's own
 * session. The name is what the page repeats in its refusals.
 */
async function check(visitor: Visitor, bytes: Buffer, name = 'bundle.tar.gz') {
  const form = new FormData();
  form.append('_csrf', await visitor.token('/admin/transfer'));
  form.append('bundle', new Blob([new Uint8Array(bytes)]), name);
  return visitor.request('/admin/transfer/check', form);
}

/**
 * Reads the id out of the report's hidden field; it is undefined on a page without one, such as a
 * refusal.
 */
const stagedId = (body: string) => /name="staged" value="([^"]+)"/.exec(body)?.[1];

describe('import and export on the page', () => {
  it('exports the store, reports what an import of it would change, and imports it only when confirmed', async () => {
    const archive = await exported();
    const { store } = service.server;
    // Any one quote will do. It is kept whole, since its original title is what the import has to
    // bring back.
    const [quote] = (await store.browse('quotes', {}, { page: 1, perPage: 1 })).items;
    // A change made after the export, which importing the export takes back.
    await store.applyRows(
      {
        text_categories: [],
        languages: [],
        image_categories: [],
        pictures: [],
        quotes: [{ ...quote, title: 'Changed since' }],
      },
      new Date().toISOString(),
    );

    const report = await check(maker, archive);
    expect(report.status).toBe(200);
    // The two cells are added and changed. Only the title of one quote differs from the export, so
    // the row reads 0 and 1.
    expect(report.body).toMatch(/<th scope="row">Quotes<\/th><td>0<\/td><td>1<\/td>/);
    expect(report.body).toContain('0 picture files to write.');
    // The check has only reported: the later title is still in the store.
    expect((await store.entry('quotes', quote.id))?.title).toBe('Changed since');

    // Another account cannot confirm this maker's check.
    const other = new Visitor(service.server);
    await other.signIn('other', password);
    const id = stagedId(report.body)!;
    const stolen = await other.request('/admin/transfer/import', {
      _csrf: await other.token('/admin/transfer'),
      staged: id,
    });
    // The id is genuine and the form token is the other account's own, so the refusal comes from
    // the account not matching. The maker's check must survive it, as the next step imports with
    // the same id.
    expect(stolen.status).toBe(400);
    expect((await store.entry('quotes', quote.id))?.title).toBe('Changed since');

    const done = await maker.request('/admin/transfer/import', {
      _csrf: await maker.token('/admin/transfer'),
      staged: id,
    });
    expect(done.status).toBe(200);
    expect(done.body).toContain('Imported: 0 added, 1 changed, 0 picture files written.');
    expect((await store.entry('quotes', quote.id))?.title).toBe(quote.title);
    // A checked bundle imports once.
    const again = await maker.request('/admin/transfer/import', {
      _csrf: await maker.token('/admin/transfer'),
      staged: id,
    });
    // The first import dropped the held archive, so the same id now finds nothing.
    expect(again.body).toContain('no longer here');
    expect((await maker.request('/admin')).body).toMatch(/<td>maker<\/td><td>import<\/td><td>0 added, 1 changed<\/td>/);
  });

  it('refuses a file that is no archive and writes nothing', async () => {
    const before = await service.server.store.counts();
    const answer = await check(maker, Buffer.from('plain text'), 'notes.tar.gz');
    expect(answer.status).toBe(400);
    expect(answer.body).toContain('notes.tar.gz: it is not a .tar.gz archive');
    expect(await service.server.store.counts()).toEqual(before);
  });

  it('lists the problems of a bundle that does not pass its checks', async () => {
    const folder = tempDir('bad-bundle');
    // Category 77777 is not in this bundle, which holds only the quote, so the quote points at
    // nothing. The category's number is looked for in the answer to show that the problem names
    // it.
    writeFileSync(
      path.join(folder, 'content.json'),
      JSON.stringify({ quotes: [{ id: 99_999, category_id: 77_777, language_id: 1, title: 'Orphan' }] }),
    );
    const { archiveStream } = await import('../../bundles/bundle-archive');
    const chunks: Buffer[] = [];
    // The stream is gathered into one buffer because the upload helper takes the archive whole.
    for await (const chunk of archiveStream(folder)) chunks.push(chunk as Buffer);
    const answer = await check(maker, Buffer.concat(chunks));
    expect(answer.status).toBe(400);
    expect(answer.body).toContain('The bundle was not imported:');
    expect(answer.body).toContain('77777');
    expect(await service.server.store.entry('quotes', 99_999)).toBeUndefined();
  });
});

describe('a checked bundle waiting for its import', () => {
  it('is held where every instance finds it, as the archive alone, and is gone once imported', async () => {
    const root = tempDir('two-instances');
    // Both services get the same database file and media folder, so an account or session made
    // through one is known to the other.
    const shared = { store: { sqliteFile: path.join(root, 'store.sqlite') }, mediaDir: path.join(root, 'media') };
    const [first, second] = [
      await startTestService({ ...shared, admin: {} }),
      await startTestService({ ...shared, admin: {} }),
    ];
    try {
      await first.server.store.admin.addAccount('maker', await hashPassword(password), new Date());
      const here = new Visitor(first.server);
      await here.signIn('maker', password);
      const folder = tempDir('held-bundle');
      writeFileSync(path.join(folder, 'content.json'), JSON.stringify({ languages: [{ id: 71, name: 'Held' }] }));
      const { archiveStream } = await import('../../bundles/bundle-archive');
      const chunks: Buffer[] = [];
      for await (const chunk of archiveStream(folder)) chunks.push(chunk as Buffer);
      // Counted before and compared after the check, as the temporary folder may hold unpacked
      // folders from elsewhere.
      const unpackedBefore = readdirSync(tmpdir()).filter((n) => n.startsWith('lettrova-unpacked-')).length;
      const report = await check(here, Buffer.concat(chunks));
      expect(report.status).toBe(200);
      const { id: accountId } = (await first.server.store.admin.account('maker'))!;
      const heldDir = path.join(shared.mediaDir, heldFolderName, String(accountId));
      // One file, named after the id in the report, shows that the archive is held without its
      // unpacked copy.
      expect(readdirSync(heldDir)).toEqual([`${stagedId(report.body)}.tar.gz`]);
      expect(readdirSync(tmpdir()).filter((n) => n.startsWith('lettrova-unpacked-'))).toHaveLength(unpackedBefore);
      // The confirmation reaches the other instance, with the same session.
      const there = new Visitor(second.server);
      // The form token's cookie goes along with the session's, since the second service has to
      // accept the form as well.
      for (const name of ['lettrova_admin', 'lettrova_csrf']) there.setCookie(name, here.cookie(name)!);
      const done = await there.request('/admin/transfer/import', {
        _csrf: await there.token('/admin/transfer'),
        staged: stagedId(report.body)!,
      });
      expect(done.body).toContain('Imported: 1 added');
      expect(await second.server.store.has('languages', 71)).toBe(true);
      expect(readdirSync(heldDir)).toEqual([]);
    } finally {
      // Both services stop before their shared folder is deleted, because the database file lies
      // in it.
      await second.stop();
      await first.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('keeps one per account within the budget, and drops those whose time is up', async () => {
    const media = tempDir('held-media');
    const upload = path.join(tempDir('held-upload'), 'bundle.tar.gz');
    writeFileSync(upload, Buffer.alloc(600));
    // The budget of 1000 bytes fits one file of 600 but not two, which would make 1200. Times are
    // passed in as plain milliseconds, so nothing has to wait.
    const held = new HeldUploads(media, 1000, 60_000);
    const first = await held.hold(1, upload, 0);
    if (!('id' in first)) throw new Error(first.refused);
    // Another maker's would pass the budget.
    expect(await held.hold(2, upload, 0)).toEqual({ refused: expect.stringContaining('set aside for them') });
    // The same maker's next check takes the place of the first.
    const second = await held.hold(1, upload, 10);
    if (!('id' in second)) throw new Error(second.refused);
    expect(await held.find(1, first.id, 10)).toBeUndefined();
    expect(await held.find(2, second.id, 10)).toBeUndefined();
    expect(await held.find(1, second.id, 10)).toBeDefined();
    // An id that is a path instead of one given out finds nothing.
    expect(await held.find(1, '../../../etc/passwd', 10)).toBeUndefined();
    // Past its time it is gone, and another maker's fits again.
    expect(await held.find(1, second.id, 70_000)).toBeUndefined();
    expect(await held.hold(2, upload, 70_000)).toHaveProperty('id');
    rmSync(media, { recursive: true, force: true });
  });
});
