import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useRef, type ReactElement } from 'react';
import { ActivityIndicator, PixelRatio, StyleSheet, View } from 'react-native';

import { LoadFailedWidget } from '../../common_widgets/load-failed-widget';
import { NoDataFound } from '../../common_widgets/no-data-found';
import { UnloadedPageRow } from '../../common_widgets/unloaded-page-row';
import { useEndOfListTrigger } from '../../common_widgets/use-end-of-list-trigger';
import type { Data } from '../../model/image-quotes-by-cat-data-model';
import { debugLog } from '../../platform/debug-log';
import type { ImageCatDetailProvider } from '../../provider/image_cat_detail_provider/image-cat-detail-provider';
import { useAppWindowDimensions } from '../../utils/app-window-dimensions';
import { useSelector } from '../../utils/change-notifier';
import { ColorConstants } from '../../utils/color-const';
import { prepareRoute, pushRoute, useAppNavigation } from '../../utils/navigation';
import { PictureTile, TILE_GAP, tileDevicePixels, type PictureRatios } from './picture-tile';

// Positions, not picture ids: overlapping responses may append a picture twice.
const keyOfPosition = (_picture: Data, index: number) => String(index);

// The grid's first drawing puts in a page of tiles at once (five a column).
// Left to itself it adds them a row at a time, measuring every tile and
// laying the grid out again after each row, before the first page is seen.
const firstDrawing = { initialDrawBatchSize: 5 };

type GridProps = {
  pictures: readonly Data[];
  renderTile: (cell: { item: Data; index: number }) => ReactElement;
  listProps: ReturnType<typeof useEndOfListTrigger>['listProps'];
};

/**
 * The masonry list itself, drawn again only for a new list of pictures: the
 * grid around it is drawn when its indicator or retry row changes, and each drawing of the list
 * lays all its tiles out again. The scroll handlers of an earlier drawing act
 * the same (they read the holder and the trigger's own state when called).
 * A further page goes in whole: the grid mounts only the tiles that come into
 * view, and each step of a gradual reveal would lay every tile out again.
 */
const PictureList = memo(
  function PictureList({ pictures, renderTile, listProps }: GridProps) {
    return (
      <FlashList
        data={pictures}
        masonry
        numColumns={2}
        keyExtractor={keyOfPosition}
        renderItem={renderTile}
        overrideProps={firstDrawing}
        style={styles.list}
        testID="picture-grid"
        {...listProps}
      />
    );
  },
  (before, after) => before.pictures === after.pictures && before.renderTile === after.renderTile,
);

/**
 * The two-column masonry grid of the holder's pictures, with the next-page
 * indicator over its foot. It follows every notification, but is drawn again
 * only when what it shows changes (the pictures, the indicator, the row or
 * view of a page that could not be loaded): a drawing at every notification
 * changed nothing on screen and cost the scrolling grid a frame each time.
 */
export function ImageStagGrid({ holder }: { holder: ImageCatDetailProvider }) {
  const pictures = useSelector(holder, (h) => h.imageList);
  const loadingFurtherPage = useSelector(holder, (h) => h.imageCatApiStatus && h.pageCount !== 1);
  // The page that could not be loaded, and whether it was for want of a link, while no load runs.
  const unloadedPage = useSelector(holder, (h) => (h.imageCatApiStatus ? undefined : h.unloadedPage?.page));
  const unloadedOffline = useSelector(holder, (h) => h.unloadedPage?.offline === true);
  const navigation = useAppNavigation();
  const ratios = useRef<PictureRatios>(new Map()).current;
  // The trigger reads the holder when an event arrives, not when this was drawn.
  const { listProps, wrapperProps } = useEndOfListTrigger((gesture) => holder.loadNextImagePage(gesture));

  // Stable, so a notification that redraws the grid leaves its tiles alone.
  const openPicture = useCallback(
    (index: number) => {
      pushRoute(navigation, '/image_carousel_screen', index);
      debugLog('ImageClick::');
    },
    [navigation],
  );
  // Each picture is asked for as wide as its tile in device pixels, not at the size it was made.
  const devicePixels = tileDevicePixels(useAppWindowDimensions().width, PixelRatio.get());
  const renderTile = useCallback(
    ({ item, index }: { item: Data; index: number }) => (
      <PictureTile picture={item} index={index} ratios={ratios} onTap={openPicture} devicePixels={devicePixels} />
    ),
    [ratios, openPicture, devicePixels],
  );

  // A tapped picture opens the carousel: once there are pictures to tap, its
  // bundle is fetched while the grid stands idle, so the tap draws it at once.
  const hasPictures = pictures.length > 0;
  useEffect(() => {
    if (hasPictures) prepareRoute('/image_carousel_screen');
  }, [hasPictures]);

  if (!hasPictures) {
    // Page 1 that failed is not an empty category. (Offline, the body shows the no-internet view.)
    if (unloadedPage === 1) return <LoadFailedWidget onRetry={() => holder.retryUnloadedImagePage()} />;
    return <NoDataFound />;
  }

  return (
    <View style={styles.column}>
      {/* The cells carry half a gap on each side; the margin takes the outer halves back. */}
      <View style={styles.grid} {...wrapperProps}>
        <PictureList pictures={pictures} renderTile={renderTile} listProps={listProps} />
      </View>
      {/* The platform's spinner: the web draws it with a CSS animation, where a
          JavaScript-driven one would take frames from the scrolling grid. */}
      {/* Over the grid's foot rather than beneath it: the grid keeps its size, so
          showing and hiding it does not lay every tile out again. */}
      {loadingFurtherPage ? (
        <ActivityIndicator
          color={ColorConstants.appPrimaryColor}
          size={36}
          style={styles.more}
          testID="pictures-next-page-loading"
        />
      ) : null}
      {unloadedPage !== undefined ? (
        <UnloadedPageRow offline={unloadedOffline} onRetry={() => holder.retryUnloadedImagePage()} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  grid: { flex: 1, marginHorizontal: -TILE_GAP / 2 },
  list: { flex: 1 },
  more: { position: 'absolute', bottom: 20, alignSelf: 'center' },
});
