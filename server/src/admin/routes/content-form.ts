// Each kind's form on the maker's page: a new entry or a change to one,
// its fields made from the kind's description, saved as a bundle of one.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Field, KindPage } from '../content-kinds';
import { writeEntries, type EntryValue } from '../content-write';
import {
  choices,
  contentPath,
  describeProblems,
  kindOf,
  lastPage,
  notFound,
  options,
  problemsList,
  record,
  returnTo,
  rowOf,
  short,
  thumbnail,
  wholeNumber,
  type Row,
} from '../content-view';
import { html, type Html } from '../html';
import type { PageContext } from '../page-context';
import { stateFrom, stateInput } from '../publication-view';
import { uploadsOf } from '../upload-form';

/**
 * Narrows the field union to the members with a given type, so that each input function can read
 * what only its own type has, such as folder or max.
 */
type Of<T extends Field['type']> = Extract<Field, { type: T }>;
/**
 * This only filters the browser's file dialog; a file of another type can still be sent.
 */
const accept = 'image/png,image/jpeg,image/webp';

function pictureInput(field: Of<'picture'>, id: string, row: Row | undefined): Html {
  const current = row?.[field.name];
  // A browser cannot fill in a file input beforehand, so the field is required only while there is
  // no picture. Otherwise each edit of a title would demand the picture again.
  const required = field.required && !current ? html` required` : '';
  // An empty file input means "keep the picture", so taking it away needs a sign of its own. The
  // box appears only where that is allowed, and pictureValue reads it under the same name with
  // _remove.
  const remove =
    !field.required && current
      ? html`<label class="check"><input type="checkbox" name="${field.name}_remove" value="1">
        Take the picture away</label>`
      : '';
  return html`<label for="${id}">${field.label}</label>
    ${thumbnail(field.folder, current, `The ${field.label.toLowerCase()} now`)}
    <input id="${id}" name="${field.name}" type="file" accept="${accept}"${required}>
    ${remove}`;
}

function textInput(field: Of<'text' | 'textarea'>, id: string, value: unknown): Html {
  // A stored null, or a value missing from a new entry, is drawn as an empty field.
  const text = typeof value === 'string' ? value : '';
  const required = field.required ? html` required` : '';
  const label = html`<label for="${id}">${field.label}</label>`;
  // The line breaks sit inside the placeholders, not in the markup, so no stray space or newline
  // gets into the textarea's content.
  return field.type === 'textarea'
    ? html`${label}<textarea id="${id}" name="${field.name}" rows="4" maxlength="${field.max}"${required}>${
        text
      }</textarea>`
    : html`${label}<input id="${id}" name="${field.name}" type="text" value="${text}" maxlength="${field.max}"${
        required
      }>`;
}

/**
 * Goes through the fields one after another, waiting for the choices of each reference, so the
 * inputs keep the order of the kind's description.
 */
async function inputs(context: PageContext, page: KindPage, row: Row | undefined, values: Record<string, unknown>) {
  const drawn: Html[] = [];
  for (const field of page.fields) {
    const id = `field-${field.name}`;
    if (field.type === 'reference') {
      const list = await choices(context.store, field.kind);
      // The value is a number from a stored row but a string from a posted form, and Number brings
      // both to the type of the option ids. On a new entry it gives NaN, which equals no id, so no
      // option is marked.
      drawn.push(html`<label for="${id}">${field.label}</label>
        <select id="${id}" name="${field.name}" required>${options(list, Number(values[field.name]))}</select>`);
    } else if (field.type === 'picture') drawn.push(pictureInput(field, id, row));
    else drawn.push(textInput(field, id, values[field.name]));
  }
  return drawn;
}

/**
 * The row is the entry as stored, undefined for a new one; the values are what the inputs show.
 * They are the same when an entry is opened and differ when a rejected form is drawn again with
 * what the maker typed.
 */
