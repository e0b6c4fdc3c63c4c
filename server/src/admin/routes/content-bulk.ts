// Actions on many entries of a list at once: the rows chosen by their
// checkboxes (or every row of the page) are removed to the trash or moved
// to another category, in one write, once the counts have been confirmed.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { kinds, type ContentKind } from '../../content/kinds';
import { hasState, type StateKind } from '../../store/store';
import type { KindPage } from '../content-kinds';
import { contentPath, kindOf, notFound, options, record, returnTo, wholeNumber } from '../content-view';
import { html, type Html } from '../html';
import { message } from '../page-send';
import type { PageContext } from '../page-context';

/**
 * The form and the row checkboxes outside it find each other by this id alone, so both must take
 * it from here; a checkbox with another form id would not be sent.
 */
export const bulkFormId = 'bulk';
const bulkPath = (kind: ContentKind) => `${contentPath}/${kind}/bulk`;

/** The most entries one action takes. */
const maxChosen = 1000;

/**
 * The full set of actions; which of them a kind really takes is decided in apply, by its parent
 * and its publication state.
 */
type Action = 'remove' | 'move' | 'publish' | 'draft';

/**
 * Only exactly 1 takes the singular, so a count of 0 reads as a plural.
 */
const plural = (n: number, page: KindPage) => `${n} ${n === 1 ? page.one.toLowerCase() : page.many.toLowerCase()}`;

/** A row's checkbox, tied to the bulk form by its id (the row holds forms of its own). */
export const rowCheckbox = (id: number, label: string) =>
  html`<input type="checkbox" name="ids" value="${id}" form="${bulkFormId}" aria-label="Choose ${label}">`;

/** The controls above a list: what to do with the chosen rows; moves go to another of the kind's parents. */
export function bulkControls(
  page: KindPage,
  token: Html,
  pageIds: number[],
  from: string,
  parents: { id: number; label: string }[] | undefined,
): Html {
  // Moving needs both a kind that has a parent and a list of parents to choose from; the option
  // and the category select further down depend on the same test, so they appear together.
  const move = page.parent && parents ? html`<option value="move">Move to another category</option>` : '';
  const states = hasState(page.kind)
    ? html`<option value="publish">Publish</option><option value="draft">Make drafts</option>`
    : '';
  // This select is sent along whatever action is chosen; only a move insists on its value.
  const target =
    page.parent && parents
      ? html`<div><label for="bulk-category">Move to</label>
        <select id="bulk-category" name="category">${options(parents)}</select></div>`
      : '';
  // The hidden page_ids holds the rows this page was drawn with. "Select all" therefore means the
  // rows the maker saw, even if the list has changed by the time the form arrives, and it works
  // without a script.
  return html`<form id="${bulkFormId}" class="card bulk" method="post" action="${bulkPath(page.kind)}">
    ${token}<input type="hidden" name="page_ids" value="${pageIds.join(',')}">
    <input type="hidden" name="from" value="${from}">
    <label class="check"><input type="checkbox" name="all" value="1"> Select all on this page</label>
    <div><label for="bulk-action">With the chosen</label>
    <select id="bulk-action" name="action"><option value="remove">Remove</option>${move}${states}</select></div>
    ${target}
    <div><button type="submit">Apply</button></div>
  </form>`;
}

/**
 * Reads ids from either shape: several ticked checkboxes arrive as an array, a single one or a
 * hidden field as a string. "7, 9,7" is split, trimmed and reduced to 7 and 9; entries that are
 * not whole numbers drop out, and whatever exceeds maxChosen is cut off. Anything else gives an
 * empty list.
 */
const idList = (value: unknown): number[] => {
  const values = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  const ids = values.map((v) => wholeNumber(typeof v === 'string' ? v.trim() : v)).filter((id) => id !== undefined);
  return [...new Set(ids)].slice(0, maxChosen);
};

