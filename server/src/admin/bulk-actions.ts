// Actions on many entries of a list at once: the rows chosen by their
// checkboxes (or every row of the page) are removed to the trash or moved
// to another category, in one write, once the counts have been confirmed.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ContentKind } from '../store/store';
import { isContentKind, kindPages, type KindPage } from './content-kinds';
import { html, type Html } from './html';
import type { PageContext } from './page-context';

/**
 * Row checkboxes stand outside the form element and join it through their form attribute, so
 * rowCheckbox and bulkControls have to share this one id; with two different ids the ticks would
 * not be posted.
 */
export const bulkFormId = 'bulk';
const bulkPath = (kind: ContentKind) => `/admin/content/${kind}/bulk`;

/** The most entries one action takes: a page's worth many times over. */
const maxChosen = 1000;

/** Kinds whose entries can move to another category, and that category's kind. */
const movable: Partial<Record<ContentKind, ContentKind>> = { quotes: 'text_categories', pictures: 'image_categories' };

const plural = (n: number, page: KindPage) => `${n} ${n === 1 ? page.one.toLowerCase() : page.many.toLowerCase()}`;

/** A row's checkbox, tied to the bulk form by its id (the row holds forms of its own). */
export const rowCheckbox = (id: number, label: string) =>
  html`<input type="checkbox" name="ids" value="${id}" form="${bulkFormId}" aria-label="Choose ${label}">`;

/** The controls above a list: what to do with the chosen rows. */
export function bulkControls(
  kind: ContentKind,
  token: Html,
  pageIds: number[],
  from: string,
  categories: { id: number; label: string }[],
): Html {
  // Undefined for a kind with no entry in movable; the move option and the category select are
  // then both left out, and the handler makes the same test again on what is posted.
  const target = movable[kind];
  // page_ids holds the ids of the rows as drawn. Ticking "all" therefore acts on the rows the
  // maker saw, even if the list has changed by the time the form is posted.
  return html`<form id="${bulkFormId}" class="card bulk" method="post" action="${bulkPath(kind)}">
    ${token}<input type="hidden" name="page_ids" value="${pageIds.join(',')}"><input type="hidden" name="from" value="${from}">
    <label class="check"><input type="checkbox" name="all" value="1"> Select all on this page</label>
    <div><label for="bulk-action">With the chosen</label>
    <select id="bulk-action" name="action"><option value="remove">Remove</option>${target ? html`<option value="move">Move to the category</option>` : ''}</select></div>
    ${
      target
        ? html`<div><label for="bulk-category">Category</label><select id="bulk-category" name="category">${categories.map(
            (c) => html`<option value="${c.id}">${c.label.slice(0, 60)}</option>`,
          )}</select></div>`
        : ''
    }
    <div><button type="submit">Apply</button></div>
  </form>`;
}

/**
 * Several ticked boxes arrive as an array, while one box, page_ids and the confirmation's ids
 * arrive as a string to split at commas. Anything but 1 to 10 digits is dropped and repeats
 * collapse before the cap is applied: "3,3, 7,x" gives [3, 7]. Any other input gives an empty
 * list.
 */
const idList = (value: unknown): number[] => {
  const values = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  return [
    ...new Set(values.filter((v): v is string => typeof v === 'string' && /^\d{1,10}$/.test(v.trim())).map(Number)),
  ].slice(0, maxChosen);
};

/** A list address of the kind to go back to; anything else goes to the list itself. */
const backTo = (kind: ContentKind, value: unknown) =>
  typeof value === 'string' &&
  value.length <= 500 &&
  value.startsWith(`/admin/content/${kind}`) &&
  !/[^\x21-\x7e]/.test(value)
    ? value
    : `/admin/content/${kind}`;

/**
 * One route serves both steps. The first post draws the confirmation, and the form on that page
 * posts back here with confirm=1, which is what lets the write happen.
 */