interface FormState {
  row: Row | undefined;
  values: Record<string, unknown>;
  problems?: string[];
  status?: number;
}

async function form(
  context: PageContext,
  request: FastifyRequest,
  reply: FastifyReply,
  page: KindPage,
  state: FormState,
) {
  const { row, values, problems = [], status = 200 } = state;
  const action = row ? `${contentPath}/${page.kind}/${row.id}` : `${contentPath}/${page.kind}/new`;
  // On the first visit the way back is in the query; when a form is drawn again after a failed
  // save it is in the posted values. Without it the link at the foot leads to the kind's list.
  const from = returnTo(page, (request.query as { from?: string }).from ?? values.from);
  return context.frame(
    request,
    reply,
    row ? `${page.one} ${row.id}` : `New ${page.one.toLowerCase()}`,
    html`<form class="card" method="post" action="${action}" enctype="multipart/form-data">
        ${context.token(reply)}
        ${from ? html`<input type="hidden" name="from" value="${from}">` : ''}
        ${problemsList(problems)}
        ${await inputs(context, page, row, values)}
        ${page.publication ? stateInput(values, context.timeZone) : ''}
        <div><button type="submit">Save</button></div>
      </form>
      <p><a href="${from ?? `${contentPath}/${page.kind}`}">Back to ${page.many.toLowerCase()}</a></p>`,
    status,
  );
}

/** A picture field's value: a new file, the one kept, none, or what keeps it from being any. */
function pictureValue(field: Of<'picture'>, body: Record<string, unknown>, row: Row | undefined) {
  // The order of the cases matters: a refused file is reported before anything else, a new file
  // wins over the stored one and over the remove box, and the stored one stays unless that box is
  // ticked. After that, a required field is a problem and an optional one becomes null.
  const [upload, ...more] = uploadsOf(body[field.name]);
  const current = row?.[field.name];
  const problems = more.length > 0 ? [`${field.label}: one file only`] : [];
  if (upload && 'refused' in upload) return { problems: [...problems, `${field.label}: ${upload.refused}`] };
  if (upload) return { value: { file: upload.file, name: upload.name }, problems };
  // Keeping a picture is passed on as a reference to its folder and name, so its bytes need not be
  // sent again.
  if (typeof current === 'string' && current !== '' && body[`${field.name}_remove`] !== '1')
    return { value: { kept: { folder: field.folder, name: current } }, problems };
  if (field.required) return { problems: [...problems, `${field.label}: choose a file`] };
  return { value: null, problems };
}

/** The value a form gives a field, or what keeps it from being one. */
function fieldValue(field: Field, body: Record<string, unknown>, row: Row | undefined) {
  const raw = body[field.name];
  if (field.type === 'picture') return pictureValue(field, body, row);
  if (field.type === 'reference') {
    const id = wholeNumber(raw);
    // Nothing chosen and a value that is not a whole number get the same message.
    return id === undefined ? { problems: [`${field.label}: choose one`] } : { value: id, problems: [] };
  }
  // Trimmed before the test, so a required text of spaces alone counts as empty.
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (text === '' && field.required) return { problems: [`${field.label}: is empty`] };
  // An optional text left empty is saved as null, which clears the earlier value on an edit.
  return { value: text === '' ? null : text, problems: [] };
}

/** The entry a form describes, or the problems that keep it from being one. */
function entryFrom(context: PageContext, page: KindPage, body: Record<string, unknown>, row: Row | undefined) {
  const entry: Record<string, EntryValue> = {};
  const problems: string[] = [];
  for (const field of page.fields) {
    // The branches return different shapes, some without a value; the cast gives them one, with
    // the value optional.
    const { value, problems: found } = fieldValue(field, body, row) as { value?: EntryValue; problems: string[] };
    problems.push(...found);
    // Undefined means that there is no value and leaves the field out, whereas null is a value of
    // its own and has to get through, as it clears the field. All fields are read even after a
    // problem, so the maker sees every reason at once.
    if (value !== undefined && found.length === 0) entry[field.name] = value;
  }
  // The publication state is not among the kind's fields, so it is read separately and merged into
  // the entry under its own names.
  if (page.publication) {
    const state = stateFrom(body, context.timeZone, context.now());
    problems.push(...state.problems);
    Object.assign(entry, state.value);
  }
  return { entry, problems };
}

