import { Suspense, useCallback, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { CommonAppbarWidget } from '../common_widgets/common-appbar-widget';
import { NoInternetConnectionWidget } from '../common_widgets/no-internet-connection-widget';
import { ColorConstants } from '../utils/color-const';
import { LoadFailureBoundary, retryableLazy } from '../utils/lazy-load';

/**
 * A screen whose module is loaded the first time it is opened. While it loads the
 * screen is blank; if it cannot be loaded, the screen shows `title` over the
 * no-internet view, whose Retry loads it again. A screen whose module is at hand
 * already (`ready`) is drawn at once.
 */
export function lazyScreen(
  load: () => Promise<ComponentType>,
  title: string,
  ready?: () => ComponentType | undefined,
): ComponentType {
  const screen = retryableLazy(load, ready);

  function LazyScreen() {
    const [attempt, setAttempt] = useState(0);
    // The failed load is already forgotten: a fresh boundary draws the screen again.
    const retry = useCallback(() => setAttempt((count) => count + 1), []);
    const Screen = screen.current;
    const failed = (
      <View style={styles.screen}>
        <CommonAppbarWidget title={title} />
        <View style={styles.center}>
          <NoInternetConnectionWidget onRetry={retry} />
        </View>
      </View>
    );
    return (
      <LoadFailureBoundary key={attempt} fallback={failed}>
        <Suspense fallback={<View style={styles.screen} testID="screen-loading" />}>
          <Screen />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  LazyScreen.displayName = `LazyScreen(${title})`;
  return LazyScreen;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ColorConstants.appBgColor },
  center: { flex: 1, justifyContent: 'center' },
});
