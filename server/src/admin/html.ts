// HTML built from template literals in which every value is escaped unless it
// is itself built here: a title from the store can never become markup.

const marked = Symbol('html');

export interface Html {
  readonly [marked]: true;
  readonly text: string;
}

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => entities[c]);
}

const isHtml = (value: unknown): value is Html => typeof value === 'object' && value !== null && marked in value;

function piece(value: unknown): string {
  if (value === undefined || value === null || value === false) return '';
  if (Array.isArray(value)) return value.map(piece).join('');
  if (isHtml(value)) return value.text;
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let text = strings[0];
  values.forEach((value, i) => (text += piece(value) + strings[i + 1]));
  return { [marked]: true, text };
}
