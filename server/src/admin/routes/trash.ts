// The maker's trash: what removals keep for LETTROVA_TRASH_DAYS, each put
// back where it stood with "Restore", or deleted for good with "Empty trash".

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { kinds } from '../../content/kinds';
import { emptyTrashAndFiles } from '../../bundles/trash-files';
import { RestoreError, type TrashItem } from '../../store/store';
import { record, wholeNumber } from '../content-view';
import { html, type Html } from '../html';
import type { PageContext } from '../page-context';

/**
 * Shows what removals left behind and lets a maker restore one removal or delete them all for
 * good. The GET routes build pages, while the POST routes change the store, record the act and
 * answer with the trash page drawn again under a note. Drawing that page is itself a purge:
 * removals older than the kept days are deleted before the list is read. Emptying takes two steps,
 * a page that counts the entries and then the form it holds.
 */
export const trashPath = '/admin/trash';

/**
 * Just 1 takes the singular, so nothing left reads "0 entries". Callers may pass the verb along
 * with the noun, as in "entry is" and "entries are".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
/**
 * A removal with an empty label is named by its kind and entry id, so that its row and button
 * still say what they stand for.
 */
const nameOf = (item: TrashItem) => item.label || `${kinds[item.kind].one} ${item.entryId}`;

function itemRow(item: TrashItem, token: Html): Html {
  // `along` counts the entries that went with the removed one and leaves that one out, so 0 needs
  // no note.
  const along =
    item.along > 0 ? html` <span class="notice">(with ${plural(item.along, 'entry', 'entries')})</span>` : '';
  // The time is cut to the minute: "2024-05-01T09:30:12.000Z" is shown as "2024-05-01 09:30".
  return html`<tr>
    <td data-label="Kind">${kinds[item.kind].one}</td>
    <td data-label="Entry">${nameOf(item)}${along}</td>
    <td data-label="Removed">${item.removedAt.replace('T', ' ').slice(0, 16)} UTC by ${item.removedBy}</td>
    <td><form class="inline" method="post" action="${trashPath}/${item.id}/restore">${token}
      <button class="small" type="submit" aria-label="Restore ${nameOf(item).slice(0, 60)}">Restore</button></form></td>
  </tr>`;
}

async function draw(context: PageContext, request: FastifyRequest, reply: FastifyReply, note: Html | '' = '') {
  const { store, mediaDir, trashDays } = context;
  // Removals past their days go before the trash is shown.
  await emptyTrashAndFiles(store, mediaDir, trashDays, context.now().getTime());
  // Read after the purge, so that a removal which has just run out is not offered for restoring.
  const items = await store.trashItems();
  // Taken once for the reply and shared by the forms of all rows.
  const token = context.token(reply);
  const list =
    items.length === 0
      ? html`<p role="status">The trash is empty.</p>`
      : html`<p role="status">${plural(items.length, 'removal', 'removals')} in the trash.</p>
        <table class="cards"><thead><tr><th scope="col">Kind</th><th scope="col">Entry</th>
          <th scope="col">Removed</th><th scope="col">Actions</th></tr></thead>
          <tbody>${items.map((item) => itemRow(item, token))}</tbody></table>
        <form method="get" action="${trashPath}/empty"><button type="submit">Empty trash</button></form>`;
  const days = plural(trashDays, 'day', 'days');
  return context.frame(
    request,
    reply,
    'Trash',
    html`${note}<p class="notice">Removed entries stay here for ${days}; readers do not see them. Restoring one
      puts it back where it stood, with what went with it.</p>${list}`,
  );
}

async function restore(context: PageContext, request: FastifyRequest, reply: FastifyReply) {
  // An id that is no whole number becomes 0, which is looked up like any other id and, when no
  // removal has it, ends in the "not in the trash" note.
  const id = wholeNumber((request.params as { id: string }).id) ?? 0;
  try {
    const item = await context.store.restore(id);
    if (!item)
      return draw(context, request, reply, html`<p class="error" role="alert">It is not in the trash now.</p>`);
    // Recorded after the restore has returned an item, so a refused or missing one leaves no such
    // entry.
    await record(context, request, 'restore', `${item.kind} ${item.entryId}`);
    return draw(context, request, reply, html`<p class="notice">Restored: ${nameOf(item)}.</p>`);
  } catch (error) {
    // A RestoreError is a refusal the maker can read; other errors go on to Fastify's error
    // handling.
    if (!(error instanceof RestoreError)) throw error;
    return draw(context, request, reply, html`<p class="error" role="alert">Not restored: ${error.message}.</p>`);
  }
}

export default async function trashRoutes(scope: FastifyInstance, context: PageContext): Promise<void> {
  const { store, mediaDir } = context;
  scope.get(trashPath, context.reads, async (request, reply) => draw(context, request, reply));
  scope.post(`${trashPath}/:id/restore`, context.writes, async (request, reply) => restore(context, request, reply));

  // The count is confirmed first: emptying cannot be undone.
  scope.get(`${trashPath}/empty`, context.reads, async (request, reply) => {
    // Each removal counts as itself plus what went with it: two removals with 0 and 3 along give 1
    // + 4 = 5 entries.
    const entries = (await store.trashItems()).reduce((n, item) => n + 1 + item.along, 0);
    return context.frame(
      request,
      reply,
      'Empty the trash?',
      html`<form class="card" method="post" action="${trashPath}/empty">${context.token(reply)}
          <p>${plural(entries, 'entry is', 'entries are')} deleted for good, with the picture files no other
            entry uses. This cannot be undone.</p>
          <div><button type="submit">Empty trash</button></div>
        </form>
        <p><a href="${trashPath}">Keep them</a></p>`,
    );
  });

  scope.post(`${trashPath}/empty`, context.writes, async (request, reply) => {
    // Called without days and time, unlike in `draw`: here the age of a removal does not matter.
    const { entries, files } = await emptyTrashAndFiles(store, mediaDir);
    await record(context, request, 'empty trash', `${entries} entries, ${files} files`);
    const deleted = `${plural(entries, 'entry', 'entries')} and ${plural(files, 'picture file', 'picture files')}`;
    return draw(context, request, reply, html`<p class="notice">Deleted ${deleted} for good.</p>`);
  });
}
