// Publication states on the maker's page: the form's choice, the list's
// column and filter, a category published with all inside it, and the
// preview link's token.

import { startTestService, type TestService } from '../../../test/test-helpers';
import { Visitor } from '../../../test/admin-visitor';
import { hashPassword } from '../password';

const password = 'a long enough password';
let service: TestService;
let maker: Visitor;

// One service and one signed-in maker serve all the tests here, so rows saved by one test are
// still there in the next. The zone is fixed because the expected UTC times below depend on it.
beforeAll(async () => {
  service = await startTestService({ admin: { timeZone: 'Europe/Berlin' } });
  await service.server.store.admin.addAccount('maker', await hashPassword(password), new Date());
  maker = new Visitor(service.server);
  await maker.signIn('maker', password);
});
afterAll(() => service.stop());

/**
 * Posts as multipart form data with a token fetched from the dashboard for each save. The answer
 * is returned unchecked, so a test that cares about the status must look at it.
 */
async function save(path: string, fields: Record<string, string>) {
  const form = new FormData();
  form.append('_csrf', await maker.token('/admin'));
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return maker.request(path, form);
}

/**
 * The category titles the public API gives without any preview token, which is what an ordinary
 * reader gets.
 */
const readers = async () =>
  (
    (await (await fetch(`${service.server.url}/api/getTextCategories`)).json()) as { data: { title: string }[] }
  ).data.map((c) => c.title);

describe('publication states on the page', () => {
  it('saves a draft and a planned category, lists and filters them, and publishes one with its quotes', async () => {
    const store = service.server.store;
    expect((await save('/admin/content/text_categories/new', { title: 'Later', state: 'draft' })).status).toBe(303);
    // The new row's id is found by searching for its title, so titles in these tests must not
    // contain one another.
    const draft = (await store.browse('text_categories', { search: 'Later' }, { page: 1, perPage: 1 })).items[0];
    // A draft is unpublished and has no time set; a planned category differs by its publish_at.
    expect(draft).toMatchObject({ published: 0, publish_at: null });
    const planned = await save('/admin/content/text_categories/new', {
      title: 'Planned',
      state: 'scheduled',
      publish_at_local: '2099-06-01T07:00',
    });
    expect(planned.status).toBe(303);
    const plannedRow = (await store.browse('text_categories', { search: 'Planned' }, { page: 1, perPage: 1 })).items[0];
    // Berlin is two hours ahead of UTC in June, so 07:00 typed on the page is stored as 05:00Z.
    expect(plannedRow.publish_at).toBe('2099-06-01T05:00:00.000Z');
    // A draft quote inside the draft category, there to show further down that publishing the
    // category publishes its contents too.
    await save('/admin/content/quotes/new', {
      category_id: String(draft.id),
      language_id: '1',
      title: 'Waiting to be read',
      state: 'draft',
    });
    expect(await readers()).not.toContain('Later');

    const list = await maker.request('/admin/content/text_categories?state=draft');
    // The pattern ties the state to the title's own row by requiring the two cells to be
    // neighbours.
    expect(list.body).toMatch(/<td[^>]*>Later<\/td>\s*<td[^>]*>Draft<\/td>/);
    expect(list.body).not.toMatch(/<td[^>]*>Planned<\/td>/);
    const all = await maker.request('/admin/content/text_categories');
    // The stored 05:00Z is shown as 07:00 again, in the maker's zone. The edit form below must
    // give back the same local time, or saving it untouched would move the plan.
    expect(all.body).toMatch(/<td[^>]*>Planned<\/td>\s*<td[^>]*>Publish at 2099-06-01 07:00<\/td>/);
    const form = await maker.request(`/admin/content/text_categories/${plannedRow.id}`);
    expect(form.body).toMatch(/value="scheduled" checked/);
    expect(form.body).toContain('value="2099-06-01T07:00"');

    // Only the category is published by this request; the quote is never named in it, yet must be
    // readable afterwards.
    const published = await maker.request(`/admin/content/text_categories/${draft.id}/publish`, {
      _csrf: await maker.token('/admin/content/text_categories'),
    });
    expect(published.status).toBe(303);
    expect(await readers()).toContain('Later');
    const quotes = await store.quotes(draft.id, 1, { page: 1, perPage: 10 });
    expect(quotes.items.map((q) => q.title)).toEqual(['Waiting to be read']);
  });

  // Both cases choose 'scheduled' but give no usable time: one lies in the past, the other is
  // empty. Each must be refused with its own message.
  it.each([
    [
      'a time in the past',
      { state: 'scheduled', publish_at_local: '2001-01-01T07:00' },
      'Publish at: 2001-01-01T07:00 is not in the future',
    ],
    ['no time', { state: 'scheduled', publish_at_local: '' }, 'Publish at: choose a time'],
  ])('refuses publishing at %s and saves nothing', async (_case, fields, message) => {
    // The total is compared before and after rather than with a fixed number, since earlier tests
    // have left categories in the store.
    const before = (await service.server.store.browse('text_categories', {}, { page: 1, perPage: 1 })).total;
    const answer = await save('/admin/content/text_categories/new', { title: 'Never', ...fields });
    expect(answer.status).toBe(400);
    expect(answer.body).toContain(message);
    expect((await service.server.store.browse('text_categories', {}, { page: 1, perPage: 1 })).total).toBe(before);
  });

  it('gives the preview a token of its own that shows drafts, in its address and never as a cookie', async () => {
    await save('/admin/content/text_categories/new', { title: 'Preview me', state: 'draft' });
    const row = (
      await service.server.store.browse('text_categories', { search: 'Preview me' }, { page: 1, perPage: 1 })
    ).items[0];
    const page = await maker.request(`/admin/preview/text_categories/${row.id}`);
    // The address names 'quotes' although a category is previewed, because it uses the screen its
    // kind gives in its description. The ampersand is matched as &amp; since the address stands in
    // an HTML attribute, and the token must be exactly 32 URL-safe characters.
    const token = /\/\?preview=quotes-\d+&amp;token=([A-Za-z0-9_-]{32})/.exec(page.body)?.[1];
    expect(token).toBeDefined();
    expect(page.headers.getSetCookie().join(';')).not.toContain(token!);
    // The same public address is asked twice, with the token as a header and then without it. Only
    // the first may show the draft, so the token alone makes the difference.
    const seen = await fetch(`${service.server.url}/api/getTextCategories`, {
      headers: { 'x-lettrova-preview': token! },
    });
    expect(JSON.stringify(await seen.json())).toContain('Preview me');
    expect(await readers()).not.toContain('Preview me');
  });
});
