import { useRef } from 'react';
import { PixelRatio, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { isAtVeryEnd, type ScrollMetrics } from './end-of-list';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;
type ScrollHandler = (event: ScrollEvent) => void;

export type ListScrollHandlers = {
  onScrollBeginDrag?: ScrollHandler;
  onScroll?: ScrollHandler;
  onScrollEndDrag?: ScrollHandler;
  onMomentumScrollEnd?: ScrollHandler;
};

function metricsOf({ nativeEvent }: ScrollEvent): ScrollMetrics {
  return {
    offset: nativeEvent.contentOffset.y,
    contentHeight: nativeEvent.contentSize.height,
    viewportHeight: nativeEvent.layoutMeasurement.height,
  };
}

/**
 * Runs `onEndReached` for every scroll event that finds the list at its very
 * end (drag start, scroll, drag end and momentum end alike) and passes each
 * event on to `outer`. A list too short to scroll sends no scroll events, and
 * a list already at its end sends none for a further push past it (a wheel on
 * the web), so the wrapper's touch and wheel events stand in for them then.
 */
export function useEndOfListTrigger(onEndReached: () => void, outer: ListScrollHandlers = {}) {
  const size = useRef({ content: 0, viewport: 0, offset: 0 });

  const handle = (event: ScrollEvent, pass?: ScrollHandler) => {
    const metrics = metricsOf(event);
    // react-native-web sends a last scroll event 100 ms after scrolling stops,
    // also from a list that has been removed meanwhile; read from a detached
    // node, every measure is 0, which would look like the end of a short list.
    if (metrics.viewportHeight > 0) {
      size.current = { content: metrics.contentHeight, viewport: metrics.viewportHeight, offset: metrics.offset };
      if (isAtVeryEnd(metrics, PixelRatio.get())) onEndReached();
    }
    pass?.(event);
  };

  const onPushAtEnd = () => {
    const { content, viewport, offset } = size.current;
    if (viewport <= 0) return;
    const atEnd = isAtVeryEnd({ offset, contentHeight: content, viewportHeight: viewport }, PixelRatio.get());
    if (content <= viewport || atEnd) onEndReached();
  };

  return {
    listProps: {
      onScrollBeginDrag: (event: ScrollEvent) => handle(event, outer.onScrollBeginDrag),
      onScroll: (event: ScrollEvent) => handle(event, outer.onScroll),
      onScrollEndDrag: (event: ScrollEvent) => handle(event, outer.onScrollEndDrag),
      onMomentumScrollEnd: (event: ScrollEvent) => handle(event, outer.onMomentumScrollEnd),
      onLayout: (event: LayoutChangeEvent) => {
        size.current = { ...size.current, viewport: event.nativeEvent.layout.height };
      },
      onContentSizeChange: (_width: number, height: number) => {
        size.current = { ...size.current, content: height };
      },
      scrollEventThrottle: 16,
    },
    /** Spread on a View around the list. */
    wrapperProps: {
      onTouchMove: onPushAtEnd,
      // react-native-web forwards wheel events from the DOM; native never sends them.
      onWheel: onPushAtEnd,
    } as Record<string, () => void>,
  };
}
