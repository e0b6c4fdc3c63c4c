/*
 * Covers the web HTML view through the DOM it draws: the iframe's srcdoc, title, sandbox and
 * style, and whether the same element survives a redraw.
 */
import { domRootPerTest } from '../../jest/dom-root';
import { HtmlView } from './html-view.web';

const fragment = '  <h1>Title</h1><p>See <a href="https://example.com/">the site</a>.</p>';

const dom = domRootPerTest();

function frame(): HTMLIFrameElement {
  const found = dom.host.querySelector('[data-testid="policy"] iframe');
  // Fails with a clear message when nothing was drawn, and narrows the type for the callers.
  if (!(found instanceof HTMLIFrameElement)) throw new Error('no iframe drawn');
  return found;
}

describe('HtmlView (web)', () => {
  it('shows the framed fragment in a titled frame that runs no script', () => {
    dom.render(<HtmlView html={fragment} title="Privacy policy" testID="policy" />);
    const iframe = frame();
    const doc = iframe.getAttribute('srcdoc') ?? '';
    expect(doc.startsWith('<!doctype html>')).toBe(true);
    expect(doc).toContain(fragment);
    expect(doc).toContain('<base target="_blank">');
    expect(iframe.title).toBe('Privacy policy');
    const tokens = (iframe.getAttribute('sandbox') ?? '').split(/\s+/);
    // The whole list is compared, so an extra token such as allow-scripts fails the test; sorting
    // makes the order of tokens irrelevant.
    expect(tokens.sort()).toEqual(['allow-popups', 'allow-popups-to-escape-sandbox']);
    // The document comes from srcdoc alone, so nothing is fetched for the frame itself.
    expect(iframe.hasAttribute('src')).toBe(false);
  });

  it('names the frame with the title it is given', () => {
    dom.render(<HtmlView html={fragment} title="Terms of use" testID="policy" />);
    expect(frame().title).toBe('Terms of use');
  });

  it('fills its box without a border', () => {
    dom.render(<HtmlView html={fragment} title="Privacy policy" testID="policy" style={{ height: 300 }} />);
    const box = dom.host.querySelector('[data-testid="policy"]') as HTMLElement;
    expect(box.style.height).toBe('300px');
    // The DOM reports shorthands in parts: `border: 0` reads back as a borderWidth of 0px, and
    // `flex: 1` as a flexGrow of 1.
    const { style } = frame();
    expect(style.width).toBe('100%');
    expect(style.borderWidth).toBe('0px');
    expect(style.flexGrow).toBe('1');
  });

  it('keeps the frame on a redraw and shows new text when it changes', () => {
    dom.render(<HtmlView html={fragment} title="Privacy policy" testID="policy" />);
    const first = frame();
    dom.render(<HtmlView html={fragment} title="Privacy policy" testID="policy" style={{ margin: 2 }} />);
    // The very same element must remain, because a newly created iframe would load its document
    // again.
    expect(frame()).toBe(first);
    expect(first.getAttribute('srcdoc')).toContain(fragment);
    dom.render(<HtmlView html="<p>Other</p>" title="Privacy policy" testID="policy" />);
    expect(frame().getAttribute('srcdoc')).toContain('<p>Other</p>');
  });
});
