// Charts drawn as SVG on the server (the maker's page runs no script), with
// d3's scales and path generators. Each is an image with a name; its numbers
// stand in a table beside it, which is what a screen reader reads.

import { scaleBand, scaleLinear } from 'd3-scale';
import { line } from 'd3-shape';

import { html, type Html } from '../admin/html';

/** The page's colours (admin.css): each keeps 3:1 or more on white. */
export const chartColours = {
  primary: '#4343e6',
  second: '#00796b',
  third: '#b3261e',
  text: '#1b1b1f',
  muted: '#4a4a55',
  grid: '#d0d0d8',
} as const;

export interface Series {
  name: string;
  values: number[];
  colour: string;
  /** A dash pattern, so that the lines differ by more than colour. */
  dash?: string;
}

export interface TimeMark {
  /** Index of the day on the time line. */
  index: number;
  label: string;
}

export interface LineChartInput {
  /** Names the image: what the chart shows. */
  label: string;
  /** The days, YYYY-MM-DD, oldest first. */
  days: string[];
  series: Series[];
  marks?: TimeMark[];
}

const width = 340;
const fontSize = 13;

const monthDay = new Intl.DateTimeFormat('en', { month: 'short', day: 'numeric', timeZone: 'UTC' });
export const shortDay = (day: string) => monthDay.format(new Date(`${day}T00:00:00.000Z`));

/** Whole-number ticks of a count axis, 0 included. */
function countTicks(max: number): { top: number; ticks: number[] } {
  const scale = scaleLinear()
    .domain([0, Math.max(max, 4)])
    .nice(4);
  const ticks = scale.ticks(4).filter((t) => Number.isInteger(t));
  return { top: scale.domain()[1], ticks };
}

/** About five day labels, the first and last among them. */
function dayTicks(count: number): number[] {
  if (count <= 1) return [0];
  const step = Math.max(1, Math.round((count - 1) / 4));
  const ticks: number[] = [];
  for (let i = 0; i < count - step / 2; i += step) ticks.push(i);
  return [...ticks, count - 1];
}

function legend(series: { name: string; colour: string; dash?: string }[], y: number): Html[] {
  let x = 0;
  return series.map((s) => {
    const item = html`<g transform="translate(${x} ${y})"><line x1="0" x2="18" y1="-4" y2="-4" stroke="${s.colour}" stroke-width="2.5"${s.dash ? html` stroke-dasharray="${s.dash}"` : ''}/><text x="22" y="0" fill="${chartColours.text}">${s.name}</text></g>`;
    x += 32 + s.name.length * fontSize * 0.55;
    return item;
  });
}

/** Lines over days, with marks (pushes) drawn as dashed rules with a triangle and a tooltip. */
export function lineChart({ label, days, series, marks = [] }: LineChartInput): Html {
  const height = 220;
  const margin = { top: 30, right: 12, bottom: 26, left: 36 };
  const { top, ticks } = countTicks(Math.max(0, ...series.flatMap((s) => s.values)));
  const x = scaleLinear()
    .domain([0, Math.max(1, days.length - 1)])
    .range([margin.left, width - margin.right]);
  const y = scaleLinear()
    .domain([0, top])
    .range([height - margin.bottom, margin.top]);
  const path = line<number>()
    .x((_, i) => x(i))
    .y((v) => y(v));
  const grid = ticks.map(
    (t) =>
      html`<line x1="${margin.left}" x2="${width - margin.right}" y1="${y(t)}" y2="${y(t)}" stroke="${chartColours.grid}"/><text x="${margin.left - 4}" y="${y(t) + 4}" text-anchor="end" fill="${chartColours.muted}">${t}</text>`,
  );
  const xLabels = dayTicks(days.length).map(
    (i) =>
      html`<text x="${x(i)}" y="${height - 6}" text-anchor="${i === 0 ? 'start' : i === days.length - 1 ? 'end' : 'middle'}" fill="${chartColours.muted}">${shortDay(days[i])}</text>`,
  );
  const marked = marks.map(
    (m) =>
      html`<g><title>${m.label}</title><line x1="${x(m.index)}" x2="${x(m.index)}" y1="${margin.top}" y2="${height - margin.bottom}" stroke="${chartColours.third}" stroke-dasharray="2 3"/><path d="M${x(m.index) - 4},${margin.top - 6}h8l-4,6z" fill="${chartColours.third}"/></g>`,
  );
  const lines = series.map(
    (s) =>
      html`<path d="${path(s.values) ?? ''}" fill="none" stroke="${s.colour}" stroke-width="2"${s.dash ? html` stroke-dasharray="${s.dash}"` : ''}/>`,
  );
  const keys = [...series, ...(marks.length > 0 ? [{ name: 'push', colour: chartColours.third, dash: '2 3' }] : [])];
  return html`<svg class="chart" viewBox="0 0 ${width} ${height}" role="img" aria-label="${label}" font-size="${fontSize}">${legend(keys, 12)}${grid}${marked}${lines}${xLabels}</svg>`;
}

export interface Bar {
  label: string;
  value: number;
  colour: string;
}

const shorten = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

/** Horizontal bars, one per row, each with its label and number; `keys` name the colours. */
export function barChart({
  label,
  bars,
  keys = [],
}: {
  label: string;
  bars: Bar[];
  keys?: Omit<Series, 'values'>[];
}): Html {
  const rowHeight = 24;
  const margin = { top: keys.length > 0 ? 24 : 4, right: 44, bottom: 4, left: 124 };
  const height = margin.top + margin.bottom + Math.max(1, bars.length) * rowHeight;
  const x = scaleLinear()
    .domain([0, Math.max(1, ...bars.map((b) => b.value))])
    .range([margin.left, width - margin.right]);
  const y = scaleBand<number>()
    .domain(bars.map((_, i) => i))
    .range([margin.top, height - margin.bottom])
    .padding(0.25);
  const rows = bars.map((b, i) => {
    const top = y(i) ?? 0;
    const middle = top + y.bandwidth() / 2 + 4;
    return html`<g><text x="${margin.left - 6}" y="${middle}" text-anchor="end" fill="${chartColours.text}">${shorten(b.label, 16)}</text><rect x="${margin.left}" y="${top}" width="${Math.max(0, x(b.value) - margin.left)}" height="${y.bandwidth()}" rx="3" fill="${b.colour}"/><text x="${x(b.value) + 4}" y="${middle}" fill="${chartColours.text}">${b.value}</text></g>`;
  });
  return html`<svg class="chart" viewBox="0 0 ${width} ${height}" role="img" aria-label="${label}" font-size="${fontSize}">${legend(keys, 14)}${rows}</svg>`;
}
