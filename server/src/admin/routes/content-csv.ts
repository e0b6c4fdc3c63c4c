// Quotes from a spreadsheet on the maker's page: "Check" reads the file and
// reports as `content import-csv --check` does; when no row is refused, the
// file waits in the store (any instance may get the next request) for
// "Import", which checks it again and writes it in one transaction.

import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { importQuoteCsv, maxCsvBytes, reportLines, type CsvChoice } from '../../bundles/quote-csv';
import { contentPath, options, record, wholeNumber } from '../content-view';
import { html, type Html } from '../html';
import type { PageContext } from '../page-context';
import { uploadsOf } from '../upload-form';

/**
 * The form's target and both routes are built from this path, so they change together.
 */
export const csvPath = `${contentPath}/quotes/csv`;

/** A checked file waits this long for its import. */
const pendingMs = 60 * 60 * 1000;

type Choices = { id: number; label: string }[];

/** The form on the quotes list. */
export function csvForm(token: Html, categories: Choices, languages: Choices): Html {
  // The first option has an empty value, which the check reads as no choice, leaving that field to
  // the file's own column.
  const select = (id: string, name: string, label: string, list: Choices) =>
    html`<label for="${id}">${label}</label><select id="${id}" name="${name}">
      <option value="">From the file's column</option>${options(list)}</select>`;
  return html`<form class="card" method="post" action="${csvPath}" enctype="multipart/form-data">
    ${token}
    <h2>Add from a file</h2>
    <p class="notice">A CSV file with a header row: a column <code>quote</code>, and <code>category</code> and
      <code>language</code> (an id, a title or a name) unless chosen here for every row.</p>
    <label for="csv-file">CSV file</label>
    <input id="csv-file" name="file" type="file" accept=".csv,text/csv" required>
    ${select('csv-category', 'category', 'Category for every row', categories)}
    ${select('csv-language', 'language', 'Language for every row', languages)}
    <div><button type="submit">Check</button></div>
  </form>`;
}

/**
 * Both steps answer through this page, whether they succeed or fail. The tail is for what may
 * follow the report, such as the import form, and stands before the link back.
 */
const report = (
  context: PageContext,
  request: FastifyRequest,
  reply: FastifyReply,
  title: string,
  lines: string[],
  { tail = '', status = 200 }: { tail?: Html | ''; status?: number } = {},
) =>
  context.frame(
    request,
    reply,
    title,
    html`<section class="card" aria-labelledby="report"><h2 id="report">Report</h2>
        <div role="status"><ul class="report">${lines.map((l) => html`<li>${l}</li>`)}</ul></div></section>
      ${tail}<p><a href="${contentPath}/quotes">Back to quotes</a></p>`,
    status,
  );

async function check(context: PageContext, request: FastifyRequest, reply: FastifyReply) {
  const body = (request.body ?? {}) as Record<string, unknown>;
  // Only the first file is read; further ones in the same field are ignored.
  const [upload] = uploadsOf(body.file);
  const refused = { status: 400 };
  if (!upload) return report(context, request, reply, 'Quotes not checked', ['CSV file: choose a file'], refused);
  // An upload is either a stored file or a reason for its refusal, told apart by the presence of
  // this property; after this line the file and name can be used.
  if ('refused' in upload) return report(context, request, reply, 'Quotes not checked', [upload.refused], refused);
  // The chosen ids go on as text, since a file's column may also give an id, a title or a name.
  // Undefined means that the column decides.
  const choice: CsvChoice = {
    category: wholeNumber(body.category)?.toString(),
    language: wholeNumber(body.language)?.toString(),
  };
  const bytes = await readFile(upload.file);
  // Called without a time, this is the check and adds nothing; importKept passes the time and so
  // writes.
  const checked = await importQuoteCsv(context.store, bytes, choice);
  const lines = reportLines(checked, false);
  // Two cases end here without an Import button: refused rows, answered with 400, and a file with
  // nothing to add and nothing refused, answered with 200.
  if (checked.refusals.length > 0 || checked.added === 0)
    return report(context, request, reply, `Checked ${upload.name}`, lines, checked.refusals.length > 0 ? refused : {});
  // Eighteen random bytes give a key of 24 characters that needs no escaping in a form field.
  const kept = randomBytes(18).toString('base64url');
  const at = context.now();
  const details = JSON.stringify({ name: upload.name, choice });
  // The limit lies pendingMs before now: for a check at 12:00 it is 11:00. Both times come from
  // the same reading of the clock.
  const stale = new Date(at.getTime() - pendingMs).toISOString();
  const account = request.adminSession!.accountName;
  // The choice is kept with the file, so the import works with what was checked and not with
  // anything sent later. A choice left undefined vanishes in the JSON and reads as undefined again
  // afterwards.
  await context.store.keepPendingFile(kept, account, details, bytes.toString('utf8'), at.toISOString(), stale);
  const next = html`<form class="card" method="post" action="${csvPath}/import">${context.token(reply)}
      <input type="hidden" name="file" value="${kept}">
      <p>Nothing is written until you import.</p>
      <div><button type="submit">Import</button></div></form>`;
  return report(context, request, reply, `Checked ${upload.name}`, lines, { tail: next });
}

async function importKept(context: PageContext, request: FastifyRequest, reply: FastifyReply) {
  const body = (request.body ?? {}) as Record<string, unknown>;
  const account = request.adminSession!.accountName;
  // The key is looked up together with the account of the session, and taking the file uses it up.
  // A missing or repeated key ends in the same 404 as a file that is gone.
  const kept = typeof body.file === 'string' ? await context.store.takePendingFile(body.file, account) : undefined;
  if (!kept) {
    const gone = ['The checked file is gone: check it again.'];
    return report(context, request, reply, 'Quotes not imported', gone, { status: 404 });
  }
  // The cast relies on check having written these details in just this shape; a change there has
  // to be made here too.
  const { name, choice } = JSON.parse(kept.details) as { name: string; choice: CsvChoice };
  // Checked again as it is written: the store may have changed since.
  const done = await importQuoteCsv(context.store, Buffer.from(kept.body, 'utf8'), choice, context.now().toISOString());
  // Refusals mean that nothing was written. As the kept file is already taken by then, the maker
  // has to start again with a new check.
  const written = done.refusals.length === 0;
  if (written) await record(context, request, 'import quotes from a file', `${name}: ${done.added} added`);
  const title = written ? `Imported ${name}` : `${name} not imported`;
  return report(context, request, reply, title, reportLines(done, written), { status: written ? 200 : 400 });
}

export default async function contentCsvRoutes(scope: FastifyInstance, context: PageContext): Promise<void> {
  // The size limit is set for the upload route only; the import request carries just the key and
  // the token.
  const config = { multipartOptions: { limits: { fileSize: maxCsvBytes } } };
  scope.post(csvPath, { ...context.writes, config }, async (request, reply) => check(context, request, reply));
  scope.post(`${csvPath}/import`, context.writes, async (request, reply) => importKept(context, request, reply));
}
