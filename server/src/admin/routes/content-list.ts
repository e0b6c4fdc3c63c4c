// Each kind's list on the maker's page: narrowed by its references and by
// words, paged, and, when it is one list a reader pages through, in the
// reader's order with controls to change it.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { BrowseFilter, ListPage } from '../../store/store';
import type { Field, KindPage } from '../content-kinds';
import {
  choices,
  contentPath,
  filterKey,
  isOneList,
  kindOf,
  labelOf,
  notFound,
  options,
  perPage,
  previewPath,
  short,
  thumbnail,
  wholeNumber,
  type Row,
} from '../content-view';
import { html, type Html } from '../html';
import { bulkControls, rowCheckbox } from './content-bulk';
import { csvForm } from './content-csv';
import { stateFilters, stateLabel } from '../publication-view';
import type { PageContext } from '../page-context';

/**
 * Taking this member out of the Field union by its `type` tag lets code that handles references
 * read `kind` without checking again.
 */
type Reference = Extract<Field, { type: 'reference' }>;
/**
 * One item per reference field: the field, the query key that narrows by it, and the entries to
 * choose from. The list page and the upload's error page each build it once, and the forms they
 * draw share it.
 */
export type Choices = { field: Reference; key: string; list: { id: number; label: string }[] }[];

/**
 * Matches on the kind a field refers to, not on the field's own name. The first such field wins,
 * and a page with no reference to that kind gets an empty list.
 */
const listOf = (lists: Choices, kind: string) => lists.find(({ field }) => field.kind === kind)?.list ?? [];

/**
 * Keeps the order of `page.fields`, so the selects and the parameters of page links follow the
 * kind's description.
 */
export const referencesOf = (page: KindPage) => page.fields.filter((f): f is Reference => f.type === 'reference');

/** What the query asks the list to be narrowed to. */
function filterOf(page: KindPage, query: Record<string, string | undefined>): BrowseFilter {
  // The key in the address can differ from the field's name: for pictures, `?parent=7` becomes `{
  // image_id: 7 }`. Each reference gets a key here even when its value is undefined, so later code
  // must test the value, not whether the key exists.
  const where = Object.fromEntries(
    referencesOf(page).map((f) => [f.name, wholeNumber(query[filterKey(page, f.name, f.kind)])]),
  );
  // Only a value listed in `stateFilters` gets through; other text counts as no state chosen.
  const state = stateFilters.find((s) => s.value === query.state)?.value;
  // Text of nothing but spaces becomes undefined, so an empty box does not narrow the list. A
  // state in the query is dropped for a kind that has no publication.
  return { where, search: query.q?.trim().slice(0, 200) || undefined, state: page.publication ? state : undefined };
}

/** The address of page `to` of the list as the filter narrows it. */
function pageLink(page: KindPage, filter: BrowseFilter, to: number): string {
  // The reverse of `filterOf`. It works from the parsed filter, not the raw query, so parameters
  // that `filterOf` ignored do not travel from page to page. Pictures narrowed to 7 with the text
  // "sea" give `?parent=7&q=sea&page=2` for page 2.
  const params = new URLSearchParams();
  for (const f of referencesOf(page)) {
    const id = filter.where?.[f.name];
    if (id !== undefined) params.set(filterKey(page, f.name, f.kind), String(id));
  }
  if (filter.search) params.set('q', filter.search);
  if (filter.state) params.set('state', filter.state);
  params.set('page', String(to));
  return `${contentPath}/${page.kind}?${params}`;
}

/**
 * The form uses GET, so the choice stands in the address and can be returned to. It sends no
 * `page`, so a new choice starts at the first page again.
 */
function filters(page: KindPage, filter: BrowseFilter, lists: Choices): Html {
  const selects = lists.map(
    ({ field, key, list }) => html`<div>
      <label for="${key}">${field.label}</label>
      <select id="${key}" name="${key}"><option value="">All</option>${options(
        list,
        filter.where?.[field.name],
      )}</select>
      </div>`,
  );
  return html`<form class="card filters" method="get" action="${contentPath}/${page.kind}" role="search">
    ${selects}
    ${page.publication ? stateSelect(filter) : ''}
    <div><label for="q">Text</label>
    <input id="q" name="q" type="text" value="${filter.search ?? ''}"></div>
    <div><button type="submit">Show</button></div>
  </form>`;
}

function stateSelect(filter: BrowseFilter): Html {
  // When no state is chosen, no option is marked and the browser shows the first one, "All".
  const choices = stateFilters.map(
    ({ value, label }) =>
      html`<option value="${value}"${filter.state === value ? html` selected` : ''}>${label}</option>`,
  );
  return html`<div><label for="state">State</label>
    <select id="state" name="state"><option value="">All</option>${choices}</select></div>`;
}

