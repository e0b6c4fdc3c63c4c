// Import and export of a bundle from the maker's page. An import is checked
// first and its report shown, exactly as `import --check` reports it; only a
// second, confirmed step writes, through the same import as the command.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ArchiveError, archiveStream, bundleRoot, extractArchive } from '../../bundles/bundle-archive';
import { BundleError, problemText } from '../../bundles/bundle';
import { exportBundle, importBundle } from '../../bundles/content-transfer';
import { checkImport, type ImportReport } from '../../bundles/import-check';
import { contentKinds, kinds } from '../../content/kinds';
import { html, type Html } from '../html';
import type { PageContext } from '../page-context';
import { HeldUploads } from '../held-uploads';
import { uploadsOf } from '../upload-form';

/**
 * Serves the download of the whole store and the two steps of an import. The check unpacks the
 * upload, reports what it would change and sets the archive aside under the maker's account; the
 * report page carries its id in a hidden field. The confirmation finds the archive by account and
 * id, unpacks it again and runs the import, which repeats the checks. Unpacked copies live only
 * for one request, and a held archive goes after its first confirmation, whatever the result.
 * Bundle and archive errors become a note on the page; others are thrown on.
 */
export const transferPath = '/admin/transfer';
/** The largest bundle archive taken in, and what it may unpack to. */
export const maxArchiveBytes = 512 * 1024 * 1024;
/**
 * Set apart from the upload limit because a small archive can unpack to far more than its own
 * size. In all: 2 GiB, 200,000 files, 64 KiB of headers and two minutes.
 */
const unpackLimits = { totalBytes: 2 * 1024 * 1024 * 1024, files: 200_000, headerBytes: 64 * 1024, timeMs: 120_000 };
/** A checked bundle waits this long for its import. */
const heldForMs = 30 * 60_000;
/** What the checked bundles of every maker may take together. */
const heldBudgetBytes = 4 * maxArchiveBytes;

