/*
 * Checks the policy's HTML as plain text, without rendering it: its shape, permitted markup,
 * links, tag nesting and key statements. The first group shares one string, built from the real
 * settings when the document module loads. The last test loads a second copy of that module under
 * replaced settings, which leaves the shared string as it was.
 */
import { settings } from '../../settings';
import { privacyPolicyHtml } from './privacy-policy-document';

const html = privacyPolicyHtml;

function hrefs(text: string): string[] {
  // Captures the raw attribute text up to the next double quote, so entities stay encoded and an
  // unescaped quote in an address would cut the result short.
  return [...text.matchAll(/<a\s+href="([^"]*)"/g)].map((m) => m[1]);
}

describe('privacyPolicyHtml', () => {
  it('is a fragment of about 12,000 characters that opens with two spaces and a level-1 heading', () => {
    expect(html.startsWith('  <h1>')).toBe(true);
    expect(html.length).toBeGreaterThanOrEqual(11000);
    expect(html.length).toBeLessThanOrEqual(13000);
    expect(html).not.toMatch(/<!doctype|<html|<head|<body|<meta/i);
    expect(html.match(/<h1>/g)).toHaveLength(1);
  });

  it('uses headings of levels 2 to 4, paragraphs, bulleted lists and bold terms', () => {
    for (const tag of ['h2', 'h3', 'h4', 'p', 'ul', 'li']) expect(html).toContain(`<${tag}>`);
    expect(html).toMatch(/<(strong|b)>/);
  });

  it('runs no script and carries no event handler', () => {
    expect(html).not.toMatch(/<script|<iframe|<object|<embed|javascript:/i);
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
  });

  it('has exactly two links: the maker website and the Firebase privacy page', () => {
    expect(html.match(/<a\s/g)).toHaveLength(2);
    expect(hrefs(html)).toEqual(['https://firebase.google.com/support/privacy', settings.webSiteUrl]);
  });

  it('closes every element it opens, in order', () => {
    const stack: string[] = [];
    // A closing tag must match the latest one still open: ul, li, /ul pops li where ul is expected
    // and fails. A void element such as br would stay on the stack and fail the last check.
    for (const [, closing, name] of html.matchAll(/<(\/?)([a-z0-9]+)[^>]*>/g)) {
      if (!closing) stack.push(name);
      else expect(stack.pop()).toBe(name);
    }
    expect(stack).toEqual([]);
  });

  it('states its effective date and the facts a reader checks first', () => {
    expect(html).toContain('20 December 2026');
    for (const fact of [
      'no accounts',
      'push token',
      'Downloads/Lettrova',
      'no analytics',
      'temporary directory',
      'disk cache',
    ]) {
      expect(html.toLowerCase()).toContain(fact.toLowerCase());
    }
  });
});

describe('privacyPolicyHtml with a website setting that needs escaping', () => {
  it('keeps the address inside its attribute', () => {
    // The address is escaped once, at module load, so the module cache is cleared and the
    // replacement registered before the document is loaded again.
    jest.resetModules();
    jest.doMock('../../settings', () => ({ settings: { webSiteUrl: 'https://example.org/?a=1&b="x"<' } }));
    const { privacyPolicyHtml: escaped } =
      jest.requireActual<typeof import('./privacy-policy-document')>('./privacy-policy-document');
    expect(hrefs(escaped)).toEqual([
      'https://firebase.google.com/support/privacy',
      'https://example.org/?a=1&amp;b=&quot;x&quot;&lt;',
    ]);
    jest.dontMock('../../settings');
  });
});
