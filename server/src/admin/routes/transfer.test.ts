// Export and import of a bundle through the maker's page, over real HTTP into a real store.

import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { tempDir } from '../../../test/bundle-fixtures';
import { startTestService, type TestService } from '../../../test/test-helpers';
import { Visitor } from '../../../test/admin-visitor';
import { hashPassword } from '../password';

const password = 'a long enough password';
let service: TestService;
let maker: Visitor;

beforeAll(async () => {
  service = await startTestService({ admin: {} });
  for (const name of ['maker', 'other'])
    await service.server.store.admin.addAccount(name, await hashPassword(password), new Date());
  maker = new Visitor(service.server);
  await maker.signIn('maker', password);
});
afterAll(() => service.stop());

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

async function check(visitor: Visitor, bytes: Buffer, name = 'bundle.tar.gz') {
  const form = new FormData();
  form.append('_csrf', await visitor.token('/admin/transfer'));
  form.append('bundle', new Blob([new Uint8Array(bytes)]), name);
  return visitor.request('/admin/transfer/check', form);
}

const stagedId = (body: string) => /name="staged" value="([^"]+)"/.exec(body)?.[1];

describe('import and export on the page', () => {
  it('exports the store, reports what an import of it would change, and imports it only when confirmed', async () => {
    const archive = await exported();
    const { store } = service.server;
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
    expect(report.body).toMatch(/<th scope="row">Quotes<\/th><td>0<\/td><td>1<\/td>/);
    expect(report.body).toContain('0 picture files to write.');
    expect((await store.entry('quotes', quote.id))?.title).toBe('Changed since');

    // Another account cannot confirm this maker's check.
    const other = new Visitor(service.server);
    await other.signIn('other', password);
    const id = stagedId(report.body)!;
    const stolen = await other.request('/admin/transfer/import', {
      _csrf: await other.token('/admin/transfer'),
      staged: id,
    });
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
    writeFileSync(
      path.join(folder, 'content.json'),
      JSON.stringify({ quotes: [{ id: 99_999, category_id: 77_777, language_id: 1, title: 'Orphan' }] }),
    );
    const { archiveStream } = await import('../../bundles/bundle-archive');
    const chunks: Buffer[] = [];
    for await (const chunk of archiveStream(folder)) chunks.push(chunk as Buffer);
    const answer = await check(maker, Buffer.concat(chunks));
    expect(answer.status).toBe(400);
    expect(answer.body).toContain('The bundle was not imported:');
    expect(answer.body).toContain('77777');
    expect(await service.server.store.entry('quotes', 99_999)).toBeUndefined();
  });
});
