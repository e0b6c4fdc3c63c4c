/**
 * Wraps an HTML fragment (no head or body of its own) in a small document frame with
 * readable default styling, so an embedded web view draws it as a page rather than as
 * unstyled browser-default text at desktop width.
 */
export function htmlDocument(fragment: string, options: { openLinksInNewTab?: boolean } = {}): string {
  // In the web build the document sits in a sandboxed frame: a link followed inside it would
  // replace the policy (and most sites refuse to be framed), so links open a tab of their own.
  const base = options.openLinksInNewTab ? '<base target="_blank">' : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${base}<style>${documentStyle}</style>
</head>
<body>
${fragment}
</body>
</html>
`;
}

const documentStyle = `
html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
body {
  margin: 0 auto;
  padding: 16px 20px 32px;
  max-width: 720px;
  font-family: system-ui, -apple-system, Roboto, "Segoe UI", "Helvetica Neue", Arial, sans-serif;
  font-size: 16px;
  line-height: 1.6;
  color: #2d2d2d;
  background: #ffffff;
  overflow-wrap: break-word;
}
h1, h2, h3, h4 { color: #000000; line-height: 1.3; margin: 1.4em 0 0.5em; }
h1 { font-size: 1.6em; margin-top: 0.4em; }
h2 { font-size: 1.3em; }
h3 { font-size: 1.12em; }
h4 { font-size: 1em; }
p, ul { margin: 0 0 0.9em; }
ul { padding-left: 1.4em; }
li { margin: 0.25em 0; }
strong, b { color: #000000; }
a { color: #5151ff; }
`;
