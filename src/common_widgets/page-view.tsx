import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useSelector } from '../utils/change-notifier';
import type { PageController } from '../utils/page-controller';
import { hiddenPageStyle } from './page-view-hidden';

type Props = {
  controller: PageController;
  /** One builder per page; a page is built the first time it is shown. */
  pages: readonly (() => ReactNode)[];
  style?: StyleProp<ViewStyle>;
};

/**
 * Shows exactly the controller's page. There is no swiping: only the
 * controller moves it. A page, once built, stays mounted while another one is
 * shown, so its state and scroll position survive; it is only made invisible,
 * untouchable and hidden from assistive technology. Hiding by layout
 * (display: none) would drop the scroll offset of lists on the web.
 */
export function PageView({ controller, pages, style }: Props) {
  const asked = useSelector(controller, (c) => c.page);
  const current = Math.min(Math.max(asked, 0), pages.length - 1);
  const [built, setBuilt] = useState<readonly number[]>(() => [current]);
  // A page shown for the first time joins the built ones before anything is drawn.
  if (!built.includes(current)) setBuilt([...built, current]);

  return (
    <View style={[styles.frame, style]}>
      {pages.map((build, index) => {
        if (!built.includes(index) && index !== current) return null;
        const shown = index === current;
        return (
          <View
            key={index}
            style={[StyleSheet.absoluteFill, shown ? styles.shown : hiddenPageStyle]}
            aria-hidden={!shown}
            importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
            testID={`page-${index}`}
          >
            {build()}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  shown: { opacity: 1, pointerEvents: 'auto', zIndex: 1 },
});
