// The dashboard's readers through real HTTP: reads made through the API show
// in the charts' tables, the period switch and the category choice work as
// links and a form, and whatever a maker typed is drawn as text.

import { Writable } from 'node:stream';

import { Command } from 'commander';

import { Visitor } from '../../test/admin-visitor';
import { postJson, startTestService, type TestService } from '../../test/test-helpers';
import { dayOf, daysBefore } from '../stats/read-counter';
import { addStatsCommand } from '../stats/stats-cli';
import type { StatsReport } from '../stats/stats-report';
import { hashPassword } from './password';

const password = 'a long enough password';
let service: TestService;
let visitor: Visitor;

beforeAll(async () => {
  service = await startTestService({ admin: {}, counting: { flushMs: 3_600_000 } });
  const { store } = service.server;
  await store.admin.addAccount('maker', await hashPassword(password), new Date());
  visitor = new Visitor(service.server);
  await visitor.signIn('maker', password);

  // Today through the real path: category 1 twice in English, once in Hindi; image category 2 once.
  for (const [category, language] of [
    [1, 1],
    [1, 1],
    [1, 2],
  ])
    await postJson(service.server, 'getMessageDetails', {
      category_id: category,
      page: 1,
      per_page: 10,
      language_id: language,
    });
  await postJson(service.server, 'getMessageDetailsImgCategory', { image_id: 2, page: 1, per_page: 10 });
  await service.server.flushCounts();
  // Twenty days ago: a category since removed, and devices; a push that day.
  const past = daysBefore(dayOf(Date.now()), 20);
  await store.dailyCounts.add([
    { day: past, measure: 'quote_pages', categoryId: 77, languageId: 1, count: 9 },
    { day: past, measure: 'devices_seen', categoryId: 0, languageId: 0, count: 12 },
    { day: past, measure: 'devices_new', categoryId: 0, languageId: 0, count: 5 },
  ]);
  const push = {
    sent_at: `${past}T09:30:00.000Z`,
    sent_by: 'maker',
    title: 'New <b>quotes</b> & more',
    body: 'b',
    data_only: 0,
    dry_run: 0,
    tokens: 12,
    sent: 11,
    failed: 1,
    removed: 0,
  };
  await store.recordPushSend(push);
  await store.recordPushSend({ ...push, title: 'Only checked', dry_run: 1 });
});
afterAll(() => service.stop());

/** The rows of the table under the heading `id`, as arrays of cell texts. */
function tableRows(body: string, id: string): string[][] {
  const section = body.slice(body.indexOf(`<h2 id="${id}">`));
  const table = section.slice(section.indexOf('<tbody>'), section.indexOf('</tbody>'));
  return [...table.matchAll(/<tr>(.*?)<\/tr>/gs)].map((row) =>
    [...row[1].matchAll(/<t[hd][^>]*>(.*?)<\/t[hd]>/gs)].map((cell) => cell[1].trim()),
  );
}

describe('the readers on the dashboard', () => {
  it('shows the reads in the tables beside the charts, a removed category and a push among them', async () => {
    const { status, body } = await visitor.request('/admin');
    expect(status).toBe(200);
    const categories = tableRows(body, 'chart-categories');
    expect(categories.slice(0, 3)).toEqual([
      ['text category 77 (removed)', 'quotes', '9'],
      ['Motivation', 'quotes', '3'],
      ['Motivation', 'pictures', '1'],
    ]);
    // The most read text category is chosen first for languages.
    expect(body).toContain('<h2 id="chart-languages">Reads of text category 77 (removed) per language');
    const devices = tableRows(body, 'chart-devices');
    expect(devices).toHaveLength(30);
    const pushDay = devices.find((row) => row[1] === '12')!;
    expect(pushDay.slice(1)).toEqual(['12', '5', '09:30 "New &lt;b&gt;quotes&lt;/b&gt; &amp; more", 11 sent']);
    // A check-only run reached no one: no mark (the latest push above the readers names it).
    expect(body.slice(body.indexOf('id="readers"'))).not.toContain('Only checked');
    // Each chart is an image with a name, its push marked with a tooltip of the escaped title.
    expect(body.match(/<svg class="chart"[^>]* role="img" aria-label="[^"]+"/g)).toHaveLength(4);
    expect(body).toContain('<title>Push ');
    expect(body).not.toContain('<b>quotes</b>');
  });

  it('switches the period by links and the category by a form', async () => {
    const week = await visitor.request('/admin?days=7&category=1');
    expect(tableRows(week.body, 'chart-devices')).toHaveLength(7);
    expect(week.body).toMatch(/<a href="\/admin\?days=7&amp;category=1#readers" aria-current="page">7 days<\/a>/);
    expect(week.body).toContain('<option value="1" selected>Motivation</option>');
    expect(tableRows(week.body, 'chart-languages')).toEqual([
      ['English', '2'],
      ['Hindi', '1'],
      ['Gujarati', '0'],
    ]);
    // Twenty days back is outside the week.
    expect(tableRows(week.body, 'chart-categories')[0]).toEqual(['Motivation', 'quotes', '3']);
    // Anything but 7, 30 or 90 days is the 30.
    const odd = await visitor.request('/admin?days=12345&category=x');
    expect(tableRows(odd.body, 'chart-devices')).toHaveLength(30);
    const quarter = await visitor.request('/admin?days=90');
    expect(tableRows(quarter.body, 'chart-pages')).toHaveLength(90);
    expect(tableRows(quarter.body, 'chart-pages')[0].slice(1)).toEqual(['3', '1', '0']);
  });

  it('prints the same figures with `content stats`, as text and as JSON', async () => {
    const run = async (...args: string[]) => {
      let text = '';
      const out = new Writable({ write: (chunk, _encoding, done) => ((text += String(chunk)), done()) });
      const program = new Command().exitOverride().configureOutput({ writeErr: () => undefined });
      addStatsCommand(program, (work) => work(service.server.store), out);
      await program.parseAsync(['node', 'content', 'stats', ...args]);
      return text;
    };
    const report = JSON.parse(await run('--days', '90', '--json')) as StatsReport;
    expect(report.timeline).toHaveLength(90);
    expect(report.timeline.at(-1)).toMatchObject({ quotePages: 3, picturePages: 1 });
    expect(report.pushes.map((p) => p.title)).toEqual(['New <b>quotes</b> & more']);
    expect(report.languages[1].map((l) => l.reads)).toEqual([2, 1, 0]);
    const text = await run('--days', '7');
    expect(text).toMatch(/^Last 7 days, \d{4}-\d\d-\d\d to \d{4}-\d\d-\d\d \(UTC days\)\n/);
    expect(text).toContain('  text-category 1 "Motivation": 3\n');
    expect(text).toContain('  text-category 1 "Motivation": English 2, Hindi 1, Gujarati 0\n');
    expect(text).toContain('Pushes sent: 0\n');
    await expect(run('--days', '0')).rejects.toThrow(/a whole number from 1 to 400/);
  });
});
