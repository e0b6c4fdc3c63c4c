// Import and export of a bundle from the maker's page. An import is checked
// first and its report shown, exactly as `import --check` reports it; only a
// second, confirmed step writes, through the same import as the command.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { BundleError, problemText } from '../bundles/bundle';
import { exportBundle, importBundle } from '../bundles/content-transfer';
import { checkImport, type ImportReport } from '../bundles/import-check';
import { contentKinds } from '../store/store';
import { ArchiveError, archiveStream, bundleRoot, extractArchive } from '../bundles/bundle-archive';
import { kindPages } from './content-kinds';
import { html, type Html } from './html';
import type { PageContext } from './page-context';
import { HeldUploads } from './held-uploads';
import { uploadsOf } from './upload-form';

/**
 * Lets a maker download the store as one archive, and upload such an archive to be checked and
 * then imported. The upload is unpacked, checked and thrown away again in its unpacked form, while
 * the archive itself is held under the account and an id. The report page carries that id in a
 * hidden field, and the confirming form sends it back, upon which the archive is found, unpacked
 * anew and imported. Temporary folders are removed on success and failure alike, so a new exit
 * path has to keep to the same cleanup.
 */
export const transferPath = '/admin/transfer';
/** The largest bundle archive taken in, and what it may unpack to. */
export const maxArchiveBytes = 512 * 1024 * 1024;
/**
 * A small archive can unpack to far more than its own size, so the upload limit alone does not
 * bound the disk or the time it takes. These bounds are 2 GiB in all, 200,000 files, 64 KiB for a
 * header and two minutes.
 */
const unpackLimits = { totalBytes: 2 * 1024 * 1024 * 1024, files: 200_000, headerBytes: 64 * 1024, timeMs: 120_000 };
/** A checked bundle waits this long for its import. */
const heldForMs = 30 * 60_000;
/** What the checked bundles of every maker may take together. */
const heldBudgetBytes = 4 * maxArchiveBytes;

