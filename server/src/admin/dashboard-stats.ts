// The readers' part of the dashboard: devices per day with the pushes sent,
// reads per category and per language, and pages per day, each as a chart
// with its numbers in a table beside it. The page runs no script, so the
// period and the category are links and a form that ask the server again.

import type { ContentStore } from '../store/store';
import { barChart, chartColours, lineChart, shortDay } from '../stats/charts';
import { defaultReportDays, reportDays, statsReport, type StatsReport } from '../stats/stats-report';
import { html, type Html } from './html';

/**
 * What the page's address carries between requests: `statsChoice` reads it from the query, and
 * `href` and the category form write it back, so a new choice has to be added in all three.
 */
export interface StatsChoice {
  days: number;
  /** The text category whose reads per language are shown; the most read one when unset. */
  category?: number;
}

/** The period and category asked for in the query, anything else ignored. */
export function statsChoice(query: unknown): StatsChoice {
  const q = (query ?? {}) as Record<string, unknown>;
  // Compared as text against the offered periods, so a missing, repeated or oddly written value
  // such as "030" falls back to the default and no other number reaches the report.
  const days = reportDays.find((d) => String(d) === q.days) ?? defaultReportDays;
  // A repeated parameter arrives as an array and counts as unset. Ten digits at most keep the
  // number exact. Whether the id names a text category is settled later, in `languagesCard`.
  const category = typeof q.category === 'string' && /^\d{1,10}$/.test(q.category) ? Number(q.category) : undefined;
  return { days, category };
}

/**
 * `{ days: 30, category: 4 }` gives `/admin?days=30&category=4#readers`. Compared with undefined,
 * so a category 0 would stay in the link. The fragment is the id of the Readers heading, which
 * brings the reader back to this section after the reload.
 */
const href = (choice: StatsChoice) =>
  `/admin?days=${choice.days}${choice.category !== undefined ? `&category=${choice.category}` : ''}#readers`;

const num = (n: number) => html`<td class="number">${n}</td>`;

/** A table of figures: its column heads (numbers right-aligned), then its rows. */
function figures(heads: [string, 'number'?][], rows: Html[]): Html {
  // Only the heads are marked up here. Each row brings its own cells, which must follow the order
  // of the heads, as nothing checks that they match.
  const cols = heads.map(([head, kind]) =>
    kind === 'number' ? html`<th scope="col" class="number">${head}</th>` : html`<th scope="col">${head}</th>`,
  );
  return html`<table><thead><tr>${cols}</tr></thead><tbody>${rows}</tbody></table>`;
}

const beside = 'the numbers are in the table beside it';

function periodSwitch(choice: StatsChoice): Html {
  // Spreading `choice` keeps the chosen category when the period changes.
  const links = reportDays.map((days) => {
    const current = days === choice.days ? html` aria-current="page"` : '';
    return html`<li><a href="${href({ ...choice, days })}"${current}>${days} days</a></li>`;
  });
  return html`<nav aria-label="Period"><ul class="switch">${links}</ul></nav>`;
}

/** A chart and its table side by side (stacked on a narrow screen), under one title. */
function chartCard(id: string, title: string, chart: Html, table: Html, note: Html | '' = ''): Html {
  // `id` ties the section to its heading and so must be unique on the page. The title is used
  // twice, as heading and as the name of the table's region, which `tabindex` lets the keyboard
  // reach.
  return html`<section class="card" aria-labelledby="${id}"><h2 id="${id}">${title}</h2>${note}
    <div class="chart-pair"><div>${chart}</div>
    <div class="chart-table" role="region" aria-label="${title}: the numbers" tabindex="0">${table}</div></div>
    </section>`;
}

function devicesCard(report: StatsReport): Html {
  const days = report.timeline.map((d) => d.day);
  // A mark is placed by its day's position in the timeline: a push on the third day gets index 2.
  // A push whose day is not in the timeline gets -1 and is dropped, so the count in the chart's
  // label covers only the marks drawn.
  const marks = report.pushes
    .map((p) => ({ index: days.indexOf(p.day), label: `Push ${p.at} UTC: ${p.title} (${p.sent} sent)` }))
    .filter((m) => m.index >= 0);
  const chart = lineChart({
    label:
      `Line chart of devices seen and new devices per day over the last ${report.days} days, ` +
      `with ${marks.length} push(es) marked; ${beside}`,
    days,
    series: [
      { name: 'seen', values: report.timeline.map((d) => d.devicesSeen), colour: chartColours.primary },
      { name: 'new', values: report.timeline.map((d) => d.devicesNew), colour: chartColours.second, dash: '6 3' },
    ],
    marks,
  });
  // Reversed as a copy: `reverse` works in place and would turn the timeline round for
  // `pagesCard`, which draws from the same report afterwards.
  const rows = [...report.timeline].reverse().map((d) => {
    // Several pushes on one day share a cell, parted by semicolons. The slice drops the date and
    // its separator: "2024-05-01 09:30" leaves "09:30".
    const pushes = report.pushes
      .filter((p) => p.day === d.day)
      .map((p, i) => html`${i > 0 ? '; ' : ''}${p.at.slice(11)} "${p.title}", ${p.sent} sent`);
    return html`<tr><th scope="row" class="day">${shortDay(d.day)}</th>${num(d.devicesSeen)}${num(d.devicesNew)}
      <td>${pushes}</td></tr>`;
  });
  const table = figures([['Day'], ['Seen', 'number'], ['New', 'number'], ['Pushes']], rows);
  return chartCard('chart-devices', `Devices per day, last ${report.days} days, with the pushes sent`, chart, table);
}

