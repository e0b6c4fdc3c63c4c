// Moving an entry one place up or down the list a reader pages through.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { KindPage } from '../content-kinds';
import { writeEntries } from '../content-write';
import { bundleEntry, contentPath, kindOf, listOf, notFound, record, returnTo, rowOf, type Row } from '../content-view';
import type { PageContext } from '../page-context';

/**
 * The new order of each entry of `list` once the one at `at` swaps places
 * with the one at `to`. The list's order is the maker's order, then the id:
 * once every entry has an order of its own, a move swaps two of them; before
 * that, the whole list is numbered once.
 */
function reordered(list: Row[], at: number, to: number): Map<number, number> {
  const orders = list.map((entry) => Number(entry.reader_order ?? 0));
  const distinct = orders.every((order, i) => order > 0 && (i === 0 || order > orders[i - 1]));
  if (distinct)
    return new Map([
      [list[at].id, orders[to]],
      [list[to].id, orders[at]],
    ]);
  const moved = [...list];
  [moved[at], moved[to]] = [moved[to], moved[at]];
  return new Map(moved.map((entry, i) => [entry.id, i + 1]));
}

async function move(context: PageContext, request: FastifyRequest, reply: FastifyReply, page: KindPage, row: Row) {
  const body = (request.body ?? {}) as Record<string, unknown>;
  const back = returnTo(page, body.from) ?? `${contentPath}/${page.kind}`;
  const { items } = await context.store.browse(
    page.kind,
    { ...listOf(page, row), inReaderOrder: true },
    { page: 1, perPage: 1_000_000 },
  );
  const list = items as unknown as Row[];
  const at = list.findIndex((entry) => entry.id === row.id);
  const to = at + (body.direction === 'up' ? -1 : 1);
  if (at < 0 || to < 0 || to >= list.length) return reply.code(303).header('location', back).send();
  const next = reordered(list, at, to);
  // Only the entries whose order changes are written, as a bundle.
  const entries = list
    .filter((entry) => next.get(entry.id) !== Number(entry.reader_order ?? 0))
    .map((entry) => ({ ...bundleEntry(page, entry), order: next.get(entry.id)! }));
  await writeEntries(context.store, context.mediaDir, { kind: page.kind, entries, onlyNew: false }, context.pictures);
  const direction = body.direction === 'up' ? 'up' : 'down';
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
