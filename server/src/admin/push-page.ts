// The maker's push page: a message composed, the devices it will reach, sent
// through the same sender as `npm run content -- push send`, and the history.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { loadServiceAccount, pushClient, PushSetupError, sendPush, type PushClient } from '../push/push-sender';
import { PlanInputError, planPush } from '../push/push-plans';
import { formatMakerTime } from '../schedule/time-zone';
import { html, type Html } from './html';
import { planSections, registerPlanRoutes } from './push-plan-page';
import type { PageContext } from './page-context';

export const pushPath = '/admin/push';

/**
 * Adds a plain "s" for every count but 1: "0 devices", "1 device".
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export async function registerPushPage(scope: FastifyInstance, context: PageContext): Promise<void> {
  const { store, frame, token } = context;

  // Draws the whole page for the GET, for results and for refusals, and is handed to the plan
  // routes as well. `values` refills the form: refusals pass the sent body so nothing has to be
  // typed again, while a success leaves it out and the form comes back empty.
  const draw = async (
    request: FastifyRequest,
    reply: FastifyReply,
    note: Html | '' = '',
    status = 200,
    values: Record<string, unknown> = {},
  ) => {
    // Read afresh on each draw, so a page drawn after a send shows the counts and history as they
    // stand then. If one of the three fails, the page fails with it.
    const [devices, sends, plans] = await Promise.all([
      store.tokenCount(),
      store.pushSends(20),
      planSections(context, reply, values),
    ]);
    const text = (name: string) => (typeof values[name] === 'string' ? (values[name] as string) : '');
    // The time is cut to whole seconds: "2024-05-01T09:30:15.123Z" becomes "2024-05-01 09:30:15".
    // A check is listed as "check only" even when it was also data only.
    const history = sends.map(
      (s) => html`<tr><td>${s.sent_at.replace('T', ' ').slice(0, 19)}</td><td>${s.sent_by}</td><td>${s.title}</td>
        <td>${s.dry_run ? 'check only' : s.data_only ? 'data only' : 'notification'}</td>
        <td>${s.tokens}</td><td>${s.sent}</td><td>${s.failed}</td><td>${s.removed}</td>
        <td>${s.outcome ?? 'sent'}${s.note ? `: ${s.note}` : ''}</td></tr>`,
    );
    return frame(
      request,
      reply,
      'Push',
      html`${note}
        <form class="card" method="post" action="${pushPath}">
          ${token(reply)}
          <p role="status">It will reach ${plural(devices, 'device')}.</p>
          <label for="push-title">Title</label>
          <input id="push-title" name="title" type="text" required maxlength="200" value="${text('title')}">
          <label for="push-body">Text</label>
          <textarea id="push-body" name="body" rows="3" required maxlength="2000">${text('body')}</textarea>
          <label class="check"><input type="checkbox" name="data_only" value="1"${values.data_only === '1' ? html` checked` : ''}> Data only: nothing is shown; the app's background handler runs</label>
          <label class="check"><input type="checkbox" name="dry_run" value="1"${values.dry_run === '1' ? html` checked` : ''}> Check only: the push service checks each message and delivers none</label>
          <label for="push-at">Send at (${context.timeZone}; empty: now)</label>
          <input id="push-at" name="at" type="datetime-local" value="${text('at')}">
          <div><button type="submit">Send</button></div>
        </form>
        ${plans}
        <section class="card" aria-labelledby="history"><h2 id="history">Sent</h2>
          ${
            history.length === 0
              ? html`<p class="notice">Nothing yet.</p>`
              : html`<table><thead><tr><th scope="col">When (UTC)</th><th scope="col">Who</th><th scope="col">Title</th><th scope="col">Kind</th>
                <th scope="col">Devices</th><th scope="col">Sent</th><th scope="col">Failed</th><th scope="col">Removed</th><th scope="col">Outcome</th></tr></thead><tbody>${history}</tbody></table>`
          }
        </section>`,
      status,
    );
  };

  scope.get(pushPath, context.reads, async (request, reply) => draw(request, reply));
  // Given `draw`, so that the plan routes can answer with this same page.
  await registerPlanRoutes(scope, context, draw);

  // "Send at": planned, and sent by the running service at that time.
  const plan = async (request: FastifyRequest, reply: FastifyReply, body: Record<string, unknown>) => {
    const field = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
    // The assertion relies on the hooks in `context.writes`, which let only signed-in requests
    // through; a route without them could find no session here.
    const account = request.adminSession!.accountName;
    try {
      // Thrown inside the try, so it is answered like an unusable time: status 400, the message,
      // and the form as it was filled in.
      if (body.dry_run === '1') throw new PlanInputError('A check only is made now; leave "Send at" empty for it.');
      const { id, dueAt } = await planPush(
        store,
        { at: field('at'), title: field('title'), body: field('body'), dataOnly: body.data_only === '1' },
        context.timeZone,
        context.now(),
        `${account} (admin page)`,
      );
      // Recorded only once the plan exists, so a refused one leaves no entry.
      await store.admin.record(
        account,
        'plan push',
        `${field('title').trim()} at ${dueAt.toISOString()}`,
        context.now(),
      );
      const when = formatMakerTime(dueAt, context.timeZone);
      return await draw(
        request,
        reply,
        html`<p class="notice" role="status">Push ${String(id)} planned for ${when}.</p>`,
      );
    } catch (error) {
      // Only input errors are shown to the maker; anything else goes on to the server's error
      // handling.
      if (!(error instanceof PlanInputError)) throw error;
      return draw(
        request,
        reply,
        html`<p class="error" role="alert">${error.message} Nothing was planned.</p>`,
        400,
        body,
      );
    }
  };

  scope.post(pushPath, context.writes, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const field = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
    const account = request.adminSession!.accountName;
    // A time made only of blanks counts as empty and sends now. Anything else is planned, and this
    // branch never loads the service account.
    if (field('at').trim() !== '') return plan(request, reply, body);
    // Declared outside the try so that `finally` can reach it; it stays undefined when loading the
    // account or making the client throws.
    let client: PushClient | undefined;
    try {
      // The key is read and tried before anything goes out, as the command does.
      client = pushClient(loadServiceAccount(context.env));
      // Must come before `sendPush`: a key that is refused then stops the request before any
      // message has gone out.
      await client.authorize();
      const report = await sendPush(
        store,
        client.messaging,
        { title: field('title'), body: field('body'), dataOnly: body.data_only === '1' },
        { dryRun: body.dry_run === '1', sentBy: `${account} (admin page)`, now: context.now },
      );
      // Checks are recorded too, under their own action name, with the counts taken from the
      // report: "Hello: 8 of 10 sent".
      await store.admin.record(
        account,
        report.dry_run ? 'check push' : 'send push',
        `${report.title}: ${report.sent} of ${report.tokens} sent`,
        context.now(),
      );
      // A check reports removals as what would happen, a real send as done.
      const removed = report.dry_run ? `${report.removed} would be removed` : `${report.removed} removed`;
      return await draw(
        request,
        reply,
        html`<p class="notice" role="status">${report.dry_run ? 'Checked' : 'Sent'}: ${plural(report.tokens, 'device')}, ${report.sent} sent, ${report.failed} failed, ${removed} (unregistered or invalid).</p>`,
      );
    } catch (error) {
      // Only setup problems become a 400 with the form refilled. Other errors are rethrown, so a
      // failure during sending is not presented as a setup problem.
      if (!(error instanceof PushSetupError)) throw error;
      return draw(request, reply, html`<p class="error" role="alert">${error.message}</p>`, 400, body);
    } finally {
      // Runs on success, refusal and rethrow alike, so the client is closed on each path. The
      // optional call covers a setup that failed before there was one.
      await client?.close();
    }
  });
}
