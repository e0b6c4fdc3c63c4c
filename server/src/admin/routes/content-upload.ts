// Many new entries at once, one per picture file, for a kind whose
// description names a picture field to upload into (pictures of a category).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { KindPage } from '../content-kinds';
import { writeEntries, type EntryValue } from '../content-write';
import { contentPath, describeProblems, kindOf, notFound, problemsList, record, wholeNumber } from '../content-view';
import { html } from '../html';
import type { PageContext } from '../page-context';
import { uploadsOf, type Upload } from '../upload-form';

type Received = Extract<Upload, { file: string }>;

/** The new entries, one per file, every other field left empty. */
function entriesOf(page: KindPage, first: number, parent: number, files: Received[]): Record<string, EntryValue>[] {
  return files.map((upload, i) => {
    const entry: Record<string, EntryValue> = { id: first + i };
    for (const field of page.fields) entry[field.name] = null;
    entry[page.parent!.field] = parent;
    entry[page.upload!.name] = { file: upload.file, name: upload.name };
    return entry;
  });
}

async function upload(context: PageContext, request: FastifyRequest, reply: FastifyReply, page: KindPage) {
  const parentField = page.fields.find((f) => f.name === page.parent!.field)!;
  const body = (request.body ?? {}) as Record<string, unknown>;
  const parent = wholeNumber(body[parentField.name]);
  const uploads = uploadsOf(body.files);
  const problems = uploads.filter((u) => 'refused' in u).map((u) => (u as { refused: string }).refused);
  if (parent === undefined) problems.push(`${parentField.label}: choose one`);
  if (uploads.length === 0) problems.push(`${page.upload!.label} files: choose at least one`);
  const back = html`<p><a href="${contentPath}/${page.kind}">Back to ${page.many.toLowerCase()}</a></p>`;
  const fail = (list: string[]) =>
    context.frame(request, reply, `${page.many} not added`, html`${problemsList(list)}${back}`, 400);
  if (problems.length > 0) return fail(problems);
  const files = uploads as Received[];
  const entries = entriesOf(page, await context.store.nextId(page.kind), parent!, files);
  try {
    await writeEntries(context.store, context.mediaDir, { kind: page.kind, entries, onlyNew: true }, context.pictures);
  } catch (error) {
    const described = describeProblems(error, page);
    if (!described) throw error;
    // Name each file by what the maker called it, not by its place in the bundle.
    const place = new RegExp(`^${page.upload!.label}: ${page.kind}\\[(\\d+)\\][^:]*`);
    return fail(described.map((p) => p.replace(place, (_m, i: string) => files[Number(i)]?.name ?? 'A file')));
  }
  await record(context, request, `add ${page.many.toLowerCase()}`, `${files.length} to ${page.parent!.kind} ${parent}`);
  return reply.code(303).header('location', `${contentPath}/${page.kind}?parent=${parent}`).send();
}

export default async function contentUploadRoutes(scope: FastifyInstance, context: PageContext): Promise<void> {
  scope.post(`${contentPath}/:kind/upload`, context.writes, async (request, reply) => {
    const page = kindOf(request);
    return page?.upload && page.parent ? upload(context, request, reply, page) : notFound(context, request, reply);
  });
}