/** The counts, confirmed before anything is written. */
async function confirmation(
  context: PageContext,
  request: FastifyRequest,
  reply: FastifyReply,
  page: KindPage,
  chosen: { ids: number[]; found: number; action: Action; category?: number; back: string },
) {
  const { ids, found, action, category, back } = chosen;
  // The category's name is looked up for the question only. If the category is not there the name
  // stays empty, and it is the later write that reports it with false.
  const target =
    page.parent && category !== undefined ? await context.store.entry(page.parent.kind, category) : undefined;
  const name = target ? String((target as Record<string, unknown>)[kinds[page.parent!.kind].labelField]) : '';
  // Only a kind without a parent can have entries of other kinds belonging to it here, so only its
  // removal carries this sentence.
  const along = action === 'remove' && !page.parent ? ' What belongs to them goes, and comes back, with them.' : '';
  // The texts are looked up by action, so a new action needs an entry in each of these tables.
  // They count the entries found, not the ids sent.
  const question = {
    remove: `Move ${plural(found, page)} to the trash?`,
    move: `Move ${plural(found, page)} to "${name}"?`,
    publish: `Publish ${plural(found, page)}?`,
    draft: `Make ${plural(found, page)} drafts?`,
  }[action];
  // With five ids chosen and three still found, the page says that 2 of the chosen are gone
  // already.
  const gone = found < ids.length ? `${ids.length - found} of the chosen are gone already. ` : '';
  const what = {
    remove: `The trash keeps them; "Restore" there puts them back where they stood.${along}`,
    move: 'They go to the end of their lists there.',
    publish: 'Readers see them from now on.',
    draft: 'Readers no longer see them until they are published.',
  }[action];
  const button = { remove: 'Remove', move: 'Move', publish: 'Publish', draft: 'Make drafts of' }[action];
  // The form posts back to the same path with confirm set, which is what makes apply write. It
  // carries the whole id list, the action, the category and the way back, because nothing of the
  // choice is kept on the server in between.
  return context.frame(
    request,
    reply,
    question,
    html`<form class="card" method="post" action="${bulkPath(page.kind)}">${context.token(reply)}
      <input type="hidden" name="ids" value="${ids.join(',')}"><input type="hidden" name="action" value="${action}">
      ${category !== undefined ? html`<input type="hidden" name="category" value="${category}">` : ''}
      <input type="hidden" name="from" value="${back}"><input type="hidden" name="confirm" value="1">
      <p>${gone}${what}</p>
      <div><button type="submit">${button} ${plural(found, page)}</button></div></form>
      <p><a href="${back}">Keep them as they are</a></p>`,
  );
}

/**
 * Handles both steps of an action: the first request, without confirm, ends in the question; the
 * second goes through the same checks again and then writes.
 */
async function apply(context: PageContext, request: FastifyRequest, reply: FastifyReply, page: KindPage) {
  const body = (request.body ?? {}) as Record<string, unknown>;
  const ids = body.all === '1' ? idList(body.page_ids) : idList(body.ids);
  // The way back comes from the form, so it goes through returnTo first; when that gives nothing,
  // the kind's own list is used.
  const back = returnTo(page, body.from) ?? `${contentPath}/${page.kind}`;
  const allowed: Action[] = [
    'remove',
    ...(page.parent ? ['move' as const] : []),
    ...(hasState(page.kind) ? ['publish' as const, 'draft' as const] : []),
  ];
  // An unknown action, or one this kind does not take, such as a move without a parent, comes out
  // as undefined and is turned down below.
  const action = allowed.find((a) => a === body.action);
  const category = wholeNumber(body.category);
  if (ids.length === 0 || !action || (action === 'move' && category === undefined)) {
    // An empty choice is explained first; the empty string otherwise falls through to the general
    // message.
    const why = ids.length === 0 ? `Choose ${page.many.toLowerCase()} first, or select all on this page.` : '';
    const body = html`${message(why || 'Choose what to do.')}<p><a href="${back}">Back</a></p>`;
    return context.frame(request, reply, 'Nothing done', body, 400);
  }
  // The count serves the question only. The write further down gets all the ids, including those
  // no longer found.
  const found = (await Promise.all(ids.map((id) => context.store.entry(page.kind, id)))).filter(Boolean).length;
  if (body.confirm !== '1') return confirmation(context, request, reply, page, { ids, found, action, category, back });
  const by = request.adminSession!.accountName;
  const now = context.now().toISOString();
  // Publish and draft share the last branch; the cast to StateKind holds because allowed offers
  // them only when hasState is true. Likewise category is certain to be set for a move, as the
  // check above has turned down a move without one.
  const done =
    action === 'remove'
      ? await context.store.trash(page.kind, ids, by, now)
      : action === 'move'
        ? await context.store.moveToCategory(page.kind, ids, category!, now)
        : await context.store.setPublication(page.kind as StateKind, ids, {
            state: action === 'publish' ? 'published' : 'draft',
          });
  // Compared strictly with false, since a count of 0 is a regular result and not a missing
  // category.
  if (done === false) {
    const body = html`${message('That category is not there any more.')}<p><a href="${back}">Back</a></p>`;
    return context.frame(request, reply, 'Nothing done', body, 409);
  }
  await record(context, request, `${action} ${page.many.toLowerCase()}`, `${done} of ${page.kind}`);
  // With a 303 the browser fetches the list anew, so reloading it does not send the action again.
  return reply.code(303).header('location', back).send();
}

export default async function contentBulkRoutes(scope: FastifyInstance, context: PageContext): Promise<void> {
  scope.post(`${contentPath}/:kind/bulk`, context.writes, async (request, reply) => {
    const page = kindOf(request);
    return page ? apply(context, request, reply, page) : notFound(context, request, reply);
  });
}
