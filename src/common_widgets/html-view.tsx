import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { htmlDocument } from './html-document';
import type { HtmlViewProps } from './html-view-props';

/** Shows an HTML fragment in an embedded web view, loaded from the string with no base URL. */
export function HtmlView({ html, title, style, testID }: HtmlViewProps) {
  // One source object per text: a redraw must not make the web view load the page again.
  const source = useMemo(() => ({ html: htmlDocument(html) }), [html]);
  // The document is static, so scripts stay off.
  return (
    <WebView
      source={source}
      javaScriptEnabled={false}
      accessibilityLabel={title}
      style={[styles.fill, style]}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#ffffff' },
});

export type { HtmlViewProps } from './html-view-props';
