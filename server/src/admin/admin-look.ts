// The page frame and style of the maker's page, in the app's own look: its
// seed colour, background and Poppins.

import { readFileSync } from 'node:fs';
import path from 'node:path';

import { contentKinds, kinds } from '../content/kinds';
import { html, type Html } from './html';
import { chartStyles } from './chart-styles';

const poppins = (weight: string) =>
  path.join(path.dirname(require.resolve('@expo-google-fonts/poppins/package.json')), weight, `Poppins_${weight}.ttf`);

/** Files under /admin/assets/, read once. */
export const adminAssets: Record<string, { type: string; body: () => Buffer }> = {
  'poppins-400.ttf': { type: 'font/ttf', body: once(() => readFileSync(poppins('400Regular'))) },
  'poppins-600.ttf': { type: 'font/ttf', body: once(() => readFileSync(poppins('600SemiBold'))) },
  'admin.css': { type: 'text/css; charset=utf-8', body: once(() => Buffer.from(stylesheet + chartStyles)) },
};

/**
 * Wraps `make` so that its result is computed at the first call and handed out again afterwards.
 * Callers share one Buffer, so none may write into it, and a font file changed on disk is not seen
 * until the process restarts. If `make` throws, nothing is kept and the next call tries again; a
 * result of null or undefined would likewise be made anew. It has to stay a function declaration:
 * the table above calls it while the module loads, before this point is reached.
 */
function once<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= make());
}

// #5151FF is the app's seed colour; text on it and on the #F2F2F2 page keeps above 4.5:1.
const stylesheet = `
@font-face { font-family: Poppins; font-weight: 400; src: url(poppins-400.ttf) format("truetype"); }
@font-face { font-family: Poppins; font-weight: 600; src: url(poppins-600.ttf) format("truetype"); }
:root {
  --primary: #4343e6;
  --on-primary: #fff;
  --page: #f2f2f2;
  --card: #fff;
  --text: #1b1b1f;
  --muted: #4a4a55;
  --error: #b3261e;
}
* { box-sizing: border-box; }
body {
  margin: 0;
  font-family: Poppins, system-ui, sans-serif;
  background: var(--page);
  color: var(--text);
  line-height: 1.5;
  overflow-wrap: anywhere;
}
header {
  background: var(--primary);
  color: var(--on-primary);
  padding: 0.6rem 1rem;
  display: flex;
  gap: 0.75rem;
  align-items: center;
}
header .brand { font-weight: 600; font-size: 1.2rem; margin-right: auto; }
header a, header button { color: var(--on-primary); }
header .menu > summary { display: none; }
header .menu::details-content { content-visibility: visible; display: contents; }
header .menu-body { display: flex; gap: 0.75rem; align-items: center; }
nav ul {
  list-style: none;
  display: flex;
  gap: 0.2rem 0.75rem;
  margin: 0;
  padding: 0;
  flex-wrap: wrap;
  font-size: 0.875rem;
}
nav li { white-space: nowrap; }
header .account { font-size: 0.875rem; white-space: nowrap; }
main { max-width: 60rem; margin: 0 auto; padding: 1.5rem; }
h1 { font-weight: 600; font-size: 1.5rem; margin: 0 0 1rem; }
h2 { font-weight: 600; font-size: 1.15rem; margin: 1.5rem 0 0.5rem; }
.card {
  background: var(--card);
  border-radius: 12px;
  padding: 1.25rem;
  box-shadow: 0 1px 3px rgba(0,0,0,0.12);
  margin-bottom: 1rem;
}
label { display: block; font-weight: 600; margin: 0.75rem 0 0.25rem; }
input[type=text], input[type=password], input[type=file], textarea, select {
  width: 100%;
  max-width: 28rem;
  font: inherit;
  padding: 0.5rem 0.75rem;
  border: 1px solid #767680;
  border-radius: 8px;
  background: #fff;
  color: var(--text);
}
button, .button {
  font: inherit;
  font-weight: 600;
  background: var(--primary);
  color: var(--on-primary);
  border: 0;
  border-radius: 20px;
  padding: 0.5rem 1.25rem;
  cursor: pointer;
  text-decoration: none;
  display: inline-block;
  margin-top: 1rem;
}
button.secondary { background: #fff; color: var(--primary); border: 1px solid var(--primary); }
header button {
  background: transparent;
  border: 1px solid var(--on-primary);
  margin: 0;
  padding: 0.2rem 0.9rem;
  font-size: 0.9rem;
}
:focus-visible { outline: 3px solid #ffb300; outline-offset: 2px; }
.error { color: var(--error); font-weight: 600; }
.notice { color: var(--muted); }
table { border-collapse: collapse; width: 100%; }
td:last-child { white-space: nowrap; }
th, td { text-align: left; padding: 0.4rem 0.5rem; border-bottom: 1px solid #d0d0d8; vertical-align: top; }
code { background: #e4e4ee; padding: 0.1rem 0.3rem; border-radius: 4px; }
.inline { display: inline; }
.thumb { max-width: 96px; max-height: 96px; border-radius: 8px; display: block; }
.filters { display: flex; gap: 1rem; flex-wrap: wrap; align-items: flex-end; }
.filters label { margin-top: 0; }
.filters button { margin-top: 0; }
.card > h2:first-of-type { margin-top: 0; }
.filters select, .filters input { min-width: 12rem; }
.phone { border: 8px solid #1b1b1f; border-radius: 24px; background: #fff; max-width: 100%; }
button.small { margin: 0 0 0 0.25rem; padding: 0.15rem 0.6rem; font-size: 0.85rem; }
.pager { display: flex; gap: 1rem; margin-top: 1rem; }
.check { font-weight: 400; display: flex; gap: 0.5rem; align-items: center; }
.bulk { display: flex; gap: 0.75rem; flex-wrap: wrap; align-items: flex-end; }
.bulk label, .bulk button { margin-top: 0; }
.bulk select { min-width: 12rem; width: auto; }
td.pick, th.pick { width: 2.5rem; }
.visually-hidden {
  position: absolute;
  width: 1px;
  height: 1px;
  overflow: hidden;
  clip-path: inset(50%);
  white-space: nowrap;
}
.report { margin: 0.5rem 0; padding-left: 1.25rem; }
.file-titles label { font-weight: 400; }
/* A phone: the menu opens from a button, lists become stacked cards, forms one column. */
@media (max-width: 760px) {
  header { flex-wrap: wrap; }
  header .menu { display: contents; }
  header .menu > summary {
    display: inline-block;
    list-style: none;
    cursor: pointer;
    border: 1px solid var(--on-primary);
    border-radius: 20px;
    padding: 0.2rem 0.9rem;
    font-weight: 600;
  }
  header .menu > summary::-webkit-details-marker { display: none; }
  header .menu::details-content { content-visibility: hidden; display: block; flex-basis: 100%; }
  header .menu[open]::details-content { content-visibility: visible; }
  header .menu-body { flex-direction: column; align-items: flex-start; padding: 0.5rem 0; }
  nav ul { flex-direction: column; font-size: 1rem; gap: 0.25rem; }
  nav li a { display: inline-block; padding: 0.35rem 0; }
  main { padding: 1rem 0.75rem; }
  .card { padding: 1rem; }
  .filters, .bulk { flex-direction: column; align-items: stretch; }
  .filters select, .filters input, .bulk select { min-width: 0; width: 100%; }
  input[type=text], input[type=password], input[type=file], textarea, select { max-width: none; }
  table.cards, table.cards tbody, table.cards tr, table.cards td { display: block; width: 100%; }
  table.cards thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); }
  table.cards tr {
    background: var(--card);
    border-radius: 12px;
    box-shadow: 0 1px 3px rgba(0,0,0,0.12);
    margin-bottom: 0.75rem;
    padding: 0.5rem 0.75rem;
  }
  table.cards td { border: 0; padding: 0.2rem 0; white-space: normal; }
  table.cards td[data-label]::before { content: attr(data-label) ": " / ""; font-weight: 600; color: var(--muted); }
  td:last-child { white-space: normal; }
  .phone { width: 100%; }
}
`;

