/*
 * Compares the exact text `html` produces for strings, nested markup, arrays, empty values and
 * numbers.
 */
import { html } from './html';

describe('html', () => {
  it('escapes every value that was not built by it, arrays included', () => {
    const title = `<img src=x onerror="alert('x')"> & more`;
    const inner = html`<b>${title}</b>`;
    expect(html`<p title="${title}">${[inner, title]}</p>`.text).toBe(
      '<p title="&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt; &amp; more">' +
        '<b>&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt; &amp; more</b>' +
        '&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt; &amp; more</p>',
    );
  });

  // Zero is the case to watch: a plain truthiness check would drop it along with the empty values.
  it('leaves out undefined, null and false, and writes numbers', () => {
    expect(html`${undefined}${null}${false}${0}${12}`.text).toBe('012');
  });

  // Markup is known by a module-private symbol, so having a `text` property is not enough.
  it('does not take a look-alike object for markup', () => {
    expect(html`${{ text: '<script>' }}`.text).toBe('[object Object]');
  });
});
