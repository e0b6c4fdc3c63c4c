import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { CommonAppbarWidget } from '../../common_widgets/common-appbar-widget';
import { NoInternetConnectionWidget } from '../../common_widgets/no-internet-connection-widget';
import { useAfterFirstFrame } from '../../common_widgets/use-after-first-frame';
import { ScreenBody } from '../../common_widgets/screen-body';
import { ImageCatDetailProvider } from '../../provider/image_cat_detail_provider/image-cat-detail-provider';
import { useProvider } from '../../provider/provider-registry';
import { useSelector } from '../../utils/change-notifier';
import { ColorConstants } from '../../utils/color-const';
import { useRouteArgument } from '../../utils/navigation';
import { ImageStagGrid } from './image-stag-grid';
import { GRID_MARGIN } from './picture-tile';

/** No-internet view or the grid, from the holder as it stands. */
function ImageListWidget({ holder }: { holder: ImageCatDetailProvider }) {
  // Offline with pictures on screen, they stay: the grid ends with a row that says so.
  if (!holder.isInternetAvailable && holder.imageList.length === 0) {
    // Centred in the body rather than in a screen-sized box that the app bar
    // and the margins would push off centre.
    return (
      <View style={styles.center}>
        <NoInternetConnectionWidget onRetry={() => holder.retryFirstPage()} />
      </View>
    );
  }
  return <ImageStagGrid holder={holder} />;
}

/**
 * Drawn again only when the loading flag changes; everything else is read
 * from the holder as it stands at that moment. Until the visit has started,
 * the holder still holds an earlier visit's pictures, which are not shown.
 */
function ImageCategoryBody({ holder, visitStarted }: { holder: ImageCatDetailProvider; visitStarted: boolean }) {
  const loading = useSelector(holder, (h) => h.imageCatApiStatus);
  if (!visitStarted || (loading && holder.pageCount === 1)) {
    return (
      <View style={styles.center}>
        <ActivityIndicator color={ColorConstants.appPrimaryColor} size={36} testID="pictures-body-loading" />
      </View>
    );
  }
  return <ImageListWidget holder={holder} />;
}

/** The pictures of one image category in a two-column masonry grid, ten at a time. */
export function ImageCategoryDetailScreen() {
  const holder = useProvider(ImageCatDetailProvider);
  const argument = useRouteArgument<'/image_category_detail_screen'>();

  const [visitStarted, setVisitStarted] = useState(false);

  // Once, after the first frame, which shows the loading view. The argument
  // is read once per visit.
  useAfterFirstFrame(() => {
    holder.startVisit(argument);
    setVisitStarted(true);
  });

  return (
    <View style={styles.screen} testID="image-category-screen">
      <CommonAppbarWidget title="Image" />
      <ScreenBody>
        <View style={styles.body}>
          <ImageCategoryBody holder={holder} visitStarted={visitStarted} />
        </View>
      </ScreenBody>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ColorConstants.appBgColor },
  body: { flex: 1, margin: GRID_MARGIN },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
