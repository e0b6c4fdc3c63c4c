// Many new entries at once, one per picture file, for a kind whose
// description names a picture field to upload into (pictures of a category).
// Every file is checked first; a bad one is named with its reason and the
// form comes back as the maker left it, with nothing written. Each new entry
// is titled from its file's name, and a form of those titles follows.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { BundleError } from '../../bundles/bundle';
import type { KindPage } from '../content-kinds';
import { writeEntries, type EntryValue } from '../content-write';
import {
  bundleEntry,
  choices,
  contentPath,
  describeProblems,
  filterKey,
  kindOf,
  notFound,
  problemsList,
  record,
  thumbnail,
  wholeNumber,
  type Row,
} from '../content-view';
import { html } from '../html';
import type { PageContext } from '../page-context';
import { uploadsOf, type Upload } from '../upload-form';
import { referencesOf, uploadForm, type Choices } from './content-list';

/**
 * An upload holds either `file` or `refused`; this is the kind that arrived whole.
 */
type Received = Extract<Upload, { file: string }>;

/** "harbour_at-dawn.png" → "Harbour at dawn": what a maker would have typed. */
export function titleFromFileName(name: string): string {
  // The ending goes first, while its dot can still be told from the others; after that each run of
  // separators becomes one space. "harbour_at-dawn.v2.png" loses ".png" and ends as "Harbour at
  // dawn v2".
  const stem = name
    .replace(/\.[^.]*$/, '')
    .replace(/[-_.\s]+/g, ' ')
    .trim()
    .slice(0, 200);
  // A name such as ".png" leaves nothing, and reading the first letter of nothing would throw.
  return stem === '' ? '' : stem[0].toLocaleUpperCase() + stem.slice(1);
}

/** The field that names an entry, when it is a text field the upload can fill. */
const titleField = (page: KindPage) =>
  page.fields.find((f) => f.name === page.labelField && f.type === 'text' && f.name !== page.upload?.name);

/** The new entries, one per file, titled from the file's name, every other field left empty. */
function entriesOf(page: KindPage, first: number, parent: number, files: Received[]): Record<string, EntryValue>[] {
  // Undefined when the naming field is not text or is the upload field itself; the entries then
  // get no title, and the maker skips the titles page.
  const title = titleField(page);
  return files.map((upload, i) => {
    // Ids follow the order of the files: with `first` at 41, three files get 41, 42 and 43.
    // `byFile` counts on this to get from an id back to its file.
    const entry: Record<string, EntryValue> = { id: first + i };
    // Every field is set to null before the known ones are filled in; done later, this would wipe
    // the parent and the file.
    for (const field of page.fields) entry[field.name] = null;
    entry[page.parent!.field] = parent;
    entry[page.upload!.name] = { file: upload.file, name: upload.name };
    // A file name that gives no title leaves the field null rather than empty text.
    if (title) entry[title.name] = titleFromFileName(upload.name) || null;
    return entry;
  });
}

/** Each problem of the write, named by the file the maker chose rather than by its place in the bundle. */
function byFile(error: unknown, page: KindPage, first: number, files: Received[]): string[] | undefined {
  // Other errors may have no description; the undefined that comes back then tells `upload` to
  // throw the error on.
  if (!(error instanceof BundleError)) return describeProblems(error, page);
  return error.problems.map((p) => {
    // Reads the number that ends `where`, with or without a closing bracket. With `first` at 41, a
    // place ending in "42)" means the second file. Without a number the id is NaN, which finds no
    // file.
    const id = Number(/(\d+)\)?$/.exec(p.where)?.[1]);
    const file = files[id - first]?.name;
    // Drops a quoted bundle path from the start of the message: `"pictures/42/sea.png" is too
    // large` becomes `is too large`, and the maker's own file name goes in front.
    const message = p.message.replace(/^"[a-z_]+\/\d+\/[^"]*" /, '');
    return file ? `${file}: ${message}` : `${p.field ?? page.one}: ${message}`;
  });
}

