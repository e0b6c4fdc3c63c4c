import type { StyleProp, ViewStyle } from 'react-native';

export type HtmlViewProps = {
  /** An HTML fragment without a document frame; it is shown as given, with no script run. */
  html: string;
  /** What the embedded document is called for assistive technology (the frame's title on the web). */
  title: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
