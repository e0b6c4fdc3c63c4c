import { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { PageView } from '../../common_widgets/page-view';
import { ScreenTitle } from '../../common_widgets/title-bar';
import { useAfterFirstFrame } from '../../common_widgets/use-after-first-frame';
import { ImageCategoryPage } from '../../pages/home_screen_page/image-category-page';
import { QuotesCategoryPage } from '../../pages/home_screen_page/quotes-category-page';
import { consolePrint, debugLog } from '../../platform/debug-log';
import { paperWidgets } from '../../common_widgets/paper-widgets';
import { reloadOnReturn } from '../../provider/home_provider/foreground-reload';
import { HomeProvider } from '../../provider/home_provider/home-provider';
import { useProvider } from '../../provider/provider-registry';
import { useNotifier } from '../../utils/change-notifier';
import { ColorConstants } from '../../utils/color-const';
import { pushRoute, useAppNavigation } from '../../utils/navigation';
import { HomeBottomBar } from './home-bottom-bar';
import { HomeMenu } from './home-menu';

const { Appbar } = paperWidgets;

// Built once each, when the page is first shown.
const homePages = [() => <QuotesCategoryPage />, () => <ImageCategoryPage />] as const;

/** The main screen: title bar with the overflow menu, the two category pages and the tab bar. */
export function HomeScreen() {
  const homeProvider = useProvider(HomeProvider);
  // The screen follows every notification of the holder, as its pages and bar
  // follow their own parts of it.
  useNotifier(homeProvider);
  const navigation = useAppNavigation();
  // Once per home screen, not at each redraw; not waited for.
  useAfterFirstFrame(
    () => void homeProvider.generateFcmToken().catch((error: unknown) => debugLog(`FCMToken failed: ${String(error)}`)),
  );
  // Content added while the app was away shows when it comes back.
  useEffect(() => reloadOnReturn(homeProvider), [homeProvider]);

  const onMenuSelected = useCallback(
    (value: string) => {
      if (value === '1') {
        pushRoute(navigation, '/privacy_policy_screen');
      } else if (value === '2') {
        void homeProvider.shareAppUrl().catch((error: unknown) => debugLog(`Share failed: ${String(error)}`));
      } else if (value === '3') {
        void homeProvider.launchPlayStore().catch((error: unknown) => consolePrint(String(error)));
      } else if (value === '4') {
        // Not waited for: a refused address ends on the console, never before the user.
        void homeProvider.webSideLaunchPlayStore().catch((error: unknown) => consolePrint(String(error)));
      }
    },
    [homeProvider, navigation],
  );

  const onSelectTab = useCallback((index: number) => homeProvider.updateBottomAppBarSelection(index), [homeProvider]);

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.bar} mode="small" elevated={false}>
        <Appbar.Content title={<ScreenTitle title="Lettrova" />} />
        <HomeMenu onSelected={onMenuSelected} />
      </Appbar.Header>
      <PageView controller={homeProvider.pageController} pages={homePages} style={styles.body} />
      <HomeBottomBar selected={homeProvider.bottomAppBarSelection} onSelect={onSelectTab} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ColorConstants.appBgColor },
  bar: { height: 56, backgroundColor: ColorConstants.white },
  body: { flex: 1 },
});
