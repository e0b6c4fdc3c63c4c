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

/** A stroke's dash pattern, when it has one. */
const dashed = (dash: string | undefined) => (dash ? html` stroke-dasharray="${dash}"` : '');

type Anchor = 'start' | 'middle' | 'end';

function label(x: number, y: number, text: string | number, fill: string, anchor: Anchor = 'start'): Html {
  return html`<text x="${x}" y="${y}" text-anchor="${anchor}" fill="${fill}">${text}</text>`;
}

function rule(x1: number, x2: number, y1: number, y2: number, stroke: string, dash?: string): Html {
  return html`<line x1="${x1}" x2="${x2}" y1="${y1}" y2="${y2}" stroke="${stroke}"${dashed(dash)}/>`;
}

function legend(series: { name: string; colour: string; dash?: string }[], y: number): Html[] {
  let x = 0;
  return series.map((s) => {
    const swatch = html`<line x1="0" x2="18" y1="-4" y2="-4" stroke="${s.colour}" stroke-width="2.5"
      ${dashed(s.dash)}/>`;
    const item = html`<g transform="translate(${x} ${y})">${swatch}${label(22, 0, s.name, chartColours.text)}</g>`;
    x += 32 + s.name.length * fontSize * 0.55;
    return item;
  });
}

const svg = (name: string, height: number, parts: Html[]) =>
  html`<svg class="chart" viewBox="0 0 ${width} ${height}" role="img" aria-label="${name}" font-size="${fontSize}"
    >${parts}</svg>`;

/** Lines over days, with marks (pushes) drawn as dashed rules with a triangle and a tooltip. */
export function lineChart({ label: name, days, series, marks = [] }: LineChartInput): Html {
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
      html`${rule(margin.left, width - margin.right, y(t), y(t), chartColours.grid)}${label(
        margin.left - 4,
        y(t) + 4,
        t,
        chartColours.muted,
        'end',
      )}`,
  );
  const anchorOf = (i: number): Anchor => (i === 0 ? 'start' : i === days.length - 1 ? 'end' : 'middle');
  const xLabels = dayTicks(days.length).map((i) =>
    label(x(i), height - 6, shortDay(days[i]), chartColours.muted, anchorOf(i)),
  );
  const marked = marks.map((m) => {
    const at = x(m.index);
    const stem = rule(at, at, margin.top, height - margin.bottom, chartColours.third, '2 3');
    const head = html`<path d="M${at - 4},${margin.top - 6}h8l-4,6z" fill="${chartColours.third}"/>`;
    return html`<g><title>${m.label}</title>${stem}${head}</g>`;
  });
  const lines = series.map(
    (s) => html`<path d="${path(s.values) ?? ''}" fill="none" stroke="${s.colour}" stroke-width="2"${dashed(s.dash)}/>`,
  );
  const keys = [...series, ...(marks.length > 0 ? [{ name: 'push', colour: chartColours.third, dash: '2 3' }] : [])];
  return svg(name, height, [...legend(keys, 12), ...grid, ...marked, ...lines, ...xLabels]);
}

export interface Bar {
  label: string;
  value: number;
  colour: string;
}

const shorten = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

/** Horizontal bars, one per row, each with its label and number; `keys` name the colours. */
export function barChart({
  label: name,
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
    const length = Math.max(0, x(b.value) - margin.left);
    const bar = html`<rect x="${margin.left}" y="${top}" width="${length}" height="${y.bandwidth()}" rx="3"
      fill="${b.colour}"/>`;
    const named = label(margin.left - 6, middle, shorten(b.label, 16), chartColours.text, 'end');
    return html`<g>${named}${bar}${label(x(b.value) + 4, middle, b.value, chartColours.text)}</g>`;
  });
  return svg(name, height, [...legend(keys, 14), ...rows]);
}
