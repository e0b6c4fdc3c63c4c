import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { htmlDocument } from './html-document';
import type { HtmlViewComponent, HtmlViewProps } from './html-view';

// No allow-scripts and no allow-same-origin: the frame runs nothing and cannot reach the app.
// Popups are allowed so that the document's links can open in a tab of their own.
const sandbox = 'allow-popups allow-popups-to-escape-sandbox';

/** Shows an HTML fragment in a sandboxed frame that fills the view's box. */
export const HtmlView = function HtmlView({ html, title, style, testID }: HtmlViewProps) {
  const srcDoc = useMemo(() => htmlDocument(html, { openLinksInNewTab: true }), [html]);
  return (
    <View style={[styles.fill, style]} testID={testID}>
      <iframe srcDoc={srcDoc} sandbox={sandbox} title={title} style={frameStyle} />
    </View>
  );
} satisfies HtmlViewComponent;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#ffffff' },
});

const frameStyle = { flex: 1, minHeight: 0, width: '100%', border: 0, display: 'block' } as const;

export type { HtmlViewProps } from './html-view';
