import { FlashList } from '@shopify/flash-list';
import { useCallback, useEffect, useRef, useState } from 'react';
import { PixelRatio, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useEndOfListTrigger } from '../../../src/common_widgets/use-end-of-list-trigger';
import { Data } from '../../../src/model/image-quotes-by-cat-data-model';
import { QuotesData } from '../../../src/model/text-quotes-by-cat-data-model';
import {
  PictureTile,
  TILE_GAP,
  tileDevicePixels,
  type PictureRatios,
} from '../../../src/screen/image_category/picture-tile';
import { QuoteCard } from '../../../src/screen/quotes_category/quotes-item-widget';
import { LIST_ABOVE, type ListKind } from './list-kinds';

type PageAnswer = { data?: unknown[]; 'showing of'?: { 'total page'?: number } };

const endpoint: Record<ListKind, string> = {
  quotes: 'getMessageDetails',
  pictures: 'getMessageDetailsImgCategory',
};

/**
 * Pages of 10 from the benchmark's server, one request at a time, the next
 * one asked for by the app's own end-of-list trigger: what any paged list
 * has to do, and nothing more.
 */
function usePages<T>(kind: ListKind, decode: (json: unknown) => T) {
  const [items, setItems] = useState<readonly T[]>([]);
  // A ref, so that loadNext sees changes at once and they cause no redraw. Infinity lets the first
  // request through before a total is known.
  const state = useRef({ next: 1, total: Infinity, loading: false });
  const loadNext = useCallback(() => {
    const paging = state.current;
    // A call during a request is dropped, not queued. With a total of 3, next is 4 after the third
    // page, and 4 > 3 ends the paging.
    if (paging.loading || paging.next > paging.total) return;
    paging.loading = true;
    void fetch(`/api/${endpoint[kind]}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ page: paging.next }),
    })
      .then((response) => response.json() as Promise<PageAnswer>)
      .then((answer) => {
        // Reached only once the body has parsed, so after a failed fetch the next call asks for
        // the same page again.
        paging.next += 1;
        // An answer without a total keeps the last known one.
        paging.total = answer['showing of']?.['total page'] ?? paging.total;
        const page = (answer.data ?? []).map(decode);
        setItems((now) => [...now, ...page]);
      })
      .finally(() => {
        // Runs after failure too; otherwise one failed request would block all later ones.
        paging.loading = false;
      });
  }, [kind, decode]);
  useEffect(loadNext, [loadNext]);
  return { items, loadNext };
}

/**
 * Kept at module level for a fixed identity: a decoder made during render would change loadNext
 * each time, and the effect in usePages would call it again.
 */
const decodeQuote = (json: unknown) => QuotesData.fromJson(json as Parameters<typeof QuotesData.fromJson>[0]);
const decodePicture = (json: unknown) => Data.fromJson(json as Parameters<typeof Data.fromJson>[0]);

/**
 * How far ahead of its end the "ahead" variant asks for the next page, in
 * screen heights (FlashList's `onEndReachedThreshold`): the usual choice of
 * a list that hides its paging, which the app does not make (it asks at the
 * very end), shown beside it for what the very-end trigger costs.
 */
export const AHEAD_THRESHOLD = 1;

/** The list's paging props: the app's very-end trigger, or FlashList's own `onEndReached` a screen ahead. */
function usePagingProps(loadNext: () => void, ahead: boolean) {
  const trigger = useEndOfListTrigger(loadNext);
  if (!ahead) return trigger;
  return { listProps: { onEndReached: loadNext, onEndReachedThreshold: AHEAD_THRESHOLD }, wrapperProps: {} };
}

function CardGap() {
  return <View style={styles.gap} />;
}

/** A plain FlashList of the app's quote cards, paged at the very end or `ahead` of it. */
export function PagedQuotes({ ahead = false }: { ahead?: boolean }) {
  const { items, loadNext } = usePages('quotes', decodeQuote);
  const { listProps, wrapperProps } = usePagingProps(loadNext, ahead);
  if (items.length === 0) return <View style={styles.screen} />;
  return (
    <View style={[styles.screen, { paddingTop: LIST_ABOVE.quotes }]}>
      <View style={styles.fill} {...wrapperProps}>
        <FlashList
          data={items}
          renderItem={({ item }) => <QuoteCard quote={item} />}
          ItemSeparatorComponent={CardGap}
          testID="plain-list"
          {...listProps}
        />
      </View>
    </View>
  );
}

/** A plain FlashList masonry of the app's picture tiles, paged at the very end or `ahead` of it. */
export function PagedPictures({ ahead = false }: { ahead?: boolean }) {
  const { items, loadNext } = usePages('pictures', decodePicture);
  const { listProps, wrapperProps } = usePagingProps(loadNext, ahead);
  const ratios = useRef<PictureRatios>(new Map()).current;
  // Asked for at the tile's size, as the app does.
  const devicePixels = tileDevicePixels(useWindowDimensions().width, PixelRatio.get());
  if (items.length === 0) return <View style={styles.screen} />;
  return (
    <View style={[styles.screen, { paddingTop: LIST_ABOVE.pictures, paddingHorizontal: 10 }]}>
      <View style={styles.grid} {...wrapperProps}>
        <FlashList
          data={items}
          masonry
          numColumns={2}
          renderItem={({ item, index }) => (
            <PictureTile
              picture={item}
              index={index}
              ratios={ratios}
              onTap={() => undefined}
              devicePixels={devicePixels}
            />
          )}
          testID="plain-list"
          {...listProps}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F2F2F2' },
  fill: { flex: 1 },
  grid: { flex: 1, marginHorizontal: -TILE_GAP / 2 },
  gap: { height: 10 },
});
