// The dashboard: how much content there is, the last import and push, the
// latest changes made on the page, and the readers: devices and reads per day.

import type { FastifyInstance } from 'fastify';

import { contentKinds } from '../../content/kinds';
import { dashboardStats, statsChoice } from '../dashboard-stats';
import { html } from '../html';
import type { PageContext } from '../page-context';
import { adminPrefix } from '../session';

/** Table cells, side by side. */
const cells = (...values: unknown[]) => values.map((value) => html`<td>${value}</td>`);

/**
 * Cuts the stored text and converts no zone: '2026-01-02T03:04:05.000Z' becomes '2026-01-02
 * 03:04'. The "UTC" printed after it holds only while the stored times are UTC in ISO form.
 */
const when = (at: string) => at.replace('T', ' ').slice(0, 16);

export default async function dashboardRoutes(scope: FastifyInstance, context: PageContext): Promise<void> {
  const { store } = context;
  scope.get(adminPrefix, context.reads, async (request, reply) => {
    // Five independent reads run at once; if one rejects, the page fails as a whole. The last push
    // and last import are lists of at most one, so destructuring leaves undefined when there is
    // none yet, which the texts below turn into 'none' and 'none recorded'.
    const [counts, latest, [lastPush], [lastImport], readers] = await Promise.all([
      store.counts(),
      store.admin.latest(10),
      store.pushSends(1),
      store.admin.latest(1, 'import'),
      dashboardStats(store, statsChoice(request.query), context.now().getTime()),
    ]);
    // The "as const" keeps 'device_tokens' a literal type, so it can index the counts beside the
    // content kinds. The label swaps every underscore: 'text_categories' reads 'text categories'.
    const rows = [...contentKinds, 'device_tokens' as const].map(
      (kind) => html`<tr><th scope="row">${kind.replace(/_/g, ' ')}</th><td>${counts[kind]}</td></tr>`,
    );
    // Kept to 19 characters, so seconds show here and changes made within one minute can be told
    // apart.
    const writes = latest.map(
      (e) => html`<tr>${cells(e.at.replace('T', ' ').slice(0, 19), e.accountName, e.action, e.detail)}</tr>`,
    );
    const imported = lastImport
      ? `${when(lastImport.at)} UTC by ${lastImport.accountName}, ${lastImport.detail}`
      : 'none recorded';
    const pushed = lastPush
      ? `${when(lastPush.sent_at)} UTC by ${lastPush.sent_by}, "${lastPush.title}", ` +
        `${lastPush.sent} of ${lastPush.tokens} sent`
      : 'none';
    // A name given by the context wins; the engine's name is used only when that is null or
    // undefined.
    const storeName = context.storeName ?? (store.engine === 'postgres' ? 'PostgreSQL' : 'SQLite');
    const changes =
      writes.length === 0
        ? html`<p class="notice">Nothing yet.</p>`
        : html`<table><thead><tr><th scope="col">When (UTC)</th><th scope="col">Who</th><th scope="col">What</th>
            <th scope="col">Detail</th></tr></thead><tbody>${writes}</tbody></table>`;
    return context.frame(
      request,
      reply,
      'Dashboard',
      html`<section class="card" aria-labelledby="counts"><h2 id="counts">Content</h2>
          <p class="notice">Store: ${storeName}</p>
          <table><tbody>${rows}</tbody></table>
          <p>Last import: ${imported}</p>
          <p>Last push: ${pushed}</p></section>
        <section class="card" aria-labelledby="writes"><h2 id="writes">Latest changes</h2>
          ${changes}
        </section>
        ${readers}`,
    );
  });
}
