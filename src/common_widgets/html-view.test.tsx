/*
 * Checks the document frame put round an HTML fragment and the native view that loads it. The web
 * view is replaced by a plain View that keeps its props, so no page is loaded: the tests read the
 * source, the script switch and the navigation callback from those props and call the callback by
 * hand. The expected source is built with htmlDocument itself, so the view's tests rely on the
 * first group for what the frame contains.
 */
import { render, screen } from '@testing-library/react-native';

import { htmlDocument } from './html-document';
import { urlOpener } from '../platform/url-opener';
import { HtmlView, type openLinksOutside } from './html-view';

jest.mock('../platform/url-opener', () => ({ urlOpener: { canOpen: jest.fn(), open: jest.fn(async () => true) } }));
jest.mock('react-native-webview', () => {
  // The mock factory is lifted above the imports, so it fetches View itself instead of using an
  // imported one.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { WebView: jest.fn((props: object) => <View {...props} />) };
});

const fragment = '  <h1>Title</h1><p>Some <strong>text</strong> and <a href="https://example.com/">a link</a>.</p>';

function webViewProps() {
  return screen.getByTestId('policy').props as { source: { html: string }; javaScriptEnabled: boolean };
}

describe('htmlDocument', () => {
  it('frames the fragment once in a UTF-8, device-width document with its own styling', () => {
    const doc = htmlDocument(fragment);
    expect(doc.startsWith('<!doctype html>')).toBe(true);
    expect(doc).toContain('<meta charset="utf-8">');
    expect(doc).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(doc).toMatch(/<style>[^<]*max-width[^<]*<\/style>/);
    // Splitting gives one piece more than there are occurrences, so 2 means exactly one; the
    // fragment's leading spaces have to survive as well.
    expect(doc.split(fragment)).toHaveLength(2);
    expect(doc.indexOf('</head>')).toBeLessThan(doc.indexOf(fragment));
    expect(doc).not.toContain('<script');
    expect(doc).not.toContain('<base');
  });

  it('sends links to a new tab only when asked', () => {
    const doc = htmlDocument(fragment, { openLinksInNewTab: true });
    expect(doc).toContain('<base target="_blank">');
    expect(doc.indexOf('<base')).toBeLessThan(doc.indexOf('</head>'));
  });
});

describe('HtmlView (native)', () => {
  it('loads the framed fragment from the string, without base URL and without scripts', () => {
    render(<HtmlView html={fragment} title="Privacy policy" testID="policy" />);
    const props = webViewProps();
    expect(props.source).toEqual({ html: htmlDocument(fragment) });
    expect(props.javaScriptEnabled).toBe(false);
  });

  it('opens the document’s web links in the browser and loads only the document itself', () => {
    render(<HtmlView html={fragment} title="Privacy policy" testID="policy" />);
    const decide = (screen.getByTestId('policy').props as { onShouldStartLoadWithRequest: typeof openLinksOutside })
      .onShouldStartLoadWithRequest;
    const request = (url: string) => ({ url, navigationType: 'click', loading: false }) as never;
    expect(decide(request('https://example.com/privacy'))).toBe(false);
    // The scheme is matched without regard to case, and the address is handed on unchanged.
    expect(decide(request('HTTP://example.org/'))).toBe(false);
    expect(jest.mocked(urlOpener.open).mock.calls).toEqual([['https://example.com/privacy'], ['HTTP://example.org/']]);
    expect(decide(request('about:blank'))).toBe(true);
    expect(decide(request('about:blank#contact'))).toBe(true);
    // Still the two calls from above: the about:blank requests were let through without opening
    // the browser.
    expect(urlOpener.open).toHaveBeenCalledTimes(2);
  });

  it('keeps the same source on a redraw, so the page is not loaded again', () => {
    const view = render(<HtmlView html={fragment} title="Privacy policy" testID="policy" />);
    const first = webViewProps().source;
    view.rerender(<HtmlView html={fragment} title="Privacy policy" testID="policy" style={{ marginTop: 4 }} />);
    // Identity, not equality: a new object with the same text would pass toEqual and still count
    // as a new source.
    expect(webViewProps().source).toBe(first);
    view.rerender(<HtmlView html="<p>Other</p>" title="Privacy policy" testID="policy" />);
    expect(webViewProps().source.html).toContain('<p>Other</p>');
  });
});
