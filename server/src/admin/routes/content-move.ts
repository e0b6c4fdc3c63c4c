// Moving an entry one place up or down the list a reader pages through: the
// store swaps it with its neighbour, writing those two alone.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isPaged } from '../../store/queries';
import type { KindPage } from '../content-kinds';
import { contentPath, kindOf, notFound, record, returnTo, rowOf, type Row } from '../content-view';
import type { PageContext } from '../page-context';

async function move(context: PageContext, request: FastifyRequest, reply: FastifyReply, page: KindPage, row: Row) {
  const body = (request.body ?? {}) as Record<string, unknown>;
  const back = returnTo(page, body.from) ?? `${contentPath}/${page.kind}`;
  const direction = body.direction === 'up' ? 'up' : 'down';
  if (isPaged(page.kind) && (await context.store.move(page.kind, row.id, direction)))
    await record(context, request, `move ${page.one.toLowerCase()}`, `${page.kind} ${row.id} ${direction}`);
  return reply.code(303).header('location', back).send();
}

export default async function contentMoveRoutes(scope: FastifyInstance, context: PageContext): Promise<void> {
  scope.post(`${contentPath}/:kind/:id/move`, context.writes, async (request, reply) => {
    const page = kindOf(request);
    // Only an entry that stands in a reader's list has a place to move to.
    const row = page?.lists ? await rowOf(context.store, page, request) : undefined;
    return page && row ? move(context, request, reply, page, row) : notFound(context, request, reply);
  });
}
