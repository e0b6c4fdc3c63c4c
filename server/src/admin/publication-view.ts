// The publication state on the maker's page: the form's choice (Published,
// Draft, Publish at …), the words a list shows it in, and its filter.

import { formatMakerTime, localInputValue, parseFutureTime, TimeInputError } from '../schedule/time-zone';
import { publicationOf, type Publication } from '../store/store';
import { html, type Html } from './html';

export type StateFilter = Publication['state'];
export const stateFilters: { value: StateFilter; label: string }[] = [
  { value: 'published', label: 'Published' },
  { value: 'draft', label: 'Draft' },
  { value: 'scheduled', label: 'Publish at a time' },
];

/** The state a list shows for an entry, in the maker's time zone. */
export function stateLabel(row: Record<string, unknown>, zone: string): string {
  const state = publicationOf(row as { published?: number; publish_at?: string | null });
  if (state.state === 'published') return 'Published';
  if (state.state === 'draft') return 'Draft';
  return `Publish at ${formatMakerTime(new Date(state.at), zone)}`;
}

/** The form's choice: what was sent back, else the entry's own state (published for a new one). */
export function stateInput(values: Record<string, unknown>, zone: string): Html {
  const stored = publicationOf(values as { published?: number; publish_at?: string | null });
  const chosen = typeof values.state === 'string' ? values.state : stored.state;
  const at =
    typeof values.publish_at_local === 'string'
      ? values.publish_at_local
      : stored.state === 'scheduled'
        ? localInputValue(new Date(stored.at), zone)
        : '';
  const choice = (value: StateFilter, label: string) =>
    html`<label class="check"><input type="radio" name="state" value="${value}"${
      chosen === value ? html` checked` : ''
    }>
      ${label}</label>`;
  return html`<fieldset><legend>State</legend>
    ${choice('published', 'Published')}
    ${choice('draft', 'Draft: readers do not see it')}
    ${choice('scheduled', 'Publish at')}
    <label for="field-publish-at">Time (${zone})</label>
    <input id="field-publish-at" name="publish_at_local" type="datetime-local" step="1" value="${at}">
  </fieldset>`;
}

/** The state a form asks for, as a bundle says it, or the problem with it. */
export function stateFrom(
  body: Record<string, unknown>,
  zone: string,
  now: Date,
): { value: { published?: boolean; publish_at?: string }; problems: string[] } {
  const state = body.state;
  if (state === 'draft') return { value: { published: false }, problems: [] };
  if (state !== 'scheduled') return { value: { published: true }, problems: [] };
  const text = typeof body.publish_at_local === 'string' ? body.publish_at_local : '';
  if (text.trim() === '') return { value: {}, problems: ['Publish at: choose a time'] };
  try {
    return { value: { publish_at: parseFutureTime(text, zone, now).toISOString() }, problems: [] };
  } catch (error) {
    if (error instanceof TimeInputError) return { value: {}, problems: [`Publish at: ${error.message}`] };
    throw error;
  }
}
