// The maker's push page: a message composed, the devices it will reach, sent
// through the same sender as `npm run content -- push send`, and the history.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { loadServiceAccount, pushClient, PushSetupError, sendPush, type PushClient } from '../../push/push-sender';
import { PlanInputError, planPush } from '../../push/push-plans';
import { formatMakerTime } from '../../schedule/time-zone';
import type { PushSendRow } from '../../store/store';
import { html, type Html } from '../html';
import type { PageContext } from '../page-context';
import { planSections, registerPlanRoutes } from './push-plan';

/**
 * Draws the maker's push page and handles its form. A plain GET and a handled POST end in the same
 * page, which reads the device count, the history and the plan sections afresh each time it is
 * drawn. The "at" field decides what a POST does: left empty, it sends at once through a client
 * opened for that request; filled in, it stores a plan. Either way the admin record is written
 * only after the work succeeded. Setup and plan input errors redraw the page with status 400 and
 * the typed values.
 */
export const pushPath = '/admin/push';

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

const cells = (...values: unknown[]) => values.map((value) => html`<td>${value}</td>`);
const heads = (...names: string[]) => names.map((name) => html`<th scope="col">${name}</th>`);

/**
 * When both flags are set on a row, dry_run wins and the kind reads "check only". A null outcome
 * reads "sent", and a note follows it after a colon. Cutting sent_at at 19 characters keeps the
 * date and the time to the second.
 */
function history(sends: PushSendRow[]): Html {
  if (sends.length === 0) return html`<p class="notice">Nothing yet.</p>`;
  const rows = sends.map(
    (s) => html`<tr>${cells(s.sent_at.replace('T', ' ').slice(0, 19), s.sent_by, s.title)}
        <td>${s.dry_run ? 'check only' : s.data_only ? 'data only' : 'notification'}</td>
        ${cells(s.tokens, s.sent, s.failed, s.removed, `${s.outcome ?? 'sent'}${s.note ? `: ${s.note}` : ''}`)}</tr>`,
  );
  return html`<table><thead><tr>${heads('When (UTC)', 'Who', 'Title', 'Kind')}
    ${heads('Devices', 'Sent', 'Failed', 'Removed', 'Outcome')}</tr></thead><tbody>${rows}</tbody></table>`;
}

/**
 * Browsers send no field for an unticked box, so ticked means exactly the string "1", the value
 * the markup submits. Passing a posted body back in as values therefore restores the boxes as they
 * were.
 */
function checkbox(values: Record<string, unknown>, name: string, words: string): Html {
  const checked = values[name] === '1' ? html` checked` : '';
  return html`<label class="check"><input type="checkbox" name="${name}" value="1"${checked}> ${words}</label>`;
}

/**
 * Every field is optional: with none given, the page has no note, status 200 and an empty form.
 */
interface Drawn {
  note?: Html | '';
  status?: number;
  /** What the maker typed, kept when a send could not start. */
  values?: Record<string, unknown>;
}

async function pushPage(context: PageContext, request: FastifyRequest, reply: FastifyReply, drawn: Drawn = {}) {
  const { note = '', status = 200, values = {} } = drawn;
  // None of the three reads needs another's result, so they run together; if one rejects, no page
  // is drawn.
  const [devices, sends, plans] = await Promise.all([
    context.store.tokens.count(),
    context.store.pushSends(20),
    planSections(context, reply, values),
  ]);
  // The values may be a raw request body, so anything that is not a string is drawn as an empty
  // field.
  const text = (name: string) => (typeof values[name] === 'string' ? (values[name] as string) : '');
  return context.frame(
    request,
    reply,
    'Push',
    html`${note}
      <form class="card" method="post" action="${pushPath}">
        ${context.token(reply)}
        <p role="status">It will reach ${plural(devices, 'device')}.</p>
        <label for="push-title">Title</label>
        <input id="push-title" name="title" type="text" required maxlength="200" value="${text('title')}">
        <label for="push-body">Text</label>
        <textarea id="push-body" name="body" rows="3" required maxlength="2000">${text('body')}</textarea>
        ${checkbox(values, 'data_only', "Data only: nothing is shown; the app's background handler runs")}
        ${checkbox(values, 'dry_run', 'Check only: the push service checks each message and delivers none')}
        <label for="push-at">Send at (${context.timeZone}; empty: now)</label>
        <input id="push-at" name="at" type="datetime-local" value="${text('at')}">
        <div><button type="submit">Send</button></div>
      </form>
      ${plans}
      <section class="card" aria-labelledby="history"><h2 id="history">Sent</h2>
        ${history(sends)}
      </section>`,
    status,
  );
}

