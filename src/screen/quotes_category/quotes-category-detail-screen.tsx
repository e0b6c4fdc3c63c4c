import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { CommonAppbarWidget } from '../../common_widgets/common-appbar-widget';
import { LoadFailedWidget } from '../../common_widgets/load-failed-widget';
import { NoInternetConnectionWidget } from '../../common_widgets/no-internet-connection-widget';
import { useAfterFirstFrame } from '../../common_widgets/use-after-first-frame';
import { ScreenBody } from '../../common_widgets/screen-body';
import { useProvider } from '../../provider/provider-registry';
import { QuotesCatDetailProvider } from '../../provider/quotes_cat_detail_provider/quotes-cat-detail-provider';
import { useSelector } from '../../utils/change-notifier';
import { ColorConstants } from '../../utils/color-const';
import { useRouteArgument } from '../../utils/navigation';
import { LanguageListWidget } from './language-list-widget';
import { QuotesListViewBuilderWidget } from './quotes-list-view-builder-widget';

type BodyProps = { holder: QuotesCatDetailProvider; visitStarted: boolean; onRetry: () => void };

/**
 * Drawn again only when what it shows changes (the languages' loading view,
 * the no-internet or failure view) or the choice (a language tap, a reset):
 * not for each page's loading flag, which the quote list and its spinner
 * follow themselves, so the chips are not drawn again twice a page. Until the
 * visit has started, the holder still holds an earlier visit's state, which
 * is not shown.
 */
function QuotesCategoryBody({ holder, visitStarted, onRetry }: BodyProps) {
  const languagesLoading = useSelector(holder, (h) => h.quotesCatApiStatus && h.languageModel === undefined);
  const offlineEmpty = useSelector(holder, (h) => !h.isInternetAvailable && h.quotesList.length === 0);
  const languagesFailed = useSelector(holder, (h) => !h.quotesCatApiStatus && h.languageLoadFailed);
  useSelector(holder, (h) => h.choice);
  if (!visitStarted || languagesLoading) {
    // The platform's spinners throughout: the web draws them with a CSS
    // animation, where a JavaScript-driven one would take a share of every
    // frame from the drawing it waits for.
    return (
      <View style={styles.center}>
        <ActivityIndicator color={ColorConstants.appPrimaryColor} size={36} testID="quotes-body-loading" />
      </View>
    );
  }
  // Offline with quotes on screen, they stay: the list ends with a row that says so.
  if (offlineEmpty) {
    return (
      <View style={styles.center}>
        <NoInternetConnectionWidget onRetry={onRetry} />
      </View>
    );
  }
  // No languages because their load failed: there is no language to ask quotes for.
  if (languagesFailed) return <LoadFailedWidget onRetry={onRetry} />;
  return (
    <View style={styles.fill}>
      <LanguageListWidget holder={holder} />
      <QuotesListViewBuilderWidget holder={holder} />
    </View>
  );
}

/** The quotes of one text-quote category, by language, ten at a time. */
export function QuotesCategoryDetailScreen() {
  const holder = useProvider(QuotesCatDetailProvider);
  const argument = useRouteArgument<'/quote_category_detail_screen'>();
  const categoryId = useRef<number | undefined>(undefined);
  const [visitStarted, setVisitStarted] = useState(false);

  // Once, after the first frame, which shows the loading view. The argument
  // is read once per visit.
  useAfterFirstFrame(() => {
    categoryId.current = argument;
    holder.startVisit(categoryId.current);
    setVisitStarted(true);
  });

  // Retry reloads the languages; their own page-1 request is the only one, so
  // the old language's quotes never end up under the new first language.
  const onRetry = () => holder.loadVisit(categoryId.current);

  return (
    <View style={styles.screen} testID="quotes-category-screen">
      <CommonAppbarWidget title="Category" />
      <ScreenBody>
        <QuotesCategoryBody holder={holder} visitStarted={visitStarted} onRetry={onRetry} />
      </ScreenBody>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ColorConstants.appBgColor },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
