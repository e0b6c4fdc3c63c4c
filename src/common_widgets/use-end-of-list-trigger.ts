import { useCallback, useRef } from 'react';
import { PixelRatio, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { isAtVeryEnd, type ScrollMetrics } from './end-of-list';
import { ReaderScrolling } from './reader-scrolling';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;
type ScrollHandler = (event: ScrollEvent) => void;

export type ListScrollHandlers = {
  onScrollBeginDrag?: ScrollHandler;
  onScroll?: ScrollHandler;
  onScrollEndDrag?: ScrollHandler;
  onMomentumScrollBegin?: ScrollHandler;
  onMomentumScrollEnd?: ScrollHandler;
};

/** What the trigger asks of the list itself (a FlashList ref answers it). */
export type MeasuredList = {
  getFirstItemOffset(): number;
  getChildContainerDimensions(): { height: number };
  getWindowSize(): { height: number };
};

function metricsOf({ nativeEvent }: ScrollEvent): ScrollMetrics {
  return {
    offset: nativeEvent.contentOffset.y,
    contentHeight: nativeEvent.contentSize.height,
    viewportHeight: nativeEvent.layoutMeasurement.height,
  };
}

/**
 * Runs `onEndReached` with the reader's gesture for every scroll event of
 * theirs that finds the list at its very end (drag start, scroll, drag end
 * and momentum end alike) and passes each event on to `outer`. A scroll that
 * a change of the list makes (it shrinks, and the offset follows its end) is
 * not the reader's and asks for nothing. A list too short to scroll sends no
 * scroll events, and a list already at its end sends none for a further push
 * past it (a wheel on the web), so the wrapper's touch and wheel events stand
 * in for them then; those ask the list for its sizes. The list is not given
 * layout handlers: on the web each one is a ResizeObserver and a forced
 * layout, and the content's size changes at nearly every frame of a scroll.
 */
export function useEndOfListTrigger(onEndReached: (gesture: number) => void, outer: ListScrollHandlers = {}) {
  const size = useRef({ content: 0, viewport: 0, offset: 0 });
  const list = useRef<MeasuredList | null>(null);
  const reader = useRef<ReaderScrolling | null>(null);
  reader.current ??= new ReaderScrolling();
  const input = reader.current;
  // Stable, so React hands it the list only when a list mounts or unmounts.
  const listRef = useCallback((measured: MeasuredList | null) => {
    // A new list starts at its top; nothing measured of the old one holds.
    if (measured !== null && measured !== list.current) size.current = { content: 0, viewport: 0, offset: 0 };
    list.current = measured;
  }, []);

  const reachedEnd = () => {
    const gesture = input.scrollingGesture();
    if (gesture !== undefined) onEndReached(gesture);
  };

  const handle = (event: ScrollEvent, pass?: ScrollHandler) => {
    const metrics = metricsOf(event);
    // react-native-web sends a last scroll event 100 ms after scrolling stops,
    // also from a list that has been removed meanwhile; read from a detached
    // node, every measure is 0, which would look like the end of a short list.
    if (metrics.viewportHeight > 0) {
      size.current = { content: metrics.contentHeight, viewport: metrics.viewportHeight, offset: metrics.offset };
      if (isAtVeryEnd(metrics, PixelRatio.get())) reachedEnd();
    }
    pass?.(event);
  };

  const onPushAtEnd = () => {
    const measured = list.current;
    const { offset } = size.current;
    const content = measured
      ? measured.getFirstItemOffset() + measured.getChildContainerDimensions().height
      : size.current.content;
    const viewport = measured ? measured.getWindowSize().height : size.current.viewport;
    if (viewport <= 0) return;
    const atEnd = isAtVeryEnd({ offset, contentHeight: content, viewportHeight: viewport }, PixelRatio.get());
    if (content <= viewport || atEnd) reachedEnd();
  };

  return {
    listProps: {
      onScrollBeginDrag: (event: ScrollEvent) => {
        input.dragStart();
        handle(event, outer.onScrollBeginDrag);
      },
      onScroll: (event: ScrollEvent) => handle(event, outer.onScroll),
      onScrollEndDrag: (event: ScrollEvent) => {
        handle(event, outer.onScrollEndDrag);
        input.touchEnd();
      },
      onMomentumScrollBegin: (event: ScrollEvent) => {
        input.fling(true);
        outer.onMomentumScrollBegin?.(event);
      },
      onMomentumScrollEnd: (event: ScrollEvent) => {
        handle(event, outer.onMomentumScrollEnd);
        input.fling(false);
      },
      ref: listRef,
      scrollEventThrottle: 16,
    },
    /** Spread on a View around the list: the reader's input reaches it from everything inside. */
    wrapperProps: {
      onTouchStart: () => input.touchStart(),
      onTouchMove: onPushAtEnd,
      onTouchEnd: () => input.touchEnd(),
      onTouchCancel: () => input.touchEnd(),
      // react-native-web forwards wheel, key and mouse events from the DOM; native never sends them.
      onWheel: () => {
        input.input();
        onPushAtEnd();
      },
      onKeyDown: () => input.input(),
      onMouseDown: () => input.input(),
    } as Record<string, () => void>,
  };
}
