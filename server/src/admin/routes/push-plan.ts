// The push page's planning: pushes waiting for their time (with Cancel) and
// the quote of the day, through the same checks as the content command.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { defaultDailyTitle } from '../../push/daily-quote';
import { planDaily, PlanInputError, planView, type PlanView } from '../../push/push-plans';
import type { ScheduledPush } from '../../store/store';
import { formatMakerTime } from '../../schedule/time-zone';
import { html, type Html } from '../html';
import type { PageContext } from '../page-context';

/**
 * Used both as the forms' action and as the route's address, so the two cannot drift apart.
 */
export const cancelPath = '/admin/push/cancel';
export const dailyPath = '/admin/push/daily';

/** Draws the push page again, with a note above it. */
export type Redraw = (
  request: FastifyRequest,
  reply: FastifyReply,
  drawn: { note?: Html | ''; status?: number; values?: Record<string, unknown> },
) => Promise<FastifyReply>;

/**
 * Times are kept as instants and turned into the maker's zone only for display; the zone is passed
 * in, never taken from the server's own setting.
 */
const at = (date: Date, zone: string) => formatMakerTime(date, zone);

const heads = (...names: string[]) => names.map((name) => html`<th scope="col">${name}</th>`);
/**
 * With selected undefined, or an id that is not in the list, no option is marked and the browser
 * shows the first one.
 */
const option = (id: number, label: string, selected: number | undefined) =>
  html`<option value="${String(id)}"${id === selected ? html` selected` : ''}>${label}</option>`;

/**
 * Each waiting push gets a small form of its own with its id in a hidden field, so a Cancel button
 * can only send the id of its own row. Every one of these forms needs the token, as it posts
 * separately.
 */
function waitingTable(context: PageContext, reply: FastifyReply, pushes: ScheduledPush[]): Html {
  if (pushes.length === 0) return html`<p class="notice">Nothing is waiting.</p>`;
  const rows = pushes.map((p) => {
    const id = String(p.id);
    const cancel = html`<form method="post" action="${cancelPath}">${context.token(reply)}
      <input type="hidden" name="id" value="${id}">
      <button type="submit" aria-label="Cancel push ${id}">Cancel</button></form>`;
    return html`<tr><td>${at(p.dueAt, context.timeZone)}</td><td>${p.title}</td><td>${p.body}</td>
      <td>${p.dataOnly ? 'data only' : 'notification'}</td><td>${cancel}</td></tr>`;
  });
  const head = heads('When', 'Title', 'Text', 'Kind', 'Cancel');
  return html`<table><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>`;
}

/**
 * Three things can be missing on their own: the plan itself, its next time, and a quote to send. A
 * plan without a quote still reads as on, with a text saying that readers see none yet.
 */
function dailyState(daily: PlanView['daily'], zone: string): Html {
  if (!daily) return html`<p role="status">Off.</p>`;
  const next = daily.next ? at(daily.next, zone) : '(none)';
  const quote = daily.quote
    ? html`quote ${String(daily.quote.id)}: “${daily.quote.title}”`
    : 'no quote a reader sees yet';
  return html`<p role="status">On: every day at ${daily.time}; next ${next}, with ${quote}.</p>`;
}

/** The planned pushes and the quote of the day form, as the push page shows them. */
export async function planSections(
  context: PageContext,
  reply: FastifyReply,
  values: Record<string, unknown>,
): Promise<Html> {
  const { store, timeZone } = context;
  // The reads do not depend on each other and run together. The category list is one page of 1000,
  // so a category beyond that could not be chosen in the form.
  const [view, categories, languages] = await Promise.all([
    planView(store, context.now(), timeZone),
    store.browse('text_categories', {}, { page: 1, perPage: 1000 }),
    store.languages(),
  ]);
  const daily = view.daily;
  // What was posted wins over the stored plan, so a refused form comes back as it was filled in.
  // Only a missing value falls back: a cleared text field stays empty instead of returning to the
  // default, and a posted '12' becomes the number 12 to match the option ids.
  const chosen = (name: string, fallback: number | undefined) =>
    typeof values[name] === 'string' ? Number(values[name]) : fallback;
  const text = (name: string, fallback: string) =>
    typeof values[name] === 'string' ? (values[name] as string) : fallback;
  const category = chosen('category', daily?.categoryId);
  const language = chosen('language', daily?.languageId);
  // Offered only while there is a plan. Both buttons submit the same form, and the value of
  // "action" tells the route which one was pressed.
  const off = daily ? html` <button type="submit" name="action" value="off">Turn off</button>` : '';
  return html`<section class="card" aria-labelledby="planned">
      <h2 id="planned">Planned (times in ${timeZone})</h2>
      ${waitingTable(context, reply, view.pushes)}
    </section>
    <form class="card" method="post" action="${dailyPath}" aria-labelledby="daily">
      <h2 id="daily">Quote of the day</h2>
      ${context.token(reply)}
      ${dailyState(daily, timeZone)}
      <label for="daily-time">Time (HH:MM, ${timeZone})</label>
      <input id="daily-time" name="time" type="text" inputmode="numeric" pattern="[0-2][0-9]:[0-5][0-9]"
        value="${text('time', daily?.time ?? '07:00')}">
      <label for="daily-category">Quotes from the category</label>
      <select id="daily-category" name="category">${categories.items.map((c) => option(c.id, c.title, category))}
      </select>
      <label for="daily-language">Language</label>
      <select id="daily-language" name="language">${languages.map((l) => option(l.id, l.name, language))}</select>
      <label for="daily-title">Heading of the notification</label>
      <input id="daily-title" name="title" type="text" maxlength="200"
        value="${text('title', daily?.title ?? defaultDailyTitle)}">
      <div><button type="submit" name="action" value="on">${daily ? 'Change' : 'Turn on'}</button>${off}</div>
    </form>`;
}