/**
 * What a route hands over for one page. `title` is a plain string and is shown twice, in the
 * browser tab and as the heading, so a body needs no `h1` of its own. `body` must already be
 * `Html`, as the `html` tag builds it, and is placed inside `main` below that heading.
 */
export interface PageFrame {
  title: string;
  /** The signed-in account; none on the sign-in page. */
  account?: string;
  /**
   * Goes into the hidden field of the sign-out form, so it matters just when `account` is given. A
   * frame with an account but no token still renders, with an empty `_csrf` value; pass the two
   * together.
   */
  csrfToken?: string;
  body: Html;
}

/**
 * Whether `account` is set decides between the full header and the bare brand; an empty string
 * counts as signed out. The content links are built from `contentKinds`, with the plural from
 * `kinds` as the label, so a kind added there appears in the menu without a change here. On a wide
 * screen the stylesheet hides the `summary` and shows the contents of the closed `details`, which
 * makes it a plain bar; at 760px or less it opens and closes. Signing out is a POST form, not a
 * link, because it changes state and has to carry the token.
 */
export function page({ title, account, csrfToken, body }: PageFrame): string {
  // A menu that opens on a phone with no script: the page's policy allows none.
  const signedIn = account
    ? html`<details class="menu"><summary>Menu</summary><div class="menu-body">
      <nav aria-label="Admin"><ul>
        <li><a href="/admin">Dashboard</a></li>
        ${contentKinds.map((kind) => html`<li><a href="/admin/content/${kind}">${kinds[kind].many}</a></li>`)}
        <li><a href="/admin/trash">Trash</a></li>
        <li><a href="/admin/push">Push</a></li>
        <li><a href="/admin/transfer">Import and export</a></li>
        <li><a href="/admin/password">Change password</a></li>
      </ul></nav>
      <span class="account">${account}</span>
      <form class="inline" method="post" action="/admin/logout">
        <input type="hidden" name="_csrf" value="${csrfToken ?? ''}">
        <button type="submit">Sign out</button>
      </form></div></details>`
    : '';
  // A title of `Dashboard` gives `Dashboard · Lettrova admin` in the tab and `Dashboard` as the
  // heading. The viewport line is what makes the phone rules work: without it a phone lays the
  // page out at a desktop width and the 760px query does not match. The stylesheet path is
  // absolute because pages sit at different depths, such as `/admin` and `/admin/content/...`; the
  // font URLs inside it resolve against `/admin/assets/`, not against the page. `.text` takes the
  // finished string out of the `Html` value.
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Lettrova admin</title>
<link rel="stylesheet" href="/admin/assets/admin.css">
</head>
<body>
<header><span class="brand">Lettrova</span>${signedIn}</header>
<main id="main">
<h1>${title}</h1>
${body}
</main>
</body>
</html>
`.text;
}
