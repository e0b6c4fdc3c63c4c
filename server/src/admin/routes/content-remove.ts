// Removing an entry from the maker's page: asked first, with what goes with
// it (the entries that name it, by the kinds' description).

import type { FastifyInstance } from 'fastify';

import { kinds } from '../../content/kinds';
import { referencesTo } from '../../content/kind-types';
import type { ContentStore } from '../../store/store';
import type { KindPage } from '../content-kinds';
import { contentPath, kindOf, labelOf, notFound, record, rowOf, short, wholeNumber } from '../content-view';
import { html } from '../html';
import type { PageContext } from '../page-context';

/** What removing an entry takes with it, in words. */
async function takes(store: ContentStore, page: KindPage, id: number): Promise<string | undefined> {
  // One part for each field that refers to this kind, so a kind that refers to it through two
  // fields is counted once for each.
  const parts: string[] = [];
  for (const { kind, field } of referencesTo(page.kind)) {
    // Only the total is wanted, so the page asked for holds a single entry.
    const { total } = await store.browse(kind, { where: { [field]: id } }, { page: 1, perPage: 1 });
    // A total of 1 takes the singular noun, 12 gives "12 quotes", and kinds with no entries here
    // are left out.
    if (total > 0) parts.push(`${total} ${total === 1 ? kinds[kind].noun : kinds[kind].many.toLowerCase()}`);
  }
  // With undefined, the form leaves out the warning paragraph.
  return parts.length > 0 ? `It takes ${parts.join(' and ')} with it, and brings them back with it.` : undefined;
}

export default async function contentRemoveRoutes(scope: FastifyInstance, context: PageContext): Promise<void> {
  // The GET only asks; the entry is removed by the POST below, which the form sends to the same
  // address.
  scope.get(`${contentPath}/:kind/:id/remove`, context.reads, async (request, reply) => {
    const page = kindOf(request);
    const row = await rowOf(context.store, page, request);
    if (!page || !row) return notFound(context, request, reply);
    const more = await takes(context.store, page, row.id);
    return context.frame(
      request,
      reply,
      `Remove ${page.one.toLowerCase()} ${row.id}?`,
      html`<form class="card" method="post" action="${contentPath}/${page.kind}/${row.id}/remove">
          ${context.token(reply)}
          <p>${short(labelOf(page, row), 300)}</p>
          <p>It goes to the Trash, where "Restore" puts it back where it stood.</p>
          ${more ? html`<p class="error">${more}</p>` : ''}
          <div><button type="submit">Remove</button></div>
        </form>
        <p><a href="${contentPath}/${page.kind}">Keep it</a></p>`,
    );
  });

  scope.post(`${contentPath}/:kind/:id/remove`, context.writes, async (request, reply) => {
    const page = kindOf(request);
    const id = wholeNumber((request.params as { id: string }).id);
    // The `!` relies on `context.writes` having let only a signed-in maker through.
    const by = request.adminSession!.accountName;
    // The order matters: the store is asked only once the kind and id are good, and its answer
    // tells whether there was an entry to remove. The row is not read first.
    if (!page || id === undefined || !(await context.store.remove(page.kind, id, by, context.now().toISOString())))
      return notFound(context, request, reply);
    // Reached only after a removal that took place, so a failed one leaves no record.
    await record(context, request, `remove ${page.one.toLowerCase()}`, `${page.kind} ${id}`);
    return reply.code(303).header('location', `${contentPath}/${page.kind}`).send();
  });
}