/** One step for a category: published now with everything in it. */
function publishAll(page: KindPage, row: Row, token: Html, from: string): Html | '' {
  // The publish route makes the same two demands, so the button is drawn only where the route
  // would accept the kind.
  if (!page.publication || !page.holdsEntries) return '';
  // The shortened title goes into the button's aria-label, which tells apart buttons that all read
  // "Publish all".
  const label = short(labelOf(page, row), 60);
  return html` <form class="inline" method="post" action="${contentPath}/${page.kind}/${row.id}/publish">
    ${token}<input type="hidden" name="from" value="${from}">
    <button class="small" type="submit" aria-label="Publish ${label} with everything in it">Publish all</button>
    </form>`;
}

/** The form that adds many entries at once, one per file, to the chosen parent. */
export function uploadForm(page: KindPage, token: Html, lists: Choices, parent?: number): Html | '' {
  const parentList = lists.find(({ field }) => field.name === page.parent?.field);
  // A kind without a parent finds no list above, so it gets no form even if it takes uploads.
  if (!page.upload || !parentList) return '';
  // File contents travel only in a multipart form. The token and the parent stand before the
  // files, and a browser sends the parts in that order.
  return html`<form class="card" method="post" action="${contentPath}/${page.kind}/upload"
      enctype="multipart/form-data">
    ${token}
    <h2>Add ${page.many.toLowerCase()}</h2>
    <label for="upload-category">${parentList.field.label}</label>
    <select id="upload-category" name="${parentList.field.name}" required>${options(parentList.list, parent)}</select>
    <label for="upload-files">${page.upload.label} files (PNG, JPEG or WebP; several at once)</label>
    <input id="upload-files" name="files" type="file" accept="image/png,image/jpeg,image/webp" multiple required>
    <div><button type="submit">Upload</button></div>
  </form>`;
}

/**
 * Each direction is a form of its own, and `from` brings the maker back to the same page of the
 * same list after the move.
 */
function moveButtons(page: KindPage, row: Row, token: Html, from: string): Html[] {
  const label = short(labelOf(page, row), 60);
  return (['up', 'down'] as const).map(
    (direction) => html`<form class="inline" method="post" action="${contentPath}/${page.kind}/${row.id}/move">
      ${token}<input type="hidden" name="direction" value="${direction}"><input type="hidden" name="from"
        value="${from}">
      <button class="small" type="submit" aria-label="Move ${label} ${direction}">Move ${direction}</button></form>`,
  );
}

/**
 * The cells here must match the headers in `table`: the picture and State cells are left out under
 * the same conditions there. Change one without the other and the columns shift.
 */
function rowLine(context: PageContext, page: KindPage, row: Row, from: string, moves: Html[] | '', token: Html): Html {
  // Only the first picture field gets a thumbnail, however many the kind has.
  const picture = page.fields.find((f) => f.type === 'picture');
  const label = short(labelOf(page, row), 60);
  const title = page.fields.find((f) => f.name === page.labelField)?.label ?? 'Title';
  const at = `${contentPath}/${page.kind}/${row.id}`;
  const preview = page.preview
    ? html` · <a href="${previewPath}/${page.kind}/${row.id}" aria-label="Preview ${label}">Preview</a>`
    : '';
  return html`<tr>
    <td class="pick">${rowCheckbox(row.id, label)}</td>
    <td data-label="Id">${row.id}</td>
    ${picture?.type === 'picture' ? html`<td>${thumbnail(picture.folder, row[picture.name], '')}</td>` : ''}
    <td data-label="${title}">${short(labelOf(page, row))}</td>
    ${page.publication ? html`<td data-label="State">${stateLabel(row, context.timeZone)}</td>` : ''}
    <td><a href="${at}?from=${encodeURIComponent(from)}" aria-label="Edit ${label}">Edit</a>
      · <a href="${at}/remove" aria-label="Remove ${label}">Remove</a>
      ${preview}
      ${publishAll(page, row, token, from)}
      ${moves}</td>
  </tr>`;
}

function table(page: KindPage, rows: Html[]): Html {
  // The same test as in `rowLine`, so a header for pictures appears exactly when the rows have
  // that cell.
  const picture = page.fields.some((f) => f.type === 'picture');
  const title = page.fields.find((f) => f.name === page.labelField)?.label ?? 'Title';
  // A card each on a phone (the style's `cards`), a row each at a desk.
  return html`<table class="cards"><thead><tr><th scope="col" class="pick">Choose</th><th scope="col">Id</th>
    ${picture ? html`<th scope="col">Picture</th>` : ''}
    <th scope="col">${title}</th>${page.publication ? html`<th scope="col">State</th>` : ''}
    <th scope="col">Actions</th></tr></thead><tbody>${rows}</tbody></table>`;
}

