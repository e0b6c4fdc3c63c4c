// What the maker's content pages share: the kind a request names, how an
// entry is named and shown, the lists it stands in, and the words for what
// stopped a write. Every rule comes from the kinds' description.

import type { FastifyReply, FastifyRequest } from 'fastify';

import { BundleError, mediaPrefix } from '../bundles/bundle';
import { kinds } from '../content/kinds';
import { EntryExistsError, type BrowseFilter, type ContentKind, type ContentStore } from '../store/store';
import { isContentKind, kindPages, type KindPage } from './content-kinds';
import type { EntryValue } from './content-write';
import { html, type Html } from './html';
import type { PageContext } from './page-context';

export const contentPath = '/admin/content';
export const previewPath = '/admin/preview';
export const perPage = 25;

export type Row = Record<string, unknown> & { id: number };

export const labelOf = (page: KindPage, row: Row) => {
  const value = row[page.labelField];
  return typeof value === 'string' && value.trim() !== '' ? value : `${page.one} ${row.id}`;
};

export const short = (text: string, max = 120) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

export const wholeNumber = (value: unknown) =>
  typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : undefined;

/** The kind the request's path names, if it is one. */
export function kindOf(request: FastifyRequest): KindPage | undefined {
  const kind = (request.params as { kind: string }).kind;
  return isContentKind(kind) ? kindPages[kind] : undefined;
}

/** The entry the request's path names, if it exists. */
export async function rowOf(store: ContentStore, page: KindPage | undefined, request: FastifyRequest) {
  const id = wholeNumber((request.params as { id: string }).id);
  if (!page || id === undefined) return undefined;
  return (await store.entry(page.kind, id)) as unknown as Row | undefined;
}

export const notFound = (context: PageContext, request: FastifyRequest, reply: FastifyReply) =>
  context.frame(
    request,
    reply,
    'Not found',
    html`<p>There is no such entry.</p><p><a href="/admin">Dashboard</a></p>`,
    404,
  );

/** Every entry of a kind, as a list to choose one from. */
export async function choices(store: ContentStore, kind: ContentKind): Promise<{ id: number; label: string }[]> {
  const page = kindPages[kind];
  const { items } = await store.browse(kind, {}, { page: 1, perPage: 10_000 });
  return (items as unknown as Row[]).map((row) => ({ id: row.id, label: labelOf(page, row) }));
}

/** The options of a choice, `chosen` marked. */
export const options = (list: { id: number; label: string }[], chosen?: number) =>
  list.map(
    (o) => html`<option value="${o.id}"${o.id === chosen ? html` selected` : ''}>${short(o.label, 60)}</option>`,
  );

/** A picture at thumbnail size: `?w=1` is its narrowest variant, or the picture where it has none. */
export const thumbnail = (folder: string, name: unknown, alt: string) =>
  typeof name === 'string' && name !== ''
    ? html`<img class="thumb" src="${mediaPrefix}${folder}/${name}?w=1" alt="${alt}" loading="lazy">`
    : '';

export function problemsList(problems: string[]): Html | '' {
  if (problems.length === 0) return '';
  return html`<div class="error" role="alert"><p>Nothing was saved:</p>
    <ul>${problems.map((p) => html`<li>${p}</li>`)}</ul></div>`;
}

/** The bundle reader's words about an entry of one, as the form's fields name it. */
export function describeProblems(error: unknown, page: KindPage): string[] | undefined {
  if (error instanceof BundleError) {
    return error.problems.map((p) => {
      const field = page.fields.find((f) => f.name === p.field);
      // The bundle's own path of a file means nothing to the maker.
      const message = p.message.replace(/^"[a-z_]+\/\d+\/[^"]*" /, '');
      return `${field ? field.label : (p.field ?? page.one)}: ${message}`;
    });
  }
  if (error instanceof EntryExistsError)
    return [`${page.one} ${error.id} was added by someone else just now; try again`];
  return undefined;
}

/** The key of a list page's query that narrows it by a reference: "parent" for the first, else what it names. */
export const filterKey = (page: KindPage, field: string, to: ContentKind) =>
  field === page.parent?.field ? 'parent' : kinds[to].noun.replace(/ /g, '_');

/** Whether the filter names one list a reader pages through, whole. */
export function isOneList(page: KindPage, filter: BrowseFilter): boolean {
  if (!page.lists || filter.search !== undefined) return false;
  return page.lists.every(({ field }) => filter.where?.[field] !== undefined);
}

/** The list an entry stands in. */
export function listOf(page: KindPage, row: Row): BrowseFilter {
  return { where: Object.fromEntries((page.lists ?? []).map(({ field }) => [field, Number(row[field])])) };
}

/** A list address of the kind, to go back to after a save; anything else is ignored. */
export function returnTo(page: KindPage, value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 500 || /[^\x21-\x7e]/.test(value)) return undefined;
  const list = `${contentPath}/${page.kind}`;
  return value === list || value.startsWith(`${list}?`) ? value : undefined;
}

/** The last page of the list that holds entries of `parent` (all of the kind without one). */
export async function lastPage(store: ContentStore, page: KindPage, parent?: number): Promise<string> {
  const where = page.parent && parent !== undefined ? { [page.parent.field]: parent } : {};
  const { total } = await store.browse(page.kind, { where }, { page: 1, perPage: 1 });
  const params = new URLSearchParams();
  if (parent !== undefined) params.set('parent', String(parent));
  params.set('page', String(Math.max(1, Math.ceil(total / perPage))));
  return `${contentPath}/${page.kind}?${params}`;
}

/** An entry as a bundle names it, its pictures kept as they are. */
export function bundleEntry(page: KindPage, row: Row): Record<string, EntryValue> {
  const entry: Record<string, EntryValue> = { id: row.id };
  for (const field of page.fields) {
    const value = row[field.name];
    if (field.type === 'picture')
      entry[field.name] =
        typeof value === 'string' && value !== '' ? { kept: { folder: field.folder, name: value } } : null;
    else entry[field.name] = typeof value === 'number' || typeof value === 'string' ? value : null;
  }
  return entry;
}

/** Records a write of the page under the signed-in account. */
export const record = (context: PageContext, request: FastifyRequest, action: string, detail: string) =>
  context.store.admin.record(request.adminSession!.accountName, action, detail, context.now());