/** Unpacks an uploaded archive into a new temporary folder: that folder and the bundle's own in it. */
async function unpack(file: string): Promise<{ folder: string; root: string }> {
  // Every call gets a folder of its own, so two requests never unpack into each other. After a
  // success the caller owns it and must remove `folder`, not `root`, which may lie deeper inside.
  const folder = await mkdtemp(path.join(tmpdir(), 'lettrova-unpacked-'));
  try {
    await extractArchive(file, folder, unpackLimits);
    return { folder, root: await bundleRoot(folder) };
  } catch (error) {
    // The caller has no path to clean up when this throws, so the half-filled folder goes here,
    // before the error is passed on.
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}

export async function registerTransferPage(scope: FastifyInstance, context: PageContext): Promise<void> {
  const { store, mediaDir, frame, token } = context;
  // One holder serves both routes below: what the check puts in, the import finds by the same
  // account id and upload id. Its budget is 4 × 512 MiB = 2 GiB, for 30 minutes each.
  const held = new HeldUploads(mediaDir, heldBudgetBytes, heldForMs);

  // Also the answer to refusals and to a finished import, which put their note above the two cards
  // and may set another status.
  const page = (request: FastifyRequest, reply: FastifyReply, note: Html | '' = '', status = 200) =>
    frame(
      request,
      reply,
      'Import and export',
      html`${note}
        <section class="card" aria-labelledby="export"><h2 id="export">Export</h2>
          <p>The whole store as a bundle (content.json and its pictures) in one .tar.gz file, the format <code>npm run content -- import</code> takes.</p>
          <p><a class="button" href="${transferPath}/export" download>Download the bundle</a></p>
        </section>
        <form class="card" method="post" action="${transferPath}/check" enctype="multipart/form-data" aria-labelledby="import">
          ${token(reply)}
          <h2 id="import">Import</h2>
          <label for="bundle-file">A bundle as a .tar.gz file</label>
          <input id="bundle-file" name="bundle" type="file" accept=".tar.gz,.tgz,application/gzip" required>
          <p class="notice">It is checked and what it would change is shown first; nothing is written until you confirm.</p>
          <div><button type="submit">Check</button></div>
        </form>`,
      status,
    );

  scope.get(transferPath, context.reads, async (request, reply) => page(request, reply));

  scope.get(`${transferPath}/export`, context.reads, async (request, reply) => {
    // The bundle is written out in full before the first byte is sent, so that a failure can still
    // be answered with a page instead of a broken download.
    const folder = await mkdtemp(path.join(tmpdir(), 'lettrova-export-'));
    try {
      await exportBundle(store, mediaDir, path.join(folder, 'bundle'));
    } catch (error) {
      // The listener that removes the folder after sending is not attached yet, so a failed export
      // has to remove it here.
      await rm(folder, { recursive: true, force: true });
      if (!(error instanceof BundleError)) throw error;
      return page(request, reply, problems(error), 500);
    }
    const stream = archiveStream(path.join(folder, 'bundle'));
    // The stream still reads from the folder after this handler returns, so the folder may go only
    // when the response closes. "close" comes after a finished download as well as a broken-off
    // one.
    reply.raw.once('close', () => void rm(folder, { recursive: true, force: true }));
    await store.admin.record(request.adminSession!.accountName, 'export', '', context.now());
    // The day is the UTC one, since toISOString does not use local time.
    const day = context.now().toISOString().slice(0, 10);
    return reply
      .header('content-type', 'application/gzip')
      .header('content-disposition', `attachment; filename="lettrova-bundle-${day}.tar.gz"`)
      .header('cache-control', 'no-store')
      .send(stream);
  });

  // These limits replace the defaults meant for picture forms, and the upload code reads them from
  // the route's config. The largest body it lets through is then 512 MiB for the file, 4 × 1 KiB
  // for fields and 5 × 1 KiB for part headers.
  scope.post(
    `${transferPath}/check`,
    {
      ...context.writes,
      config: { multipartOptions: { limits: { fileSize: maxArchiveBytes, files: 1, fields: 4, fieldSize: 1024 } } },
    },
    async (request, reply) => {
      // A file input left empty gives no upload at all, and a field sent with several gives a
      // list; both are turned away by the next line.
      const [upload, ...more] = uploadsOf((request.body as Record<string, unknown> | undefined)?.bundle);
      if (!upload || more.length > 0) return page(request, reply, alert('Choose one bundle file.'), 400);
      // The upload reader has already worded this refusal, for a file too large or a name holding
      // a folder.
      if ('refused' in upload) return page(request, reply, alert(upload.refused), 400);
      let report: ImportReport;
      // Declared outside the try so that the finally block can see it. It stays undefined when
      // unpacking failed, and then `unpack` has cleaned up by itself.
      let unpacked: { folder: string; root: string } | undefined;
      try {
        unpacked = await unpack(upload.file);
        report = await checkImport(store, mediaDir, unpacked.root);
      } catch (error) {
        // An ArchiveError means the archive could not be unpacked and has one message; a
        // BundleError carries a list of problems with what was inside.
        if (error instanceof ArchiveError)
          return page(request, reply, alert(`${upload.name}: ${error.message}. Nothing was imported.`), 400);
        if (error instanceof BundleError) return page(request, reply, problems(error), 400);
        throw error;
      } finally {
        // Only the archive waits for the confirmation, not its unpacked copy.
        if (unpacked) await rm(unpacked.folder, { recursive: true, force: true });
      }
      // The uploaded file lies in the request's own temporary folder, which is removed once the
      // answer is sent. It must be handed over before that, and only a bundle that passed its
      // check gets this far.
      const kept = await held.hold(request.adminSession!.accountId, upload.file);
      // Answered 503 and not 400, because the bundle itself passed: it is the holding that was
      // refused.
      if ('refused' in kept)
        return page(request, reply, alert(`${upload.name}: ${kept.refused}. Nothing was imported.`), 503);
      const { id } = kept;
      const rows = contentKinds.map((kind) => {
        const k = report.kinds[kind];
        return html`<tr><th scope="row">${kindPages[kind].many}</th><td>${k.added}</td><td>${k.changed}</td><td>${k.unchanged}</td><td>${k.notInBundle}</td></tr>`;
      });
      return frame(
        request,
        reply,
        'Import: what it would change',
        html`<section class="card" aria-labelledby="report"><h2 id="report">${upload.name}</h2>
            <table><thead><tr><th scope="col">Kind</th><th scope="col">Added</th><th scope="col">Changed</th><th scope="col">Unchanged</th><th scope="col">Kept, not in the bundle</th></tr></thead>
            <tbody>${rows}</tbody></table>
            <p>${report.picturesToWrite} picture file${report.picturesToWrite === 1 ? '' : 's'} to write. An import removes nothing.</p></section>
          <form class="card" method="post" action="${transferPath}/import">
            ${token(reply)}
            <input type="hidden" name="staged" value="${id}">
            <div><button type="submit">Import</button></div>
          </form>
          <p><a href="${transferPath}">Do not import</a></p>`,
      );
    },
  );

  scope.post(`${transferPath}/import`, context.writes, async (request, reply) => {
    // A missing field becomes an empty string, so the lookup is always given a string.
    const id = String((request.body as { staged?: unknown } | undefined)?.staged ?? '');
    const { accountId, accountName: account } = request.adminSession!;
    // The account id comes from the session and not from the form, so the id in the hidden field
    // is looked up only together with the maker who sends it.
    const file = await held.find(accountId, id);
    if (!file) return page(request, reply, alert('That checked bundle is no longer here. Check it again.'), 400);
    let unpacked: { folder: string; root: string } | undefined;
    let imported: Awaited<ReturnType<typeof importBundle>>;
    try {
      // The check kept no unpacked copy, so the archive is unpacked a second time, under the same
      // limits.
      unpacked = await unpack(file);
      imported = await importBundle(store, mediaDir, unpacked.root);
    } catch (error) {
      // The store moved on since the check: the import checks again and refuses as a whole.
      if (error instanceof BundleError) return page(request, reply, problems(error), 400);
      if (error instanceof ArchiveError)
        return page(request, reply, alert(`${error.message}. Nothing was imported.`), 400);
      throw error;
    } finally {
      // Gone before the answer leaves: a second confirmation finds nothing to import.
      if (unpacked) await rm(unpacked.folder, { recursive: true, force: true });
      // Being in the finally block, this also follows a failed import: another try starts with a
      // new upload and check.
      await held.drop(accountId, id);
    }
    const { counts, picturesWritten } = imported;
    // Summed over all kinds for the record and the note: 3 added of one kind and 1 of another give
    // "4 added".
    const added = contentKinds.reduce((n, kind) => n + counts[kind].added, 0);
    const changed = contentKinds.reduce((n, kind) => n + counts[kind].changed, 0);
    await store.admin.record(account, 'import', `${added} added, ${changed} changed`, context.now());
    return page(
      request,
      reply,
      html`<p class="notice" role="status">Imported: ${added} added, ${changed} changed, ${picturesWritten} picture file${picturesWritten === 1 ? '' : 's'} written.</p>`,
    );
  });
}

/**
 * This and `problems` are constants set after the function that uses them. That works because the
 * handlers run only once the whole module has been loaded.
 */
const alert = (text: string) => html`<p class="error" role="alert">${text}</p>`;

/**
 * All problems are listed together, so a maker can mend the bundle in one go rather than meet them
 * one at a time.
 */
const problems = (error: BundleError) =>
  html`<div class="error" role="alert"><p>The bundle was not imported:</p><ul>${error.problems.map((p) => html`<li>${problemText(p)}</li>`)}</ul></div>`;
