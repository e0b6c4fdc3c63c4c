// The web app itself at a phone's width, opened on an entry's screen: what a
// reader sees. Kinds with a screen of their own say which in their description.

import type { FastifyInstance } from 'fastify';

import { contentPath, kindOf, labelOf, notFound, previewPath, rowOf, short } from '../content-view';
import { html } from '../html';
import type { PageContext } from '../page-context';
import { previewTokenMs } from '../../store/preview-tokens';

export default async function previewRoutes(scope: FastifyInstance, context: PageContext): Promise<void> {
  scope.get(`${previewPath}/:kind/:id`, context.reads, async (request, reply) => {
    const page = kindOf(request);
    const row = page?.preview ? await rowOf(context.store, page, request) : undefined;
    if (!page || !row) return notFound(context, request, reply);
    // A short-lived token for this preview alone: the app sends it as a header, so the service shows
    // drafts to it; it is never a cookie, and a guessed address without it shows only what is published.
    const token = await context.store.previews.issue(request.adminSession!.accountName, context.now());
    const app = `/?preview=${page.preview}-${row.id}&token=${token}`;
    const label = short(labelOf(page, row), 80);
    return context.frame(
      request,
      reply,
      `Preview: ${label}`,
      html`<p>The app as it will be, after its splash: drafts and what is planned for later are shown here,
          and to readers only once published. After a change,
          <a href="${previewPath}/${page.kind}/${row.id}">reload the preview</a>; this link works for
          ${String(previewTokenMs / 60_000)} minutes.</p>
        <iframe class="phone" src="${app}" width="412" height="860" title="The app showing ${label}"></iframe>
        <p><a href="${app}" target="_blank" rel="noopener">Open in a tab of its own</a>
          · <a href="${contentPath}/${page.kind}">Back to ${page.many.toLowerCase()}</a></p>`,
    );
  });
}
