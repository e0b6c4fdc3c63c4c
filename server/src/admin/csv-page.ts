// Quotes from a spreadsheet on the maker's page: "Check" reads the file and
// reports as `content import-csv --check` does; when no row is refused, the
// file waits in the store for "Import", which writes it in one transaction.

import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { importQuoteCsv, maxCsvBytes, reportLines, type CsvChoice } from '../bundles/quote-csv';
import { html, type Html } from './html';
import type { PageContext } from './page-context';
import { uploadsOf } from './upload-form';

/**
 * Both the form's action and the two routes are built from this path; the import route is the same
 * path with `/import` added.
 */
export const csvPath = '/admin/content/quotes/csv';

/** A checked file waits this long for its import. */
const pendingMs = 60 * 60 * 1000;

/**
 * Keeps the digits as text instead of converting them: "12" stays "12", while "" (the select's
 * first option), "1.5" or eleven digits give undefined, which counts as no choice.
 */
const wholeNumber = (value: unknown) => (typeof value === 'string' && /^\d{1,10}$/.test(value) ? value : undefined);

/** The form on the quotes list; `options` are the categories' and languages' choices. */
export function csvForm(
  token: Html,
  categories: { id: number; label: string }[],
  languages: { id: number; label: string }[],
): Html {
  // The first option has an empty value, so leaving the select alone posts "" and the file's own
  // column decides.
  const select = (id: string, name: string, label: string, options: { id: number; label: string }[]) =>
    html`<label for="${id}">${label}</label><select id="${id}" name="${name}"><option value="">From the file's column</option>${options.map(
      (o) => html`<option value="${o.id}">${o.label.slice(0, 60)}</option>`,
    )}</select>`;
  return html`<form class="card" method="post" action="${csvPath}" enctype="multipart/form-data">
    ${token}
    <h2>Add from a file</h2>
    <p class="notice">A CSV file with a header row: a column <code>quote</code>, and <code>category</code> and <code>language</code> (an id, a title or a name) unless chosen here for every row.</p>
    <label for="csv-file">CSV file</label>
    <input id="csv-file" name="file" type="file" accept=".csv,text/csv" required>
    ${select('csv-category', 'category', 'Category for every row', categories)}
    ${select('csv-language', 'language', 'Language for every row', languages)}
    <div><button type="submit">Check</button></div>
  </form>`;
}

/**
 * Two steps joined only by the store: the check route keeps the file under a random key, and the
 * import route takes it back by that key and the account's name.
 */
export async function registerCsvPage(scope: FastifyInstance, context: PageContext): Promise<void> {
  const { store, frame, token, now } = context;
  const report = (
    request: FastifyRequest,
    reply: FastifyReply,
    title: string,
    lines: string[],
    tail: Html | '',
    status = 200,
  ) =>
    frame(
      request,
      reply,
      title,
      html`<section class="card" aria-labelledby="report"><h2 id="report">Report</h2><ul class="report" role="status">${lines.map((l) => html`<li>${l}</li>`)}</ul></section>
        ${tail}<p><a href="/admin/content/quotes">Back to quotes</a></p>`,
      status,
    );

  // `context.writes` is spread first, so the `config` given here replaces one it may carry instead
  // of merging with it.
  scope.post(
    csvPath,
    { ...context.writes, config: { multipartOptions: { limits: { fileSize: maxCsvBytes } } } },
    async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const [upload] = uploadsOf(body.file);
      if (!upload) return report(request, reply, 'Quotes not checked', ['CSV file: choose a file'], '', 400);
      if ('refused' in upload) return report(request, reply, 'Quotes not checked', [upload.refused], '', 400);
      const choice: CsvChoice = { category: wholeNumber(body.category), language: wholeNumber(body.language) };
      const bytes = await readFile(upload.file);
      // Called without a time, this only checks; the import route passes one as the fourth
      // argument, and that call writes.
      const checked = await importQuoteCsv(store, bytes, choice);
      const lines = reportLines(checked, false);
      // An empty tail means no Import button. Refused rows answer 400; a file with no refusals but
      // nothing to add answers 200.
      if (checked.refusals.length > 0 || checked.added === 0)
        return report(request, reply, `Checked ${upload.name}`, lines, '', checked.refusals.length > 0 ? 400 : 200);
      // 18 bytes become 24 base64url characters without padding, which fit a hidden field as they
      // are.
      const kept = randomBytes(18).toString('base64url');
      const at = now();
      // The details hold the name and the choice, since the import form posts neither. The last
      // argument is the cut-off `pendingMs` before now: a check at 10:00 passes 09:00.
      await store.keepPendingFile(
        kept,
        request.adminSession!.accountName,
        JSON.stringify({ name: upload.name, choice }),
        bytes.toString('utf8'),
        at.toISOString(),
        new Date(at.getTime() - pendingMs).toISOString(),
      );
      return report(
        request,
        reply,
        `Checked ${upload.name}`,
        lines,
        html`<form class="card" method="post" action="${csvPath}/import">${token(reply)}
          <input type="hidden" name="file" value="${kept}">
          <p>Nothing is written until you import.</p>
          <div><button type="submit">Import</button></div></form>`,
      );
    },
  );

  scope.post(`${csvPath}/import`, context.writes, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const account = request.adminSession!.accountName;
    // A `file` field that is missing or not a string ends in the same 404 as a key the store
    // doesn't find for this account.
    const kept = typeof body.file === 'string' ? await store.takePendingFile(body.file, account) : undefined;
    if (!kept)
      return report(
        request,
        reply,
        'Quotes not imported',
        ['The checked file is not here any more: check it again.'],
        '',
        404,
      );
    // This shape must match what the check route stringified. JSON drops undefined values, so a
    // category left unchosen is absent here and reads as undefined again.
    const { name, choice } = JSON.parse(kept.details) as { name: string; choice: CsvChoice };
    // Checked again as it is written: the store may have changed since.
    const done = await importQuoteCsv(store, Buffer.from(kept.body, 'utf8'), choice, now().toISOString());
    // A single refusal at this point means the import did not happen: no record is made, and the
    // report answers 400.
    const written = done.refusals.length === 0;
    if (written) await store.admin.record(account, 'import quotes from a file', `${name}: ${done.added} added`, now());
    return report(
      request,
      reply,
      written ? `Imported ${name}` : `${name} not imported`,
      reportLines(done, written),
      '',
      written ? 200 : 400,
    );
  });
}
