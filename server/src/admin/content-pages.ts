// The maker's lists and forms for each kind of content. Reads come from the
// store; every write goes through `writeEntries`, as an import does.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { BundleError, mediaPrefix } from '../bundles/bundle';
import { EntryExistsError, type BrowseFilter, type ContentKind, type ContentStore } from '../store/store';
import { isContentKind, kindPages, type Field, type KindPage } from './content-kinds';
import { writeEntries, type EntryValue } from './content-write';
import { html, type Html } from './html';
import type { PageContext } from './page-context';
import { uploadsOf, type Upload } from './upload-form';

/**
 * bulk-actions.ts spells this path out for its own route and its way back, so a change here has to
 * be made there too.
 */
export const contentPath = '/admin/content';
export const previewPath = '/admin/preview';

/** The app's own address of a category screen (see the web app's launch link). */
const previewOf: Partial<Record<ContentKind, string>> = { text_categories: 'quotes', image_categories: 'pictures' };
/**
 * The list and lastPage both divide by this number; if they differed, the redirect after adding an
 * entry would lead to the wrong page.
 */
export const perPage = 25;

/**
 * Fields are looked up by the names in kindPages, so the compiler knows only that they are
 * unknown. Code that reads one checks its type or converts it first.
 */
type Row = Record<string, unknown> & { id: number };

/**
 * A missing, blank or non-text label falls back to the kind's name and the id, so links, headings
 * and options have words to show.
 */
const labelOf = (page: KindPage, row: Row) => {
  const value = row[page.labelField];
  return typeof value === 'string' && value.trim() !== '' ? value : `${page.one} ${row.id}`;
};

/**
 * The ellipsis counts towards the limit: 121 characters become 119 and the ellipsis, while exactly
 * 120 stay whole.
 */
const short = (text: string, max = 120) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

/**
 * Reads ids and page numbers from addresses and forms. An empty string, a sign, a decimal point or
 * a repeated parameter (an array) gives undefined, and ten digits at most keep the number exact.
 */
const wholeNumber = (value: unknown) =>
  typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : undefined;

/**
 * Options for the filters, the reference fields and the upload's category. They come from a single
 * page of at most 10,000 entries, labelled as the lists label them.
 */
async function choices(store: ContentStore, kind: ContentKind): Promise<{ id: number; label: string }[]> {
  const page = kindPages[kind];
  const { items } = await store.browse(kind, {}, { page: 1, perPage: 10_000 });
  return (items as unknown as Row[]).map((row) => ({ id: row.id, label: labelOf(page, row) }));
}

const thumbnail = (folder: string, name: unknown, alt: string) =>
  typeof name === 'string' && name !== ''
    ? html`<img class="thumb" src="${mediaPrefix}${folder}/${name}" alt="${alt}" loading="lazy">`
    : '';

/**
 * An empty list draws nothing, so the form can place this in its markup whether or not there was a
 * problem.
 */
function problemsList(problems: string[]): Html | '' {
  if (problems.length === 0) return '';
  return html`<div class="error" role="alert"><p>Nothing was saved:</p><ul>${problems.map((p) => html`<li>${p}</li>`)}</ul></div>`;
}

/** The bundle reader's words about an entry of one, as the form's fields name it. */
function describeProblems(error: unknown, page: KindPage): string[] | undefined {
  if (error instanceof BundleError) {
    return error.problems.map((p) => {
      // Problems name a field by its key, and the form shows labels; a key that is not on the form
      // is shown as it is, and a problem with no field is put under the kind's name.
      const field = page.fields.find((f) => f.name === p.field);
      // The bundle's own path of a file means nothing to the maker.
      const message = p.message.replace(/^"[a-z_]+\/\d+\/[^"]*" /, '');
      return `${field ? field.label : (p.field ?? page.one)}: ${message}`;
    });
  }
  if (error instanceof EntryExistsError)
    return [`${page.one} ${error.id} was added by someone else just now; try again`];
  // Undefined means the error is not about what the maker entered. Callers then throw it again,
  // and the error handler set up in admin-routes.ts answers it.
  return undefined;
}

