import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { FlashList } from '@shopify/flash-list';
import { useFonts } from 'expo-font';
import { useRef } from 'react';
import { PixelRatio, StyleSheet, View, useWindowDimensions } from 'react-native';

import { Data } from '../../../src/model/image-quotes-by-cat-data-model';
import { QuotesData } from '../../../src/model/text-quotes-by-cat-data-model';
import {
  PictureTile,
  TILE_GAP,
  tileDevicePixels,
  type PictureRatios,
} from '../../../src/screen/image_category/picture-tile';
import { QuoteCard } from '../../../src/screen/quotes_category/quotes-item-widget';
import { AppFonts } from '../../../src/utils/app-theme';
import { LIST_ABOVE, type ListKind } from './list-kinds';
import { PagedPictures, PagedQuotes } from './paged-lists';
import { PICTURE_COUNT, QUOTE_COUNT, pictureJson, quoteJson } from '../../synthetic-content';

const QUOTES_ABOVE = LIST_ABOVE.quotes;
const PICTURES_ABOVE = LIST_ABOVE.pictures;

const quotes = Array.from({ length: QUOTE_COUNT }, (_, n) => QuotesData.fromJson(quoteJson(n)));
const pictures = Array.from({ length: PICTURE_COUNT }, (_, n) => Data.fromJson(pictureJson(n)));

function CardGap() {
  return <View style={styles.gap} />;
}

/** A plain FlashList of the app's quote cards, all 1,000 at once, before scrolling starts. */
function PlainQuotes() {
  return (
    <View style={[styles.screen, { paddingTop: QUOTES_ABOVE }]}>
      <FlashList
        data={quotes}
        renderItem={({ item }) => <QuoteCard quote={item} />}
        ItemSeparatorComponent={CardGap}
        testID="plain-list"
      />
    </View>
  );
}

/** A plain FlashList masonry of the app's picture tiles, all 300 at once. */
function PlainPictures() {
  const ratios = useRef<PictureRatios>(new Map()).current;
  // Asked for at the tile's size, as the app does.
  const devicePixels = tileDevicePixels(useWindowDimensions().width, PixelRatio.get());
  return (
    <View style={[styles.screen, { paddingTop: PICTURES_ABOVE, paddingHorizontal: 10 }]}>
      <View style={styles.grid}>
        <FlashList
          data={pictures}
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
        />
      </View>
    </View>
  );
}

/** How a plain list gets its entries: all at once, paged as the app pages, or paged ahead of the end. */
export type Paging = 'all' | 'paged' | 'ahead';

/** The plain list of `kind` with `paging`. */
export function plainListRoot(kind: ListKind, paging: Paging) {
  const Paged = kind === 'quotes' ? PagedQuotes : PagedPictures;
  const All = kind === 'quotes' ? PlainQuotes : PlainPictures;
  return function PlainListRoot() {
    const [loaded, error] = useFonts({ [AppFonts.regular]: Poppins_400Regular });
    if (!loaded && !error) return null;
    return paging === 'all' ? <All /> : <Paged ahead={paging === 'ahead'} />;
  };
}

/**
 * The grid's negative margin takes back half a TILE_GAP on each side from the screen's padding of
 * 10, so the grid is one TILE_GAP wider than the padded area.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F2F2F2' },
  grid: { flex: 1, marginHorizontal: -TILE_GAP / 2 },
  gap: { height: 10 },
});