/** Unpacks an uploaded archive into a new temporary folder: that folder, and the bundle's own in it. */
async function unpack(file: string): Promise<{ folder: string; root: string }> {
  // A new folder for each call keeps requests that run at the same time apart. On success it
  // belongs to the caller, who must remove folder and not just root, which may lie inside it.
  const folder = await mkdtemp(path.join(tmpdir(), 'lettrova-unpacked-'));
  try {
    await extractArchive(file, folder, unpackLimits);
    return { folder, root: await bundleRoot(folder) };
  } catch (error) {
    // The caller gets no path when this throws, so the folder has to be removed here.
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}

const alert = (text: string) => html`<p class="error" role="alert">${text}</p>`;

const problems = (error: BundleError) =>
  html`<div class="error" role="alert"><p>The bundle was not imported:</p>
    <ul>${error.problems.map((p) => html`<li>${problemText(p)}</li>`)}</ul></div>`;

/**
 * Gives "1 picture file" for 1, and "0 picture files" or "2 picture files" otherwise.
 */
const files = (n: number) => `${n} picture file${n === 1 ? '' : 's'}`;

/**
 * Also the answer to each refusal and to a finished import, with the note above the cards and the
 * status to match.
 */
function transferPage(
  context: PageContext,
  request: FastifyRequest,
  reply: FastifyReply,
  note: Html | '' = '',
  status = 200,
) {
  return context.frame(
    request,
    reply,
    'Import and export',
    html`${note}
      <section class="card" aria-labelledby="export"><h2 id="export">Export</h2>
        <p>The whole store as a bundle (content.json and its pictures) in one .tar.gz file,
          the format <code>npm run content -- import</code> takes.</p>
        <p><a class="button" href="${transferPath}/export" download>Download the bundle</a></p>
      </section>
      <form class="card" method="post" action="${transferPath}/check" enctype="multipart/form-data"
          aria-labelledby="import">
        ${context.token(reply)}
        <h2 id="import">Import</h2>
        <label for="bundle-file">A bundle as a .tar.gz file</label>
        <input id="bundle-file" name="bundle" type="file" accept=".tar.gz,.tgz,application/gzip" required>
        <p class="notice">It is checked and what it would change is shown first;
          nothing is written until you confirm.</p>
        <div><button type="submit">Check</button></div>
      </form>`,
    status,
  );
}

async function exportDownload(context: PageContext, request: FastifyRequest, reply: FastifyReply) {
  // The bundle is written to disk in full before the answer starts, so a failed export can still
  // be answered with a page and a status instead of a broken download.
  const folder = await mkdtemp(path.join(tmpdir(), 'lettrova-export-'));
  try {
    await exportBundle(context.store, context.mediaDir, path.join(folder, 'bundle'));
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    if (!(error instanceof BundleError)) throw error;
    return transferPage(context, request, reply, problems(error), 500);
  }
  const stream = archiveStream(path.join(folder, 'bundle'));
  // The stream is still reading the folder when this handler returns, so removing it waits for the
  // response to close. That event also comes when the client breaks off, and it is listened for
  // before the record is written, so a failure there cleans up too.
  reply.raw.once('close', () => void rm(folder, { recursive: true, force: true }));
  // Written before the bytes go out: the record shows that an export began, not that the download
  // was completed.
  await context.store.admin.record(request.adminSession!.accountName, 'export', '', context.now());
  const day = context.now().toISOString().slice(0, 10);
  return reply
    .header('content-type', 'application/gzip')
    .header('content-disposition', `attachment; filename="lettrova-bundle-${day}.tar.gz"`)
    .header('cache-control', 'no-store')
    .send(stream);
}

/** What the checked bundle would change, and the button that imports it. */
function reportPage(
  context: PageContext,
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  id: string,
  report: ImportReport,
) {
  // Goes by contentKinds rather than by the report's own keys, so each kind gets a row in a fixed
  // order, even with nothing but zeros.
  const rows = contentKinds.map((kind) => {
    const k = report.kinds[kind];
    const cells = [k.added, k.changed, k.unchanged, k.notInBundle].map((n) => html`<td>${n}</td>`);
    return html`<tr><th scope="row">${kinds[kind].many}</th>${cells}</tr>`;
  });
  const heads = ['Kind', 'Added', 'Changed', 'Unchanged', 'Kept, not in the bundle'].map(
    (head) => html`<th scope="col">${head}</th>`,
  );
  return context.frame(
    request,
    reply,
    'Import: what it would change',
    html`<section class="card" aria-labelledby="report"><h2 id="report">${name}</h2>
        <table><thead><tr>${heads}</tr></thead>
        <tbody>${rows}</tbody></table>
        <p>${files(report.picturesToWrite)} to write. An import removes nothing.</p></section>
      <form class="card" method="post" action="${transferPath}/import">
        ${context.token(reply)}
        <input type="hidden" name="staged" value="${id}">
        <div><button type="submit">Import</button></div>
      </form>
      <p><a href="${transferPath}">Do not import</a></p>`,
  );
}

async function check(context: PageContext, held: HeldUploads, request: FastifyRequest, reply: FastifyReply) {
  const refuse = (note: Html, status = 400) => transferPage(context, request, reply, note, status);
  // A field may hold no file, one or several; exactly one is taken. An upload can also arrive as a
  // refusal with its reason, which is shown as it is.
  const [upload, ...more] = uploadsOf((request.body as Record<string, unknown> | undefined)?.bundle);
  if (!upload || more.length > 0) return refuse(alert('Choose one bundle file.'));
  if ('refused' in upload) return refuse(alert(upload.refused));
  let report: ImportReport;
  let unpacked: { folder: string; root: string } | undefined;
  try {
    unpacked = await unpack(upload.file);
    // This only reports. The checks read the unpacked root, and a bundle with problems throws and
    // never reaches the holding step.
    report = await checkImport(context.store, context.mediaDir, unpacked.root, undefined, context.pictures);
  } catch (error) {
    if (error instanceof ArchiveError) return refuse(alert(`${upload.name}: ${error.message}. Nothing was imported.`));
    if (error instanceof BundleError) return refuse(problems(error));
    throw error;
  } finally {
    // Only the archive waits for the confirmation, not its unpacked copy.
    if (unpacked) await rm(unpacked.folder, { recursive: true, force: true });
  }
  // Reached only by a bundle that passed. The held file is tied to the account, and a refusal here
  // is answered with 503 because the bundle itself was in order.
  const kept = await held.hold(request.adminSession!.accountId, upload.file);
  if ('refused' in kept) return refuse(alert(`${upload.name}: ${kept.refused}. Nothing was imported.`), 503);
  return reportPage(context, request, reply, upload.name, kept.id, report);
}

async function confirm(context: PageContext, held: HeldUploads, request: FastifyRequest, reply: FastifyReply) {
  // A missing field becomes an empty id, which goes through the same lookup as any other.
  const id = String((request.body as { staged?: unknown } | undefined)?.staged ?? '');
  const { accountId, accountName: account } = request.adminSession!;
  // Looked up under the signed-in account, so an id from another maker's report gets the same "no
  // longer here" answer as one that ran out.
  const file = await held.find(accountId, id);
  if (!file) {
    const gone = alert('That checked bundle is no longer here. Check it again.');
    return transferPage(context, request, reply, gone, 400);
  }
  let unpacked: { folder: string; root: string } | undefined;
  let imported: Awaited<ReturnType<typeof importBundle>>;
  try {
    // The check's unpacked copy was removed with its request, so the held archive is unpacked
    // afresh, under the same limits.
    unpacked = await unpack(file);
    imported = await importBundle(context.store, context.mediaDir, unpacked.root, undefined, {
      pictures: context.pictures,
    });
  } catch (error) {
    // The store moved on since the check: the import checks again and refuses as a whole.
    if (error instanceof BundleError) return transferPage(context, request, reply, problems(error), 400);
    // The archive did unpack during the check, but it is read again from disk here and can still
    // fail, for instance by the time limit.
    if (error instanceof ArchiveError)
      return transferPage(context, request, reply, alert(`${error.message}. Nothing was imported.`), 400);
    throw error;
  } finally {
    // Gone before the answer leaves: a second confirmation finds nothing to import.
    if (unpacked) await rm(unpacked.folder, { recursive: true, force: true });
    // Runs after a failed import as well, so the maker has to upload and check the bundle again
    // before another try.
    await held.drop(accountId, id);
  }
  const { counts, picturesWritten } = imported;
  // Sums over all kinds: one changed quote and nothing else gives "0 added, 1 changed", the text
  // used in both the record and the note.
  const added = contentKinds.reduce((n, kind) => n + counts[kind].added, 0);
  const changed = contentKinds.reduce((n, kind) => n + counts[kind].changed, 0);
  await context.store.admin.record(account, 'import', `${added} added, ${changed} changed`, context.now());
  const done = `Imported: ${added} added, ${changed} changed, ${files(picturesWritten)} written.`;
  return transferPage(context, request, reply, html`<p class="notice" role="status">${done}</p>`);
}

export default async function transferRoutes(scope: FastifyInstance, context: PageContext): Promise<void> {
  // In the media root, which every instance shares: the confirmation may reach another one.
  const held = new HeldUploads(context.mediaDir, heldBudgetBytes, heldForMs);
  const archiveLimit = {
    config: { multipartOptions: { limits: { fileSize: maxArchiveBytes, files: 1, fields: 4, fieldSize: 1024 } } },
  };
  scope.get(transferPath, context.reads, (request, reply) => transferPage(context, request, reply));
  scope.get(`${transferPath}/export`, context.reads, (request, reply) => exportDownload(context, request, reply));
  // Only the check takes a file, so only it gets the large upload limit. The spread is shallow:
  // the config given here would replace a config in context.writes as a whole, not merge with it.
  scope.post(`${transferPath}/check`, { ...context.writes, ...archiveLimit }, (request, reply) =>
    check(context, held, request, reply),
  );
  scope.post(`${transferPath}/import`, context.writes, (request, reply) => confirm(context, held, request, reply));
}
