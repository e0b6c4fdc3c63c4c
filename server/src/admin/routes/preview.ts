// The web app itself at a phone's width, opened on an entry's screen: what a
// reader sees. Kinds with a screen of their own say which in their description.

import type { FastifyInstance } from 'fastify';

import { contentPath, kindOf, labelOf, notFound, previewPath, rowOf, short } from '../content-view';
import { html } from '../html';
import type { PageContext } from '../page-context';

export default async function previewRoutes(scope: FastifyInstance, context: PageContext): Promise<void> {
  scope.get(`${previewPath}/:kind/:id`, context.reads, async (request, reply) => {
    const page = kindOf(request);
    const row = page?.preview ? await rowOf(context.store, page, request) : undefined;
    if (!page || !row) return notFound(context, request, reply);
    const app = `/?preview=${page.preview}-${row.id}`;
    const label = short(labelOf(page, row), 80);
    return context.frame(
      request,
      reply,
      `Preview: ${label}`,
      html`<p>The app as a reader sees it, after its splash. After a change,
          <a href="${previewPath}/${page.kind}/${row.id}">reload the preview</a>; readers get it within a second.</p>
        <iframe class="phone" src="${app}" width="412" height="860" title="The app showing ${label}"></iframe>
        <p><a href="${app}" target="_blank" rel="noopener">Open in a tab of its own</a>
          · <a href="${contentPath}/${page.kind}">Back to ${page.many.toLowerCase()}</a></p>`,
    );
  });
}
