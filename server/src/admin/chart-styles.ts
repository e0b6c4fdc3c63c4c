// The dashboard's charts in the page's look: each beside its table on a wide
// screen, above it on a narrow one; the period switch as a row of chips.

export const chartStyles = `
.chart-pair { display: grid; gap: 1rem 1.5rem; align-items: start;
  grid-template-columns: minmax(0, 3fr) minmax(0, 2fr); }
@media (max-width: 48rem) { .chart-pair { grid-template-columns: minmax(0, 1fr); } }
svg.chart { display: block; width: 100%; height: auto; max-width: 40rem; font-family: Poppins, system-ui, sans-serif; }
.chart-table { max-height: 24rem; overflow: auto; }
.chart-table table th, .chart-table table td { padding: 0.25rem 0.5rem; }
.chart-table thead th { position: sticky; top: 0; background: var(--card); }
.chart-table th[scope="row"] { overflow-wrap: anywhere; }
.chart-table th.day { white-space: nowrap; }
.chart-table td:last-child:not(.number) { white-space: normal; min-width: 8rem; }
th.number, td.number { text-align: right; font-variant-numeric: tabular-nums; }
.switch { list-style: none; display: flex; gap: 0.5rem; flex-wrap: wrap; margin: 0 0 0.5rem; padding: 0; }
.switch a { display: inline-block; padding: 0.25rem 1rem; border: 1px solid var(--primary); border-radius: 16px;
  color: var(--primary); font-weight: 600; text-decoration: none; }
.switch a[aria-current="page"] { background: var(--primary); color: var(--on-primary); }
`;
