import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { LoadFailedWidget } from '../../common_widgets/load-failed-widget';
import { NoDataFound } from '../../common_widgets/no-data-found';
import { UnloadedPageRow } from '../../common_widgets/unloaded-page-row';
import { useEndOfListTrigger } from '../../common_widgets/use-end-of-list-trigger';
import type { QuotesData } from '../../model/text-quotes-by-cat-data-model';
import type { QuotesCatDetailProvider } from '../../provider/quotes_cat_detail_provider/quotes-cat-detail-provider';
import { useSelector } from '../../utils/change-notifier';
import { ColorConstants } from '../../utils/color-const';
import { QuotesItemWidget } from './quotes-item-widget';

function CardGap() {
  return <View style={styles.gap} />;
}

// Positions, not quote ids: overlapping responses may append the same quote twice.
const keyOfPosition = (_quote: QuotesData, index: number) => String(index);

// The list's first drawing puts in the cards a screen shows at once. Left to
// itself it adds them two at a time, measuring every card and laying the
// page out again after each pair, before the first page is seen.
const firstDrawing = { initialDrawBatchSize: 10 };

type ListProps = {
  quotes: readonly QuotesData[];
  renderCard: (cell: { index: number }) => ReactElement;
  listProps: ReturnType<typeof useEndOfListTrigger>['listProps'];
};

/**
 * The list itself, drawn again only for a new list of quotes: a change of the
 * loading flag alone would otherwise lay the whole list out again. The scroll
 * handlers of an earlier drawing act the same (they read the holder and the
 * trigger's own state when called), so they do not count as a change. A
 * further page goes in whole: the list mounts only the cards that come into
 * view, and each step of a gradual reveal would lay the list out again.
 */
const QuotesList = memo(
  function QuotesList({ quotes, renderCard, listProps }: ListProps) {
    return (
      <FlashList
        data={quotes}
        keyExtractor={keyOfPosition}
        renderItem={renderCard}
        ItemSeparatorComponent={CardGap}
        overrideProps={firstDrawing}
        testID="quotes-list"
        {...listProps}
      />
    );
  },
  (before, after) => before.quotes === after.quotes && before.renderCard === after.renderCard,
);

/**
 * The quote area, drawn from the holder as it stands: page-1 spinner, no
 * data, or the list with the next-page trigger. It is drawn again when the
 * loading flag, the quotes or the page that could not be loaded change; the
 * body around it (and its chips) is not drawn for these.
 */
export function QuotesListViewBuilderWidget({ holder }: { holder: QuotesCatDetailProvider }) {
  useSelector(holder, (h) => h.quotesCatApiStatus);
  useSelector(holder, (h) => h.quotesList);
  useSelector(holder, (h) => h.unloadedPage);
  // The trigger reads the holder when an event arrives, not when this was drawn.
  const { listProps, wrapperProps } = useEndOfListTrigger((gesture) => holder.loadNextQuotesPage(gesture));
  // Stable, so the cards already shown are not drawn again with the list.
  const renderCard = useCallback(
    ({ index }: { index: number }) => <QuotesItemWidget holder={holder} index={index} />,
    [holder],
  );

  if (holder.quotesCatApiStatus && holder.languageModel !== undefined && holder.pageCount === 1) {
    return (
      <View style={styles.center}>
        <ActivityIndicator color={ColorConstants.appPrimaryColor} size={36} testID="quotes-page-loading" />
      </View>
    );
  }
  const unloaded = holder.quotesCatApiStatus ? undefined : holder.unloadedPage;
  if (holder.quotesList.length === 0) {
    // Page 1 that failed is not an empty category. (Offline, the body shows the no-internet view.)
    if (unloaded?.page === 1) return <LoadFailedWidget onRetry={() => holder.retryUnloadedQuotesPage()} />;
    return <NoDataFound />;
  }

  const loadingFurtherPage = holder.quotesCatApiStatus && holder.pageCount !== 1;
  return (
    <View style={styles.column}>
      <View style={styles.list} testID="quotes-list-wrapper" {...wrapperProps}>
        <QuotesList quotes={holder.quotesList} renderCard={renderCard} listProps={listProps} />
      </View>
      {loadingFurtherPage ? (
        <ActivityIndicator
          color={ColorConstants.appPrimaryColor}
          size={36}
          style={styles.more}
          testID="quotes-next-page-loading"
        />
      ) : null}
      {unloaded ? (
        <UnloadedPageRow offline={unloaded.offline} onRetry={() => holder.retryUnloadedQuotesPage()} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { flex: 1 },
  list: { flex: 1 },
  gap: { height: 10 },
  // Over the list's foot rather than beneath it: the list keeps its size, so
  // showing and hiding it does not lay every card out again.
  more: { position: 'absolute', bottom: 20, alignSelf: 'center' },
});
