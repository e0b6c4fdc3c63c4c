import { bodyPreview, LOGGED_BODY_CHARACTERS } from './response-body';

describe('bodyPreview', () => {
  const limit = LOGGED_BODY_CHARACTERS;

  it.each([
    ['a short body', 'hello', 'hello'],
    ['a body of exactly the limit', 'a'.repeat(limit), 'a'.repeat(limit)],
    ['one character more', 'a'.repeat(limit + 1), `${'a'.repeat(limit)}… (${limit + 1} characters)`],
    // An emoji is two UTF-16 units; the cut falls between them, so it goes whole.
    ['an emoji across the limit', `${'a'.repeat(limit - 1)}😀b`, `${'a'.repeat(limit - 1)}… (${limit + 2} characters)`],
  ])('%s', (_name, text, shown) => {
    expect(bodyPreview(text)).toBe(shown);
  });
});