async function redraw(
  context: PageContext,
  request: FastifyRequest,
  reply: FastifyReply,
  page: KindPage,
  list: string[],
) {
  const body = (request.body ?? {}) as Record<string, unknown>;
  const lists: Choices = [];
  // `uploadForm` looks for the parent's list in here and would draw nothing without it.
  for (const field of referencesOf(page))
    lists.push({ field, key: filterKey(page, field.name, field.kind), list: await choices(context.store, field.kind) });
  // Read again from the body so that the form keeps the parent the maker chose.
  const parent = wholeNumber(body[page.parent!.field]);
  const again = html`<p class="notice">Choose the files again: a page cannot keep them.</p>`;
  const form = uploadForm(page, context.token(reply), lists, parent);
  const back = html`<p><a href="${contentPath}/${page.kind}">Back to ${page.many.toLowerCase()}</a></p>`;
  return context.frame(
    request,
    reply,
    `${page.many} not added`,
    html`${problemsList(list)}${again}${form}${back}`,
    400,
  );
}

/**
 * The `!` marks on `page.parent` and `page.upload` rest on the route, which checks both before it
 * calls this.
 */
async function upload(context: PageContext, request: FastifyRequest, reply: FastifyReply, page: KindPage) {
  const parentField = page.fields.find((f) => f.name === page.parent!.field)!;
  const body = (request.body ?? {}) as Record<string, unknown>;
  const parent = wholeNumber(body[parentField.name]);
  const uploads = uploadsOf(body.files);
  // Each refusal is already a sentence for the maker, so it is listed as it stands.
  const problems = uploads.filter((u) => 'refused' in u).map((u) => (u as { refused: string }).refused);
  if (parent === undefined) problems.push(`${parentField.label}: choose one`);
  if (uploads.length === 0) problems.push(`${page.upload!.label} files: choose at least one`);
  // The files that came whole are checked too, so that every bad one is named at once.
  const files = uploads.filter((u): u is Received => 'file' in u);
  const first = await context.store.nextId(page.kind);
  // The 0 only lets the entries be built when no parent was chosen; that case has already added a
  // problem, and neither write below runs without a parent.
  const entries = entriesOf(page, first, parent ?? 0, files);
  try {
    // There are three cases. With problems but also whole files and a parent, the files are only
    // checked: if one of three was refused, the other two still get their faults named. With no
    // problems, the entries are written. With no parent or no whole files, neither call runs.
    if (problems.length > 0 && files.length > 0 && parent !== undefined)
      await writeEntries(
        context.store,
        context.mediaDir,
        { kind: page.kind, entries, onlyNew: true, checkOnly: true },
        context.pictures,
      );
    else if (problems.length === 0)
      await writeEntries(
        context.store,
        context.mediaDir,
        { kind: page.kind, entries, onlyNew: true },
        context.pictures,
      );
  } catch (error) {
    const described = byFile(error, page, first, files);
    // An error with no description is not the maker's mistake, so it goes on to the server's own
    // handling.
    if (!described) throw error;
    problems.push(...described);
  }
  // Covers problems found before the write as well as those the write itself reported, so the
  // record below is made only for entries that were added.
  if (problems.length > 0) return redraw(context, request, reply, page, problems);
  await record(context, request, `add ${page.many.toLowerCase()}`, `${files.length} to ${page.parent!.kind} ${parent}`);
  if (!titleField(page))
    return reply.code(303).header('location', `${contentPath}/${page.kind}?parent=${parent}`).send();
  // The new ids travel in the address, which is how the titles page knows what to show.
  const ids = entries.map((e) => e.id).join(',');
  return reply.code(303).header('location', `${contentPath}/${page.kind}/titles?ids=${ids}`).send();
}