/** Whether the filter names one list a reader pages through. */
function isOneList(page: KindPage, filter: BrowseFilter): boolean {
  // Languages get no move buttons, in keeping with the move route, which answers "not found" for
  // them.
  if (page.kind === 'languages') return false;
  // Quotes are ordered within a category and a language together, so one of the two alone still
  // mixes several lists. Pictures need only their category, and for the remaining kinds the whole
  // table is one list.
  if (page.kind === 'quotes') return filter.parent !== undefined && filter.languageId !== undefined;
  return page.kind === 'pictures' ? filter.parent !== undefined : true;
}

/** The list an entry stands in. */
function listOf(page: KindPage, row: Row): BrowseFilter {
  // Has to pick out the same list that isOneList recognises, or a move would reorder other entries
  // than the maker was looking at. Quotes keep their category in category_id, pictures in
  // image_id.
  if (page.kind === 'quotes') return { parent: Number(row.category_id), languageId: Number(row.language_id) };
  return page.kind === 'pictures' ? { parent: Number(row.image_id) } : {};
}

/** A list address of the kind, to go back to after a save; anything else is ignored. */
function returnTo(page: KindPage, value: unknown): string | undefined {
  // The value ends up in a location header and in links, so spaces, line breaks and characters
  // outside printable ASCII are refused.
  if (typeof value !== 'string' || value.length > 500 || /[^\x21-\x7e]/.test(value)) return undefined;
  const list = `${contentPath}/${page.kind}`;
  // Only the list itself or the list with a query passes. For quotes,
  // "/admin/content/quotes?page=2" is kept, while "/admin/content/quotes/5" and the list of
  // another kind give undefined.
  return value === list || value.startsWith(`${list}?`) ? value : undefined;
}

/** An entry as a bundle names it, its pictures kept as they are. */
function bundleEntry(page: KindPage, row: Row): Record<string, EntryValue> {
  // A move writes through the same function as a save, so a stored row is first turned back into
  // the shape entryFrom builds. The order is not among the form's fields; the move route adds it.
  const entry: Record<string, EntryValue> = { id: row.id };
  for (const field of page.fields) {
    const value = row[field.name];
    // A picture is passed as a reference to the file already in its media folder, since a move has
    // no upload to offer.
    if (field.type === 'picture')
      entry[field.name] =
        typeof value === 'string' && value !== '' ? { kept: { folder: field.folder, name: value } } : null;
    else entry[field.name] = typeof value === 'number' || typeof value === 'string' ? value : null;
  }
  return entry;
}