function categoriesCard(report: StatsReport): Html {
  const colourOf = (kind: 'text' | 'image') => (kind === 'text' ? chartColours.primary : chartColours.second);
  // The bars keep the report's order. The label's "most read first" therefore rests on
  // `report.categories` arriving sorted that way, as does the default category in `languagesCard`.
  const chart = barChart({
    label: `Bar chart of the pages read in each category over the last ${report.days} days, most read first; ${beside}`,
    bars: report.categories.map((c) => ({ label: c.title, value: c.reads, colour: colourOf(c.kind) })),
    keys: [
      { name: 'quotes', colour: chartColours.primary },
      { name: 'pictures', colour: chartColours.second },
    ],
  });
  const rows = report.categories.map(
    (c) =>
      html`<tr><th scope="row">${c.title}</th><td>${c.kind === 'text' ? 'quotes' : 'pictures'}</td>
        ${num(c.reads)}</tr>`,
  );
  const table = figures([['Category'], ['Kind'], ['Pages read', 'number']], rows);
  const note = html`<p class="notice">Pages of quotes (text categories) and of pictures (image categories)
    answered.</p>`;
  return chartCard('chart-categories', `Reads per category, last ${report.days} days`, chart, table, note);
}

function languagesCard(report: StatsReport, choice: StatsChoice): Html {
  const texts = report.categories.filter((c) => c.kind === 'text');
  // An id that is unset, unknown or of a picture category falls back to the first text category.
  // With no text category at all, the whole card is left out.
  const chosen = texts.find((c) => c.id === choice.category) ?? texts[0];
  if (!chosen) return html``;
  // A category without an entry here gives a chart with no bars and a table with only its heads.
  const languages = report.languages[chosen.id] ?? [];
  // Sorted by id, so the menu keeps its order while the reads, and with them the order of the
  // report, change.
  const options = [...texts]
    .sort((a, b) => a.id - b.id)
    .map((c) => html`<option value="${c.id}"${c.id === chosen.id ? html` selected` : ''}>${c.title}</option>`);
  // A GET form replaces the query with its own fields, so the period has to travel as a hidden
  // one. Without it, choosing a category would fall back to the default period.
  const form = html`<form class="filters" method="get" action="/admin">
    <input type="hidden" name="days" value="${report.days}">
    <div><label for="stats-category">Text category</label>
    <select id="stats-category" name="category">${options}</select></div>
    <div><button type="submit">Show</button></div></form>`;
  const chart = barChart({
    label:
      `Bar chart of the quote pages read in ${chosen.title} per language ` +
      `over the last ${report.days} days; ${beside}`,
    bars: languages.map((l) => ({ label: l.name, value: l.reads, colour: chartColours.primary })),
  });
  const rows = languages.map((l) => html`<tr><th scope="row">${l.name}</th>${num(l.reads)}</tr>`);
  const table = figures([['Language'], ['Pages read', 'number']], rows);
  const title = `Reads of ${chosen.title} per language, last ${report.days} days`;
  return chartCard('chart-languages', title, chart, table, form);
}

function pagesCard(report: StatsReport): Html {
  const { timeline } = report;
  // Each series has its own dash pattern as well as its colour, so the lines can be told apart
  // without seeing colours.
  const chart = lineChart({
    label:
      'Line chart of quote pages, picture pages and pictures served per day ' +
      `over the last ${report.days} days; ${beside}`,
    days: timeline.map((d) => d.day),
    series: [
      { name: 'quote pages', values: timeline.map((d) => d.quotePages), colour: chartColours.primary },
      { name: 'picture pages', values: timeline.map((d) => d.picturePages), colour: chartColours.second, dash: '6 3' },
      { name: 'pictures', values: timeline.map((d) => d.picturesServed), colour: chartColours.muted, dash: '2 2' },
    ],
  });
  const rows = [...timeline].reverse().map(
    (d) => html`<tr><th scope="row" class="day">${shortDay(d.day)}</th>${num(d.quotePages)}${num(d.picturePages)}
        ${num(d.picturesServed)}</tr>`,
  );
  const table = figures(
    [['Day'], ['Quote pages', 'number'], ['Picture pages', 'number'], ['Pictures served', 'number']],
    rows,
  );
  return chartCard('chart-pages', `Pages read and pictures served per day, last ${report.days} days`, chart, table);
}

/** The readers' sections of the dashboard for `choice`. */
export async function dashboardStats(store: ContentStore, choice: StatsChoice, now = Date.now()): Promise<Html> {
  // One report feeds all four cards, so their figures belong to the same period and moment. After
  // this wait the rest is plain drawing; `choice` itself is needed only by the period links and
  // the category form.
  const report = await statsReport(store, choice.days, now);
  return html`<section class="card" aria-labelledby="readers"><h2 id="readers">Readers</h2>${periodSwitch(choice)}
      <p class="notice">${shortDay(report.first)} to ${shortDay(report.last)}, in UTC days. Counted without anything
      personal: no address, token or time of day is kept, only each day's totals.</p></section>
    ${devicesCard(report)}${categoriesCard(report)}${languagesCard(report, choice)}${pagesCard(report)}`;
}