export default async function contentUploadRoutes(scope: FastifyInstance, context: PageContext): Promise<void> {
  scope.post(`${contentPath}/:kind/upload`, context.writes, async (request, reply) => {
    const page = kindOf(request);
    // A kind must have both an upload field and a parent; the functions behind this line take them
    // for granted.
    return page?.upload && page.parent ? upload(context, request, reply, page) : notFound(context, request, reply);
  });
  await titlesRoutes(scope, context);
}

/**
 * Anything but a string gives no ids, and parts that are not whole numbers are dropped: "7,x,9"
 * gives 7 and 9. The cut to 100 comes last, so dropped parts take no places.
 */
const idsOf = (value: unknown) =>
  (typeof value === 'string' ? value.split(',') : [])
    .map((v) => wholeNumber(v))
    .filter((id): id is number => id !== undefined)
    .slice(0, 100);

/** A title field for each uploaded entry, filled from its file's name, saved in one write. */
async function titlesRoutes(scope: FastifyInstance, context: PageContext): Promise<void> {
  // Ids without an entry are left out, so one removed in the meantime does not spoil the page for
  // the rest. The order of the ids is kept.
  const rowsOf = async (page: KindPage, value: unknown) =>
    (await Promise.all(idsOf(value).map((id) => context.store.entry(page.kind, id)))).filter(
      (row): row is NonNullable<typeof row> => row !== undefined,
    ) as unknown as Row[];

  scope.get(`${contentPath}/:kind/titles`, context.reads, async (request, reply) => {
    const page = kindOf(request);
    const title = page && titleField(page);
    const rows = page && title ? await rowsOf(page, (request.query as { ids?: string }).ids) : [];
    if (!page || !title || rows.length === 0) return notFound(context, request, reply);
    const picture = page.upload!;
    // Each input's name carries the entry's id, and the POST finds the text for a row by that
    // name.
    const fields = rows.map(
      (row) => html`<div class="file-titles">
        ${picture.type === 'picture' ? thumbnail(picture.folder, row[picture.name], '') : ''}
        <label for="title-${row.id}">${title.label} of ${String(row[picture.name])}</label>
        <input id="title-${row.id}" name="title_${row.id}" type="text" maxlength="200"
          value="${String(row[title.name] ?? '')}">
      </div>`,
    );
    return context.frame(
      request,
      reply,
      `${rows.length} ${rows.length === 1 ? page.one.toLowerCase() : page.many.toLowerCase()} added`,
      html`<form class="card" method="post" action="${contentPath}/${page.kind}/titles">${context.token(reply)}
        <input type="hidden" name="ids" value="${rows.map((r) => r.id).join(',')}">
        <p class="notice">Each is titled from its file's name; change any here.</p>${fields}
        <div><button type="submit">Save titles</button></div></form>`,
    );
  });

  scope.post(`${contentPath}/:kind/titles`, context.writes, async (request, reply) => {
    const page = kindOf(request);
    const title = page && titleField(page);
    const body = (request.body ?? {}) as Record<string, unknown>;
    // The rows are read from the store again; only the ids and the titles come from the form.
    const rows = page && title ? await rowsOf(page, body.ids) : [];
    if (!page || !title || rows.length === 0) return notFound(context, request, reply);
    const entries = rows.map((row) => {
      const typed = body[`title_${row.id}`];
      const text = typeof typed === 'string' ? typed.trim().slice(0, 200) : '';
      // The title comes after the stored values, so it replaces the old one while the other fields
      // stay as they were. A cleared box is saved as null.
      return { ...bundleEntry(page, row), [title.name]: text === '' ? null : text };
    });
    // These entries exist already, so `onlyNew`, which the upload sets, has to be false here.
    await writeEntries(context.store, context.mediaDir, { kind: page.kind, entries, onlyNew: false });
    await record(context, request, `title ${page.many.toLowerCase()}`, `${rows.length} of ${page.kind}`);
    const parent = rows[0][page.parent!.field];
    return reply.code(303).header('location', `${contentPath}/${page.kind}?parent=${parent}`).send();
  });
}