export async function registerContentPages(scope: FastifyInstance, context: PageContext): Promise<void> {
  const { store, mediaDir, now, frame, token } = context;

  // The kind comes from the address, so it is checked before it is used as a key; an unknown one
  // gives undefined, which the routes answer with notFound.
  const kindOf = (request: FastifyRequest) => {
    const kind = (request.params as { kind: string }).kind;
    return isContentKind(kind) ? kindPages[kind] : undefined;
  };
  const notFound = (request: FastifyRequest, reply: FastifyReply) =>
    frame(request, reply, 'Not found', html`<p>There is no such entry.</p><p><a href="/admin">Dashboard</a></p>`, 404);

  // One row is asked for because only the total matters here. It is called after the write, so the
  // new entry is counted.
  const lastPage = async (page: KindPage, parent?: number) => {
    const { total } = await store.browse(page.kind, { parent }, { page: 1, perPage: 1 });
    const params = new URLSearchParams();
    if (parent !== undefined) params.set('parent', String(parent));
    // With 25 to a page, 51 entries lead to page 3 and 50 to page 2; an empty list still has page
    // 1.
    params.set('page', String(Math.max(1, Math.ceil(total / perPage))));
    return `${contentPath}/${page.kind}?${params}`;
  };

  const findRow = async (page: KindPage, id: number) =>
    (await store.entry(page.kind, id)) as unknown as Row | undefined;

  scope.get(`${contentPath}/:kind`, context.reads, async (request, reply) => {
    const page = kindOf(request);
    if (!page) return notFound(request, reply);
    const query = request.query as Record<string, string | undefined>;
    // An "All" choice sends an empty value, which becomes undefined and so filters nothing. A
    // language is read for quotes alone, and a search of only spaces counts as no search.
    const filter: BrowseFilter = {
      parent: wholeNumber(query.parent),
      languageId: page.kind === 'quotes' ? wholeNumber(query.language) : undefined,
      search: query.q?.trim().slice(0, 200) || undefined,
    };
    // A missing or unreadable page number means the first page.
    const requested = wholeNumber(query.page) ?? 1;
    // One reader's list, whole: shown in the reader's order, and that order can be set here.
    const oneList = filter.search === undefined && isOneList(page, filter);
    // The reader's order is asked for only when the rows are one whole list, because places in
    // different lists cannot be compared.
    const list = await store.browse(
      page.kind,
      { ...filter, inReaderOrder: oneList },
      { page: Math.max(1, requested), perPage },
    );
    // At least 1, so an empty list reads "page 1 of 1".
    const pages = Math.max(1, Math.ceil(list.total / perPage));
    const parents = page.parent ? await choices(store, page.parent.kind) : [];
    const languages = page.kind === 'quotes' ? await choices(store, 'languages') : [];
    // Carries the current filters along, so that paging does not widen the list; URLSearchParams
    // does the encoding of the search text.
    const link = (to: number) => {
      const params = new URLSearchParams();
      if (filter.parent !== undefined) params.set('parent', String(filter.parent));
      if (filter.languageId !== undefined) params.set('language', String(filter.languageId));
      if (filter.search) params.set('q', filter.search);
      params.set('page', String(to));
      return `${contentPath}/${page.kind}?${params}`;
    };
    // With no choice made, no option is marked and the browser shows the first one, "All".
    const select = (
      name: string,
      label: string,
      options: { id: number; label: string }[],
      chosen?: number,
    ) => html`<div>
      <label for="${name}">${label}</label>
      <select id="${name}" name="${name}"><option value="">All</option>${options.map(
        (o) => html`<option value="${o.id}"${o.id === chosen ? html` selected` : ''}>${short(o.label, 60)}</option>`,
      )}</select></div>`;
    // The first picture field gives the list its picture column. The heading and the cells both
    // test this variable, which keeps the columns aligned.
    const picture = page.fields.find((f): f is Extract<Field, { type: 'picture' }> => f.type === 'picture');
    // The edit link and the move forms carry this page's own address as "from", so the maker comes
    // back to the same filters and page. Moving up and moving down are separate forms with a token
    // each, since they are writes and the pages run no script.
    const rows = (list.items as unknown as Row[]).map(
      (row) => html`<tr>
        <td>${row.id}</td>
        ${picture ? html`<td>${thumbnail(picture.folder, row[picture.name], '')}</td>` : ''}
        <td>${short(labelOf(page, row))}</td>
        <td><a href="${contentPath}/${page.kind}/${row.id}?from=${encodeURIComponent(request.url)}" aria-label="Edit ${short(labelOf(page, row), 60)}">Edit</a>
          · <a href="${contentPath}/${page.kind}/${row.id}/remove" aria-label="Remove ${short(labelOf(page, row), 60)}">Remove</a>
          ${previewOf[page.kind] ? html` · <a href="${previewPath}/${page.kind}/${row.id}" aria-label="Preview ${short(labelOf(page, row), 60)}">Preview</a>` : ''}
          ${
            oneList
              ? (['up', 'down'] as const).map(
                  (
                    direction,
                  ) => html`<form class="inline" method="post" action="${contentPath}/${page.kind}/${row.id}/move">
                  ${token(reply)}<input type="hidden" name="direction" value="${direction}"><input type="hidden" name="from" value="${request.url}">
                  <button class="small" type="submit" aria-label="Move ${short(labelOf(page, row), 60)} ${direction}">Move ${direction}</button></form>`,
                )
              : ''
          }</td>
      </tr>`,
    );
    // The field names image_id and files are what the upload route reads. The category being
    // viewed is chosen beforehand, and multipart encoding is needed for the files to be sent at
    // all.
    const upload =
      page.kind === 'pictures'
        ? html`<form class="card" method="post" action="${contentPath}/pictures/upload" enctype="multipart/form-data">
            ${token(reply)}
            <h2>Add pictures</h2>
            <label for="upload-category">Category</label>
            <select id="upload-category" name="image_id" required>${parents.map(
              (o) =>
                html`<option value="${o.id}"${o.id === filter.parent ? html` selected` : ''}>${short(o.label, 60)}</option>`,
            )}</select>
            <label for="upload-files">Picture files (PNG, JPEG or WebP; several at once)</label>
            <input id="upload-files" name="files" type="file" accept="image/png,image/jpeg,image/webp" multiple required>
            <div><button type="submit">Upload</button></div>
          </form>`
        : '';
    // The filter form sends no page number, so a changed filter starts again at the first page.
    return frame(
      request,
      reply,
      page.many,
      html`<form class="card filters" method="get" action="${contentPath}/${page.kind}" role="search">
          ${page.parent ? select('parent', 'Category', parents, filter.parent) : ''}
          ${page.kind === 'quotes' ? select('language', 'Language', languages, filter.languageId) : ''}
          <div><label for="q">Text</label>
          <input id="q" name="q" type="text" value="${filter.search ?? ''}"></div>
          <div><button type="submit">Show</button></div>
        </form>
        ${upload}
        <p><a class="button" href="${contentPath}/${page.kind}/new">Add ${page.one.toLowerCase()}</a></p>
        ${
          !oneList && page.parent
            ? html`<p class="notice">Choose ${page.kind === 'quotes' ? 'a category and a language' : 'a category'}, with no text, to see ${page.many.toLowerCase()} in the reader's order and change it.</p>`
            : ''
        }
        <p class="notice" role="status">${list.total} ${list.total === 1 ? page.one.toLowerCase() : page.many.toLowerCase()}; page ${Math.min(requested, pages)} of ${pages}</p>
        <table><thead><tr><th scope="col">Id</th>${picture ? html`<th scope="col">Picture</th>` : ''}<th scope="col">${
          page.fields.find((f) => f.name === page.labelField)?.label ?? 'Title'
        }</th><th scope="col">Actions</th></tr></thead><tbody>${rows}</tbody></table>
        <nav aria-label="Pages" class="pager">${requested > 1 ? html`<a href="${link(requested - 1)}">Previous page</a>` : ''}
          ${requested < pages ? html`<a href="${link(requested + 1)}">Next page</a>` : ''}</nav>`,
    );
  });

  // Draws both new and edit forms. The row decides the address, the title and the pictures shown,
  // while values fill the other fields: the stored row at first, the posted body when a save is
  // refused, so typed text is not lost.
  const form = async (
    request: FastifyRequest,
    reply: FastifyReply,
    page: KindPage,
    row: Row | undefined,
    values: Record<string, unknown>,
    problems: string[] = [],
    status = 200,
  ) => {
    const inputs: Html[] = [];
    for (const field of page.fields) {
      const id = `field-${field.name}`;
      const value = values[field.name];
      if (field.type === 'reference') {
        const options = await choices(store, field.kind);
        // The value is a number when it comes from a row and a string when it comes from a posted
        // form, hence the conversion before comparing. On a new form nothing matches, and the
        // browser offers the first option.
        inputs.push(html`<label for="${id}">${field.label}</label>
          <select id="${id}" name="${field.name}" required>${options.map(
            (o) =>
              html`<option value="${o.id}"${o.id === Number(value) ? html` selected` : ''}>${short(o.label, 60)}</option>`,
          )}</select>`);
      } else if (field.type === 'picture') {
        // Taken from the row because a posted body holds an upload here, not the stored name. A
        // file is demanded only when there is no current picture; leaving the input empty
        // otherwise keeps the one in place, as entryFrom reads it.
        const current = row?.[field.name];
        inputs.push(html`<label for="${id}">${field.label}</label>
          ${thumbnail(field.folder, current, `The ${field.label.toLowerCase()} now`)}
          <input id="${id}" name="${field.name}" type="file" accept="image/png,image/jpeg,image/webp"${field.required && !current ? html` required` : ''}>
          ${!field.required && current ? html`<label class="check"><input type="checkbox" name="${field.name}_remove" value="1"> Take the picture away</label>` : ''}`);
      } else {
        const text = typeof value === 'string' ? value : '';
        inputs.push(
          field.type === 'textarea'
            ? html`<label for="${id}">${field.label}</label><textarea id="${id}" name="${field.name}" rows="4" maxlength="${field.max}"${field.required ? html` required` : ''}>${text}</textarea>`
            : html`<label for="${id}">${field.label}</label><input id="${id}" name="${field.name}" type="text" value="${text}" maxlength="${field.max}"${field.required ? html` required` : ''}>`,
        );
      }
    }
    const action = row ? `${contentPath}/${page.kind}/${row.id}` : `${contentPath}/${page.kind}/new`;
    // On first opening, "from" is in the address; on a redraw after a post it is in the hidden
    // field instead. Either way returnTo decides whether it may be used.
    const from = returnTo(page, (request.query as { from?: string }).from ?? values.from);
    return frame(
      request,
      reply,
      row ? `${page.one} ${row.id}` : `New ${page.one.toLowerCase()}`,
      html`<form class="card" method="post" action="${action}" enctype="multipart/form-data">
          ${token(reply)}
          ${from ? html`<input type="hidden" name="from" value="${from}">` : ''}
          ${problemsList(problems)}
          ${inputs}
          <div><button type="submit">Save</button></div>
        </form>
        <p><a href="${from ?? `${contentPath}/${page.kind}`}">Back to ${page.many.toLowerCase()}</a></p>`,
      status,
    );
  };

  // Fastify's router prefers a fixed segment to a parameter, so "new" arrives here and is not
  // taken for an id by the next route.
  scope.get(`${contentPath}/:kind/new`, context.reads, async (request, reply) => {
    const page = kindOf(request);
    return page ? form(request, reply, page, undefined, {}) : notFound(request, reply);
  });

  scope.get(`${contentPath}/:kind/:id`, context.reads, async (request, reply) => {
    const page = kindOf(request);
    const id = wholeNumber((request.params as { id: string }).id);
    const row = page && id !== undefined ? await findRow(page, id) : undefined;
    return page && row ? form(request, reply, page, row, row) : notFound(request, reply);
  });

  /** The entry a form describes, or the problems that keep it from being one. */
  function entryFrom(
    page: KindPage,
    body: Record<string, unknown>,
    row: Row | undefined,
  ): { entry: Record<string, EntryValue>; problems: string[] } {
    const entry: Record<string, EntryValue> = {};
    const problems: string[] = [];
    // Goes through all the fields before answering, so the maker sees every problem at once. A
    // field with a problem may be missing from the entry, so the entry is fit for use only when
    // the problems are empty.
    for (const field of page.fields) {
      const raw = body[field.name];
      if (field.type === 'reference') {
        const id = wholeNumber(raw);
        if (id === undefined) problems.push(`${field.label}: choose one`);
        else entry[field.name] = id;
      } else if (field.type === 'picture') {
        // The order of the tests settles conflicts. A new file wins over the ticked "take away"
        // box; with no file, the current picture is kept unless the box is ticked; what is left is
        // a problem for a required picture and null for an optional one.
        const [upload, ...more] = uploadsOf(raw);
        const current = row?.[field.name];
        if (more.length > 0) problems.push(`${field.label}: one file only`);
        if (upload && 'refused' in upload) problems.push(`${field.label}: ${upload.refused}`);
        else if (upload) entry[field.name] = { file: upload.file, name: upload.name };
        else if (typeof current === 'string' && current !== '' && body[`${field.name}_remove`] !== '1') {
          entry[field.name] = { kept: { folder: field.folder, name: current } };
        } else if (field.required) problems.push(`${field.label}: choose a file`);
        else entry[field.name] = null;
      } else {
        // Text is trimmed first, so spaces alone count as empty. An optional field left empty is
        // stored as null, not as an empty string.
        const text = typeof raw === 'string' ? raw.trim() : '';
        if (text === '' && field.required) problems.push(`${field.label}: is empty`);
        else entry[field.name] = text === '' ? null : text;
      }
    }
    return { entry, problems };
  }

  // Checks the form, writes, records, then redirects. The record comes after the write, so a
  // refused save leaves none.
  const save = async (request: FastifyRequest, reply: FastifyReply, page: KindPage, row: Row | undefined) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { entry, problems } = entryFrom(page, body, row);
    const redraw = (list: string[]) => form(request, reply, page, row, body, list, 400);
    if (problems.length > 0) return redraw(problems);
    // The next id is only looked up here, so two makers adding at once can get the same one.
    // onlyNew is set for additions, and a clash comes back as EntryExistsError, which is shown on
    // the form.
    const id = row?.id ?? (await store.nextId(page.kind));
    try {
      await writeEntries(store, mediaDir, { kind: page.kind, entries: [{ id, ...entry }], onlyNew: row === undefined });
    } catch (error) {
      const described = describeProblems(error, page);
      if (!described) throw error;
      return redraw(described);
    }
    // An optional label may be null in the entry; the record then carries just the kind and the
    // id.
    const label = typeof entry[page.labelField] === 'string' ? (entry[page.labelField] as string) : '';
    await store.admin.record(
      request.adminSession!.accountName,
      `${row ? 'edit' : 'add'} ${page.one.toLowerCase()}`,
      `${page.kind} ${id} ${short(label, 80)}`,
      now(),
    );
    // Back where the maker came from, or where the new entry stands: the end of its list.
    const back = row ? returnTo(page, body.from) : undefined;
    // The cast holds because a reference that could not be read has already sent the form back.
    const parent = page.parent ? (entry[page.parent.field] as number) : undefined;
    return reply
      .code(303)
      .header('location', back ?? (await lastPage(page, parent)))
      .send();
  };

  scope.post(`${contentPath}/:kind/new`, context.writes, async (request, reply) => {
    const page = kindOf(request);
    return page ? save(request, reply, page, undefined) : notFound(request, reply);
  });

  // The row is looked up before saving, so posting to an id that does not exist answers "not
  // found" and does not create an entry.
  scope.post(`${contentPath}/:kind/:id`, context.writes, async (request, reply) => {
    const page = kindOf(request);
    const id = wholeNumber((request.params as { id: string }).id);
    const row = page && id !== undefined ? await findRow(page, id) : undefined;
    return page && row ? save(request, reply, page, row) : notFound(request, reply);
  });

  /** What removing an entry takes with it. */
  async function takes(page: KindPage, id: number): Promise<string | undefined> {
    // A page of one row is enough, as only the total is used.
    const count = async (kind: ContentKind, filter: BrowseFilter) =>
      (await store.browse(kind, filter, { page: 1, perPage: 1 })).total;
    // Quotes and pictures hold nothing, so they count 0 and the page shows no warning.
    const n =
      page.kind === 'text_categories'
        ? await count('quotes', { parent: id })
        : page.kind === 'languages'
          ? await count('quotes', { languageId: id })
          : page.kind === 'image_categories'
            ? await count('pictures', { parent: id })
            : 0;
    if (n === 0) return undefined;
    const what = page.kind === 'image_categories' ? (n === 1 ? 'picture' : 'pictures') : n === 1 ? 'quote' : 'quotes';
    return `It takes ${n} ${what} with it.`;
  }

  // Opening this address only asks; the removal itself needs the post below, with its token.
  scope.get(`${contentPath}/:kind/:id/remove`, context.reads, async (request, reply) => {
    const page = kindOf(request);
    const id = wholeNumber((request.params as { id: string }).id);
    const row = page && id !== undefined ? await findRow(page, id) : undefined;
    if (!page || !row) return notFound(request, reply);
    const more = await takes(page, row.id);
    return frame(
      request,
      reply,
      `Remove ${page.one.toLowerCase()} ${row.id}?`,
      html`<form class="card" method="post" action="${contentPath}/${page.kind}/${row.id}/remove">
          ${token(reply)}
          <p>${short(labelOf(page, row), 300)}</p>
          ${more ? html`<p class="error">${more}</p>` : ''}
          <div><button type="submit">Remove</button></div>
        </form>
        <p><a href="${contentPath}/${page.kind}">Keep it</a></p>`,
    );
  });

  scope.post(`${contentPath}/:kind/:id/remove`, context.writes, async (request, reply) => {
    const page = kindOf(request);
    const id = wholeNumber((request.params as { id: string }).id);
    // The store's answer decides. If nothing was removed, as when the entry is already gone, the
    // maker gets "not found" and no record is made.
    if (!page || id === undefined || !(await store.remove(page.kind, id))) return notFound(request, reply);
    await store.admin.record(
      request.adminSession!.accountName,
      `remove ${page.one.toLowerCase()}`,
      `${page.kind} ${id}`,
      now(),
    );
    return reply.code(303).header('location', `${contentPath}/${page.kind}`).send();
  });

  /**
   * Moves an entry one place up or down its list. The list's order is the
   * maker's order, then the id: once every entry has an order of its own, a
   * move swaps two of them; before that, the whole list is numbered once.
   * Either way only the entries whose order changes are written, as a bundle.
   */
  scope.post(`${contentPath}/:kind/:id/move`, context.writes, async (request, reply) => {
    const page = kindOf(request);
    const id = wholeNumber((request.params as { id: string }).id);
    const row = page && id !== undefined && page.kind !== 'languages' ? await findRow(page, id) : undefined;
    if (!page || !row) return notFound(request, reply);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const back = returnTo(page, body.from) ?? `${contentPath}/${page.kind}`;
    // The whole list is read at once, since the neighbour may stand on another page of the maker's
    // view and numbering needs all the entries.
    const { items } = await store.browse(
      page.kind,
      { ...listOf(page, row), inReaderOrder: true },
      { page: 1, perPage: 1_000_000 },
    );
    const list = items as unknown as Row[];
    const at = list.findIndex((entry) => entry.id === row.id);
    // Anything but "up" means down, and the record below reads the direction the same way.
    const to = at + (body.direction === 'up' ? -1 : 1);
    // The first entry cannot go up nor the last one down, and at is -1 if the entry has left the
    // list since it was looked up. These cases go back without a write or a record.
    if (at < 0 || to < 0 || to >= list.length) return reply.code(303).header('location', back).send();
    const orders = list.map((entry) => Number(entry.reader_order ?? 0));
    // True only when the orders are above zero and strictly rising: 2, 5, 9 passes, while 3, 3, 5
    // and 0, 1, 2 do not. Swapping two equal orders would change nothing, so such lists are
    // numbered afresh.
    const distinct = orders.every((order, i) => order > 0 && (i === 0 || order > orders[i - 1]));
    const moved = [...list];
    [moved[at], moved[to]] = [moved[to], moved[at]];
    // With orders 2, 5, 9, moving the third entry up gives it 5 and gives the second 9. With
    // orders 0, 0, 0, moving the second up puts it first, and the three places are numbered 1, 2,
    // 3.
    const next = new Map<number, number>(
      distinct
        ? [
            [list[at].id, orders[to]],
            [list[to].id, orders[at]],
          ]
        : moved.map((entry, i) => [entry.id, i + 1]),
    );
    const entries = list
      .filter((entry) => next.get(entry.id) !== Number(entry.reader_order ?? 0))
      .map((entry) => ({ ...bundleEntry(page, entry), order: next.get(entry.id)! }));
    await writeEntries(store, mediaDir, { kind: page.kind, entries, onlyNew: false });
    await store.admin.record(
      request.adminSession!.accountName,
      `move ${page.one.toLowerCase()}`,
      `${page.kind} ${row.id} ${body.direction === 'up' ? 'up' : 'down'}`,
      now(),
    );
    return reply.code(303).header('location', back).send();
  });

  // The web app itself at a phone's width, opened on the category: what a reader sees.
  scope.get(`${previewPath}/:kind/:id`, context.reads, async (request, reply) => {
    const page = kindOf(request);
    const id = wholeNumber((request.params as { id: string }).id);
    // Kinds without an entry in previewOf have no screen to show and are answered as not found.
    const row = page && previewOf[page.kind] && id !== undefined ? await findRow(page, id) : undefined;
    if (!page || !row) return notFound(request, reply);
    // Text category 7 becomes "/?preview=quotes-7". The address is on this same site, which the
    // frame-src rule in admin-routes.ts requires for the frame to load.
    const app = `/?preview=${previewOf[page.kind]}-${row.id}`;
    return frame(
      request,
      reply,
      `Preview: ${short(labelOf(page, row), 80)}`,
      html`<p>The app as a reader sees it, after its splash. After a change, <a href="${previewPath}/${page.kind}/${row.id}">reload the preview</a>; readers get it within a second.</p>
        <iframe class="phone" src="${app}" width="412" height="860" title="The app showing ${short(labelOf(page, row), 80)}"></iframe>
        <p><a href="${app}" target="_blank" rel="noopener">Open in a tab of its own</a> · <a href="${contentPath}/${page.kind}">Back to ${page.many.toLowerCase()}</a></p>`,
    );
  });

  // A fixed path, which Fastify's router prefers to the routes with :kind and :id, so "upload" is
  // not read as the id of a picture.
  scope.post(`${contentPath}/pictures/upload`, context.writes, async (request, reply) => {
    const page = kindPages.pictures;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const imageId = wholeNumber(body.image_id);
    const uploads = uploadsOf(body.files);
    // One refused file stops the whole upload, the accepted files included, and the page lists the
    // reason for each refused one.
    const problems = uploads
      .filter((u): u is Extract<Upload, { refused: string }> => 'refused' in u)
      .map((u) => u.refused);
    if (imageId === undefined) problems.push('Category: choose one');
    if (uploads.length === 0) problems.push('Picture files: choose at least one');
    const fail = (list: string[]) =>
      frame(
        request,
        reply,
        'Pictures not added',
        html`${problemsList(list)}<p><a href="${contentPath}/pictures">Back to pictures</a></p>`,
        400,
      );
    if (problems.length > 0) return fail(problems);
    const first = await store.nextId('pictures');
    // The cast holds because any refused upload has already led to the 400 page.
    const files = uploads as Extract<Upload, { file: string }>[];
    // Ids run on from the first free one in the order the files were sent: starting at 41, three
    // files get 41, 42 and 43. The texts stay null, to be filled in on each picture's own form.
    const entries = files.map((upload, i) => ({
      id: first + i,
      image_id: imageId!,
      file_name: { file: upload.file, name: upload.name },
      title: null,
      image_details: null,
    }));
    try {
      await writeEntries(store, mediaDir, { kind: 'pictures', entries, onlyNew: true });
    } catch (error) {
      // Entries and files share their positions, so the number in a message finds the file:
      // "Picture: pictures[2].file_name: is too large" becomes the third file's name followed by
      // ": is too large".
      const described = describeProblems(error, page);
      if (!described) throw error;
      // Name each file by what the maker called it, not by its place in the bundle.
      return fail(
        described.map((p) =>
          p.replace(/^Picture: pictures\[(\d+)\][^:]*/, (_m, i: string) => `${files[Number(i)]?.name ?? 'A file'}`),
        ),
      );
    }
    // The upload gets one record with the number of files, not one for each picture.
    await store.admin.record(
      request.adminSession!.accountName,
      'add pictures',
      `${files.length} to image_categories ${imageId}`,
      now(),
    );
    return reply.code(303).header('location', `${contentPath}/pictures?parent=${imageId}`).send();
  });
}
