// The maker's trash: what removals keep for LETTROVA_TRASH_DAYS, each put
// back where it stood with "Restore", or deleted for good with "Empty trash".

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { emptyTrashAndFiles } from '../bundles/trash-files';
import { RestoreError, type ContentKind } from '../store/store';
import { kindPages } from './content-kinds';
import { html, type Html } from './html';
import type { PageContext } from './page-context';

/**
 * Registers the routes that list removals, restore one of them, and empty the trash after a
 * confirmation. They share one drawing function, held in a closure over the store and the page
 * tools, which deletes outdated removals before it reads the list. A change is made first, then
 * recorded under the signed-in account's name, and then answered by drawing the page anew with a
 * note. A restore that cannot be done is answered by that same page with an error status.
 */
export const trashPath = '/admin/trash';

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "Quote", as a list names one entry. */
const oneOf = (kind: ContentKind) => kindPages[kind].one;

/**
 * `trashDays` both sets the age at which `draw` purges a removal and is the number of days the
 * page names, so the text agrees with what is done.
 */
export async function registerTrashPage(
  scope: FastifyInstance,
  context: PageContext,
  trashDays: number,
): Promise<void> {
  const { store, mediaDir, frame, token, now } = context;

  // Callers that report a failed restore pass a status; the others leave it at 200.
  const draw = async (request: FastifyRequest, reply: FastifyReply, note: Html | '' = '', status = 200) => {
    // Removals past their days go before the trash is shown.
    await emptyTrashAndFiles(store, mediaDir, trashDays, now().getTime());
    // The purge has to be finished before this read, or the list could show a removal that is
    // about to go and can no longer be restored.
    const items = await store.trashItems();
    const rows = items.map(
      (item) => html`<tr>
        <td data-label="Kind">${oneOf(item.kind)}</td>
        <td data-label="Entry">${item.label || `${oneOf(item.kind)} ${item.entryId}`}${item.along > 0 ? html` <span class="notice">(with ${plural(item.along, 'entry', 'entries')})</span>` : ''}</td>
        <td data-label="Removed">${item.removedAt.replace('T', ' ').slice(0, 16)} UTC by ${item.removedBy}</td>
        <td><form class="inline" method="post" action="${trashPath}/${item.id}/restore">${token(reply)}
          <button class="small" type="submit" aria-label="Restore ${item.label.slice(0, 60) || `${oneOf(item.kind)} ${item.entryId}`}">Restore</button></form></td>
      </tr>`,
    );
    return frame(
      request,
      reply,
      'Trash',
      html`${note}
        <p class="notice">Removed entries stay here for ${plural(trashDays, 'day', 'days')}; readers do not see them. Restoring one puts it back where it stood, with what went with it.</p>
        ${
          items.length === 0
            ? html`<p role="status">The trash is empty.</p>`
            : html`<p role="status">${plural(items.length, 'removal', 'removals')} in the trash.</p>
              <table class="cards"><thead><tr><th scope="col">Kind</th><th scope="col">Entry</th><th scope="col">Removed</th><th scope="col">Actions</th></tr></thead><tbody>${rows}</tbody></table>
              <form method="get" action="${trashPath}/empty"><button type="submit">Empty trash</button></form>`
        }`,
      status,
    );
  };

  scope.get(trashPath, context.reads, async (request, reply) => draw(request, reply));

  scope.post(`${trashPath}/:id/restore`, context.writes, async (request, reply) => {
    // Only one to ten digits are taken as an id: "42" gives 42, while "-1", "4.5" or eleven digits
    // give 0. Ten digits stay well within the integers a number holds exactly.
    const id = /^\d{1,10}$/.test((request.params as { id: string }).id)
      ? Number((request.params as { id: string }).id)
      : 0;
    try {
      const item = await store.restore(id);
      // Nothing came back for this id, as when the removal was restored from another tab or purged
      // while the page stood open.
      if (!item)
        return draw(
          request,
          reply,
          html`<p class="error" role="alert">That removal is not in the trash any more.</p>`,
          404,
        );
      // Comes after the restore, so the record names only what was really put back.
      await store.admin.record(request.adminSession!.accountName, 'restore', `${item.kind} ${item.entryId}`, now());
      return draw(request, reply, html`<p class="notice" role="status">Restored: ${item.label}.</p>`);
    } catch (error) {
      // A RestoreError is the store's refusal and is shown with status 409, a conflict with the
      // present state. Anything else is passed on as a server error.
      if (!(error instanceof RestoreError)) throw error;
      return draw(request, reply, html`<p class="error" role="alert">Not restored: ${error.message}.</p>`, 409);
    }
  });

  // The count is confirmed first: emptying cannot be undone.
  scope.get(`${trashPath}/empty`, context.reads, async (request, reply) => {
    const items = await store.trashItems();
    // `along` does not count the removed entry itself, hence the 1: removals with 0, 2 and 1 along
    // make 1 + 3 + 2 = 6 entries.
    const entries = items.reduce((n, item) => n + 1 + item.along, 0);
    return frame(
      request,
      reply,
      'Empty the trash?',
      html`<form class="card" method="post" action="${trashPath}/empty">${token(reply)}
          <p>${plural(entries, 'entry is', 'entries are')} deleted for good, with the picture files no other entry uses. This cannot be undone.</p>
          <div><button type="submit">Empty trash</button></div>
        </form>
        <p><a href="${trashPath}">Keep them</a></p>`,
    );
  });

  scope.post(`${trashPath}/empty`, context.writes, async (request, reply) => {
    // With no days and no time given, this is the full emptying and not the purge by age that
    // `draw` runs.
    const { entries, files } = await emptyTrashAndFiles(store, mediaDir);
    // The numbers are those the emptying returned, not the count shown on the confirmation page,
    // which may have changed in between.
    await store.admin.record(
      request.adminSession!.accountName,
      'empty trash',
      `${entries} entries, ${files} files`,
      now(),
    );
    return draw(
      request,
      reply,
      html`<p class="notice" role="status">Deleted ${plural(entries, 'entry', 'entries')} and ${plural(files, 'picture file', 'picture files')} for good.</p>`,
    );
  });
}