/** How to see a list in the reader's order, for a kind whose lists are narrowed by references. */
function orderHint(page: KindPage): Html | '' {
  if (!page.lists || page.lists.length === 0) return '';
  // Two lists whose fields are labelled Category and Language read "a category and a language".
  const which = page.lists
    .map(({ field }) => `a ${page.fields.find((f) => f.name === field)?.label.toLowerCase()}`)
    .join(' and ');
  return html`<p class="notice">Choose ${which}, with no text, to see ${page.many.toLowerCase()} in the reader's
    order and change it.</p>`;
}

function count(page: KindPage, list: ListPage<unknown>, requested: number): Html {
  // Never less than 1, so an empty list still reads "page 1 of 1". With 20 to a page, 41 entries
  // would make 3 pages.
  const pages = Math.max(1, Math.ceil(list.total / perPage));
  const many = `${list.total} ${list.total === 1 ? page.one.toLowerCase() : page.many.toLowerCase()}`;
  return html`<p class="notice" role="status">${many}; page ${Math.min(requested, pages)} of ${pages}</p>`;
}

function pager(page: KindPage, filter: BrowseFilter, list: ListPage<unknown>, requested: number): Html {
  // Must be worked out as in `count`, or the links and the line above the table would disagree on
  // where the list ends.
  const pages = Math.max(1, Math.ceil(list.total / perPage));
  const previous = requested > 1 ? html`<a href="${pageLink(page, filter, requested - 1)}">Previous page</a>` : '';
  const next = requested < pages ? html`<a href="${pageLink(page, filter, requested + 1)}">Next page</a>` : '';
  return html`<nav aria-label="Pages" class="pager">${previous}
    ${next}</nav>`;
}

async function listPage(context: PageContext, request: FastifyRequest, reply: FastifyReply, page: KindPage) {
  const { store } = context;
  const query = request.query as Record<string, string | undefined>;
  const filter = filterOf(page, query);
  // A query without a usable page number opens the first page.
  const requested = wholeNumber(query.page) ?? 1;
  // One reader's list, whole: shown in the reader's order, and that order can be set here.
  const oneList = isOneList(page, filter);
  // The page is raised to at least 1 before it reaches the store, so `?page=0` reads the first
  // page.
  const list = await store.browse(
    page.kind,
    { ...filter, inReaderOrder: oneList },
    { page: Math.max(1, requested), perPage },
  );
  const lists: Choices = [];
  for (const field of referencesOf(page))
    lists.push({ field, key: filterKey(page, field.name, field.kind), list: await choices(store, field.kind) });
  // One token serves the upload form, the bulk controls and the small forms in the rows.
  const token = context.token(reply);
  // The request's own address is passed as `from`, filter and page included. Move buttons come
  // only with one whole reader's list, since a place in a mixed or searched list is not a place in
  // the reader's order.
  const rows = (list.items as unknown as Row[]).map((row) =>
    rowLine(context, page, row, request.url, oneList ? moveButtons(page, row, token, request.url) : '', token),
  );
  // Undefined for a kind without a parent; `bulkControls` has to accept that.
  const parents = lists.find(({ field }) => field.name === page.parent?.field)?.list;
  const ids = (list.items as unknown as Row[]).map((row) => row.id);
  // The upload form starts on the parent the list is narrowed to, so new files go by default into
  // the category in view. The order hint shows only while the order cannot be changed, and the
  // bulk controls only when there are rows to choose.
  const body = html`${filters(page, filter, lists)}
    ${uploadForm(page, token, lists, filter.where?.[page.parent?.field ?? ''])}
    ${page.kind === 'quotes' ? csvForm(token, listOf(lists, 'text_categories'), listOf(lists, 'languages')) : ''}
    <p><a class="button" href="${contentPath}/${page.kind}/new">Add ${page.one.toLowerCase()}</a></p>
    ${oneList ? '' : orderHint(page)}
    ${count(page, list, requested)}
    ${ids.length > 0 ? bulkControls(page, token, ids, request.url, parents) : ''}
    ${table(page, rows)}
    ${pager(page, filter, list, requested)}`;
  return context.frame(request, reply, page.many, body);
}

export default async function contentListRoutes(scope: FastifyInstance, context: PageContext): Promise<void> {
  scope.get(`${contentPath}/:kind`, context.reads, async (request, reply) => {
    // One route serves all kinds; an address that names no known kind is answered as not found.
    const page = kindOf(request);
    return page ? listPage(context, request, reply, page) : notFound(context, request, reply);
  });
}