/**
 * Adds the two posting routes of the push page. Both answer by drawing the whole page again
 * through the redraw they are handed, with a note and a status, instead of redirecting.
 */
export async function registerPlanRoutes(scope: FastifyInstance, context: PageContext, redraw: Redraw): Promise<void> {
  const { store } = context;
  // A body may be absent and its values may be anything, so field() gives '' for whatever is not a
  // string. The handlers can then test and match fields without checking types again.
  const fields = (request: FastifyRequest) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    return { body, field: (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '') };
  };

  scope.post(cancelPath, context.writes, async (request, reply) => {
    const { field } = fields(request);
    const account = request.adminSession!.accountName;
    // Accepts one to ten digits and nothing else; '12a' or an empty field becomes 0, which stands
    // for no push and ends in the 409 answer below.
    const id = /^\d{1,10}$/.test(field('id')) ? Number(field('id')) : 0;
    // The store's answer decides, not an earlier look at the list: a push already sent or
    // cancelled from another tab gives the 409 note. The log entry below is written only for a
    // cancel that took effect.
    if (!(await store.schedule.cancel(id, `cancelled by ${account} (admin page)`)))
      return redraw(request, reply, {
        note: html`<p class="error" role="alert">Push ${field('id')} is not waiting any more.</p>`,
        status: 409,
      });
    await store.admin.record(account, 'cancel push', `planned push ${id}`, context.now());
    return redraw(request, reply, { note: html`<p class="notice" role="status">Push ${String(id)} cancelled.</p>` });
  });

  scope.post(dailyPath, context.writes, async (request, reply) => {
    const { body, field } = fields(request);
    const account = request.adminSession!.accountName;
    // Handled before any other field is read, so the plan can be turned off even when the time or
    // title in the form is unusable.
    if (field('action') === 'off') {
      await store.schedule.endDaily(`${account} (admin page)`);
      await store.admin.record(account, 'quote of the day', 'off', context.now());
      return redraw(request, reply, { note: html`<p class="notice" role="status">The quote of the day is off.</p>` });
    }
    // A choice that is not a plain number becomes 0 and is left for planDaily to judge along with
    // the other input.
    const id = (name: string) => (/^\d{1,10}$/.test(field(name)) ? Number(field(name)) : 0);
    try {
      await planDaily(
        store,
        { time: field('time'), categoryId: id('category'), languageId: id('language'), title: field('title') },
        context.now(),
        `${account} (admin page)`,
      );
    } catch (error) {
      // Only a refusal of the input becomes a note on the page. Any other error is thrown on, so a
      // failing store is not shown to the maker as a mistake in the form.
      if (!(error instanceof PlanInputError)) throw error;
      const note = html`<p class="error" role="alert">${error.message} Nothing was changed.</p>`;
      // The body goes back as values, which planSections prefers to the stored plan, so nothing
      // typed is lost. The successful answer below passes none, and the form then shows the plan
      // just saved.
      return redraw(request, reply, { note, status: 400, values: body });
    }
    await store.admin.record(account, 'quote of the day', `at ${field('time')}`, context.now());
    const note = html`<p class="notice" role="status">The quote of the day goes every day at ${field('time')}.</p>`;
    return redraw(request, reply, { note });
  });
}
