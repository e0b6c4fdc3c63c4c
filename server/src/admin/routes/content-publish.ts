// "Publish all" on a category: the category and everything in it published
// in one content write.

import type { FastifyInstance } from 'fastify';

import { hasState } from '../../store/store';
import { contentPath, kindOf, labelOf, notFound, record, returnTo, rowOf, short } from '../content-view';
import type { PageContext } from '../page-context';

export default async function contentPublishRoutes(scope: FastifyInstance, context: PageContext): Promise<void> {
  scope.post(`${contentPath}/:kind/:id/publish`, context.writes, async (request, reply) => {
    const page = kindOf(request);
    const row = await rowOf(context.store, page, request);
    // All four conditions are settled before the write: a known kind, an existing entry, a kind
    // with a publication state, and one that holds entries.
    if (!page || !row || !hasState(page.kind) || !page.holdsEntries) return notFound(context, request, reply);
    const count = await context.store.setPublication(
      page.kind,
      [row.id],
      { state: 'published' },
      { withContents: true },
    );
    // The title is cut to 80 characters to keep the line in the record short.
    const label = short(labelOf(page, row), 80);
    await record(context, request, 'publish all', `${page.kind} ${row.id} ${label}: ${count} entries`);
    // The address from the form goes through `returnTo` before it is used; when that gives
    // nothing, the maker lands on the kind's full list.
    const back = returnTo(page, (request.body as Record<string, unknown> | undefined)?.from);
    return reply
      .code(303)
      .header('location', back ?? `${contentPath}/${page.kind}`)
      .send();
  });
}