export async function registerBulkActions(scope: FastifyInstance, context: PageContext): Promise<void> {
  const { store, frame, token, now } = context;

  // "All" wins over single ticks. The confirmation form sends no "all", so its second post is read
  // from ids, the list already settled in the first step.
  const chosenOf = (body: Record<string, unknown>) => (body.all === '1' ? idList(body.page_ids) : idList(body.ids));

  scope.post(`/admin/content/:kind/bulk`, context.writes, async (request: FastifyRequest, reply: FastifyReply) => {
    const kind = (request.params as { kind: string }).kind;
    if (!isContentKind(kind)) return reply.code(404).send();
    const page = kindPages[kind];
    const body = (request.body ?? {}) as Record<string, unknown>;
    const ids = chosenOf(body);
    const back = backTo(kind, body.from);
    // A move asked of a kind outside movable ends up undefined, as an unknown action does, and
    // gets the 400 page below.
    const action = body.action === 'move' && movable[kind] ? 'move' : body.action === 'remove' ? 'remove' : undefined;
    const category =
      typeof body.category === 'string' && /^\d{1,10}$/.test(body.category) ? Number(body.category) : undefined;
    if (ids.length === 0 || !action || (action === 'move' && category === undefined)) {
      return frame(
        request,
        reply,
        'Nothing done',
        html`<p class="error" role="alert">${ids.length === 0 ? `Choose ${page.many.toLowerCase()} first, or select all on the page.` : 'Choose what to do.'}</p><p><a href="${back}">Back</a></p>`,
        400,
      );
    }
    // The rows serve only to count what still exists for the confirmation; the write is given the
    // full ids and returns its own count. With 5 ids of which 2 are gone, the page offers 3 and
    // mentions the 2.
    const rows = (await Promise.all(ids.map((id) => store.entry(kind, id)))).filter((row) => row !== undefined);
    if (body.confirm !== '1') return confirmation(request, reply, page, rows.length, ids, action, category, back);
    const account = request.adminSession!.accountName;
    // One moment is taken for both the write and its record, so the two carry the same time.
    const at = now();
    let done: number | false;
    // The cast holds because "move" is accepted only for the keys of movable, quotes and pictures,
    // and the category is set because a move without one was answered above.
    if (action === 'remove') done = await store.trash(kind, ids, account, at.toISOString());
    else done = await store.moveToCategory(kind as 'quotes' | 'pictures', ids, category!, at.toISOString());
    // Compared with false itself, since a count of 0 is an ordinary result and goes on to the
    // record and the redirect.
    if (done === false)
      return frame(
        request,
        reply,
        'Nothing done',
        html`<p class="error" role="alert">That category is not there any more.</p><p><a href="${back}">Back</a></p>`,
        409,
      );
    await store.admin.record(
      account,
      `${action} ${page.many.toLowerCase()}`,
      `${done} ${kind}${action === 'move' ? ` to ${category}` : ''}`,
      at,
    );
    return reply.code(303).header('location', back).send();
  });

  /** The counts, confirmed before anything is written. */
  const confirmation = async (
    request: FastifyRequest,
    reply: FastifyReply,
    page: KindPage,
    found: number,
    ids: number[],
    action: 'remove' | 'move',
    category: number | undefined,
    back: string,
  ) => {
    // The title is looked up for the question of a move. If the category is gone or has no title,
    // the question says "category 12" instead, and the confirmed post finds out whether the move
    // can be made.
    const target = movable[page.kind];
    const where = target && category !== undefined ? await store.entry(target, category) : undefined;
    const name = where && 'title' in where ? where.title : `category ${category}`;
    const along =
      action === 'remove' && page.kind !== 'quotes' && page.kind !== 'pictures'
        ? ' Their quotes or pictures go with them, and come back with them.'
        : '';
    const question =
      action === 'remove'
        ? `Move ${plural(found, page)} to the trash?${along}`
        : `Move ${plural(found, page)} to "${name}"?`;
    // The ids go along as first chosen, the missing ones included, so the confirmed post works on
    // the same list that was counted here.
    return frame(
      request,
      reply,
      question,
      html`<form class="card" method="post" action="${bulkPath(page.kind)}">${token(reply)}
        <input type="hidden" name="ids" value="${ids.join(',')}"><input type="hidden" name="action" value="${action}">
        ${category !== undefined ? html`<input type="hidden" name="category" value="${category}">` : ''}
        <input type="hidden" name="from" value="${back}"><input type="hidden" name="confirm" value="1">
        <p>${found < ids.length ? `${ids.length - found} of the chosen are gone already. ` : ''}${action === 'remove' ? 'The trash keeps them; "Restore" there puts them back where they stood.' : 'They go to the end of their lists there.'}</p>
        <div><button type="submit">${action === 'remove' ? `Remove ${plural(found, page)}` : `Move ${plural(found, page)}`}</button></div></form>
        <p><a href="${back}">Keep them as they are</a></p>`,
    );
  };
}