async function send(context: PageContext, request: FastifyRequest, reply: FastifyReply) {
  const body = (request.body ?? {}) as Record<string, unknown>;
  const field = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
  const account = request.adminSession!.accountName;
  // Blanks alone count as empty and send now. This branch leaves before the service account is
  // loaded, so a plan is stored without trying the key.
  if (field('at').trim() !== '') return plan(context, request, reply, body);
  // Declared outside the try so that the finally block can reach it. It stays undefined when
  // loading the account or building the client throws, hence the optional call there.
  let client: PushClient | undefined;
  try {
    // The key is read and tried before anything goes out, as the command does.
    client = pushClient(loadServiceAccount(context.env));
    await client.authorize();
    const report = await sendPush(
      context.store,
      client.messaging,
      { title: field('title'), body: field('body'), dataOnly: body.data_only === '1' },
      { dryRun: body.dry_run === '1', sentBy: `${account} (admin page)`, now: context.now },
    );
    const detail = `${report.title}: ${report.sent} of ${report.tokens} sent`;
    // A check is recorded too, under its own action name, so the record tells it from a real send.
    await context.store.admin.record(account, report.dry_run ? 'check push' : 'send push', detail, context.now());
    const removed = report.dry_run ? `${report.removed} would be removed` : `${report.removed} removed`;
    const done =
      `${report.dry_run ? 'Checked' : 'Sent'}: ${plural(report.tokens, 'device')}, ${report.sent} sent, ` +
      `${report.failed} failed, ${removed} (unregistered or invalid).`;
    // No values are passed, so the form comes back empty after a success, while the error path
    // below hands the body back.
    return await pushPage(context, request, reply, { note: html`<p class="notice" role="status">${done}</p>` });
  } catch (error) {
    // Only a setup error is turned into a message on the page; any other error goes on to the
    // server's error handling, after the client is closed.
    if (!(error instanceof PushSetupError)) throw error;
    const note = html`<p class="error" role="alert">${error.message}</p>`;
    return pushPage(context, request, reply, { note, status: 400, values: body });
  } finally {
    await client?.close();
  }
}

/** "Send at": planned, and sent by the running service at that time. */
async function plan(context: PageContext, request: FastifyRequest, reply: FastifyReply, body: Record<string, unknown>) {
  const field = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
  const account = request.adminSession!.accountName;
  try {
    // Thrown inside the try so it takes the same path as a refusal from planPush: status 400, the
    // typed values kept, and "Nothing was planned." added.
    if (body.dry_run === '1') throw new PlanInputError('A check only is made now; leave "Send at" empty for it.');
    // A datetime-local input carries no zone, so the typed text goes along with the maker's time
    // zone and the current time.
    const { id, dueAt } = await planPush(
      context.store,
      { at: field('at'), title: field('title'), body: field('body'), dataOnly: body.data_only === '1' },
      context.timeZone,
      context.now(),
      `${account} (admin page)`,
    );
    // The record holds the due time in UTC, while the note on the page shows it in the maker's
    // time zone.
    const detail = `${field('title').trim()} at ${dueAt.toISOString()}`;
    await context.store.admin.record(account, 'plan push', detail, context.now());
    const when = formatMakerTime(dueAt, context.timeZone);
    const note = html`<p class="notice" role="status">Push ${String(id)} planned for ${when}.</p>`;
    return await pushPage(context, request, reply, { note });
  } catch (error) {
    if (!(error instanceof PlanInputError)) throw error;
    const note = html`<p class="error" role="alert">${error.message} Nothing was planned.</p>`;
    return pushPage(context, request, reply, { note, status: 400, values: body });
  }
}

export default async function pushRoutes(scope: FastifyInstance, context: PageContext): Promise<void> {
  scope.get(pushPath, context.reads, (request, reply) => pushPage(context, request, reply));
  scope.post(pushPath, context.writes, (request, reply) => send(context, request, reply));
  // The plan routes get a function that draws this page, so they can answer with their own note,
  // status and values.
  await registerPlanRoutes(scope, context, (request, reply, drawn) => pushPage(context, request, reply, drawn));
}