/**
 * Adds an entry when no row is given and changes that row otherwise. Problems from the form and
 * problems from the write both end in the same form drawn again.
 */
async function save(context: PageContext, request: FastifyRequest, reply: FastifyReply, page: KindPage, row?: Row) {
  const { store, mediaDir } = context;
  const body = (request.body ?? {}) as Record<string, unknown>;
  const { entry, problems } = entryFrom(context, page, body, row);
  // Drawn again from the posted body, so typed text is not lost; a chosen file has to be chosen
  // again, as a file input cannot be filled in.
  const redraw = (list: string[]) =>
    form(context, request, reply, page, { row, values: body, problems: list, status: 400 });
  if (problems.length > 0) return redraw(problems);
  // A new id is asked for only once the form itself has no problems, so a rejected form does not
  // get this far.
  const id = row?.id ?? (await store.nextId(page.kind));
  try {
    const write = { kind: page.kind, entries: [{ id, ...entry }], onlyNew: row === undefined };
    await writeEntries(store, mediaDir, write, context.pictures);
  } catch (error) {
    // Only errors that can be put into words for this kind go back to the form; others are thrown
    // on, so that a failing store is not shown as a mistake of the maker.
    const described = describeProblems(error, page);
    if (!described) throw error;
    return redraw(described);
  }
  // The label is for the record only, cut by short; a kind whose label field is empty is recorded
  // with its id alone.
  const label = typeof entry[page.labelField] === 'string' ? (entry[page.labelField] as string) : '';
  const verb = row ? 'edit' : 'add';
  await record(context, request, `${verb} ${page.one.toLowerCase()}`, `${page.kind} ${id} ${short(label, 80)}`);
  // Back where the maker came from, or where the new entry stands: the end of its list.
  const back = row ? returnTo(page, body.from) : undefined;
  // The parent's id tells lastPage which list the new entry was put at the end of; a kind without
  // a parent has just one list.
  const parent = page.parent ? (entry[page.parent.field] as number) : undefined;
  return reply
    .code(303)
    .header('location', back ?? (await lastPage(store, page, parent)))
    .send();
}

export default async function contentFormRoutes(scope: FastifyInstance, context: PageContext): Promise<void> {
  // The fixed path for a new entry wins over the one with an id whatever the order of
  // registration, because the router prefers a static segment to a parameter.
  scope.get(`${contentPath}/:kind/new`, context.reads, async (request, reply) => {
    const page = kindOf(request);
    return page
      ? form(context, request, reply, page, { row: undefined, values: {} })
      : notFound(context, request, reply);
  });

  scope.get(`${contentPath}/:kind/:id`, context.reads, async (request, reply) => {
    const page = kindOf(request);
    // The row is looked up before the kind is tested, so page may be undefined here; the next line
    // tests both, and an unknown kind and an unknown id get the same answer.
    const row = await rowOf(context.store, page, request);
    return page && row ? form(context, request, reply, page, { row, values: row }) : notFound(context, request, reply);
  });

  scope.post(`${contentPath}/:kind/new`, context.writes, async (request, reply) => {
    const page = kindOf(request);
    return page ? save(context, request, reply, page) : notFound(context, request, reply);
  });

  // Passing the row on is what makes save treat the request as a change and keep the id.
  scope.post(`${contentPath}/:kind/:id`, context.writes, async (request, reply) => {
    const page = kindOf(request);
    const row = await rowOf(context.store, page, request);
    return page && row ? save(context, request, reply, page, row) : notFound(context, request, reply);
  });
}
