import { useMemo, type ReactElement } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { urlOpener } from '../platform/url-opener';

import { htmlDocument } from './html-document';

export type HtmlViewProps = {
  /** An HTML fragment without a document frame; it is shown as given, with no script run. */
  html: string;
  /** What the embedded document is called for assistive technology (the frame's title on the web). */
  title: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A view that shows an HTML fragment and runs none of its scripts. */
export type HtmlViewComponent = (props: HtmlViewProps) => ReactElement;

/**
 * A link of the document opens in the browser, never inside the view: the
 * view has no address bar and no way back to the document. The document's
 * own load (about:blank, since there is no base URL) and its fragments go on.
 * Other schemes (mailto:, tel:) fail the web view's default origin list, and
 * react-native-webview hands those to Linking itself.
 */
export function openLinksOutside(request: WebViewNavigation): boolean {
  if (!/^https?:/i.test(request.url)) return true;
  void urlOpener.open(request.url);
  return false;
}

/** Shows an HTML fragment in an embedded web view, loaded from the string with no base URL. */
export function HtmlView({ html, title, style, testID }: HtmlViewProps) {
  // One source object per text: a redraw must not make the web view load the page again.
  const source = useMemo(() => ({ html: htmlDocument(html) }), [html]);
  // The document is static, so scripts stay off.
  return (
    <WebView
      source={source}
      javaScriptEnabled={false}
      onShouldStartLoadWithRequest={openLinksOutside}
      accessibilityLabel={title}
      style={[styles.fill, style]}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#ffffff' },
});
