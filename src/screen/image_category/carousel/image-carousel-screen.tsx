import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, PixelRatio, Pressable, StyleSheet, Text, View } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';
import { Carousel, type CarouselRef } from 'react-native-reanimated-carousel';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon } from '../../../common_widgets/icon-widget';
import { LoadFailedWidget } from '../../../common_widgets/load-failed-widget';
import { NoDataFound } from '../../../common_widgets/no-data-found';
import { NoInternetConnectionWidget } from '../../../common_widgets/no-internet-connection-widget';
import { useAfterFirstFrame } from '../../../common_widgets/use-after-first-frame';
import type { Data } from '../../../model/image-quotes-by-cat-data-model';
import { networkImage } from '../../../platform/network-image';
import {
  ImageCatDetailProvider,
  pictureUrlForWidth,
} from '../../../provider/image_cat_detail_provider/image-cat-detail-provider';
import { useProvider } from '../../../provider/provider-registry';
import { useAppWindowDimensions } from '../../../utils/app-window-dimensions';
import { useNotifier } from '../../../utils/change-notifier';
import { argb, ColorConstants } from '../../../utils/color-const';
import { useRouteArgument } from '../../../utils/navigation';
import { CarouselAppBar } from './carousel-app-bar';
import { pictureIndexAt, startPage } from './carousel-page-index';
import { carouselPageKeys } from './carousel-page-keys';
import { idleLibraryPan, useCarouselPaging } from './use-carousel-paging';

const { Image } = networkImage;

/** Share of the carousel's width that one page takes; the neighbours show in the rest. */
const PAGE_SHARE = 0.85;
/** How much lower the neighbours are drawn than the centre page. */
const ENLARGE_FACTOR = 0.3;
const SHARE_GAP = 20;
const SHARE_BUTTON_SIZE = 50;
// Grey 600: the white icon on it stands out at 4.6:1, and it stands out as much from the black page.
const grey = argb(0xff757575);

type PageProps = {
  picture: Data;
  index: number;
  side: number;
  progress: SharedValue<number>;
  /** The screen's width in device pixels: the picture is asked for at least that wide. */
  devicePixels: number;
};

/** One picture: full height at the centre, lower the further it is from it. */
function CarouselPage({ picture, index, side, progress, devicePixels }: PageProps) {
  const url = pictureUrlForWidth(picture, devicePixels);
  const frame = useAnimatedStyle(() => {
    const distance = Math.min(1, Math.abs(progress.value));
    return { height: side * (1 - ENLARGE_FACTOR * distance) };
  }, [side]);
  return (
    <View style={styles.page}>
      {/* Touches go through to the carousel: a browser would start dragging the picture itself. */}
      <Animated.View
        style={[styles.frame, frame]}
        accessibilityRole="image"
        accessibilityLabel={`Picture ${index + 1}`}
      >
        <Image
          source={url === undefined ? null : { uri: url }}
          cachePolicy="memory-disk"
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          // The frame around it carries the name.
          accessibilityLabel=""
          accessible={false}
        />
      </Animated.View>
    </View>
  );
}

type CarouselProps = {
  holder: ImageCatDetailProvider;
  side: number;
  devicePixels: number;
  paging: ReturnType<typeof useCarouselPaging>;
  /** Told the picture at the centre each time it changes. */
  onCentre: (index: number) => void;
};

function PictureCarousel({ holder, side, devicePixels, paging, onCentre }: CarouselProps) {
  const list = holder.imageList;
  const data = useMemo(() => [...list], [list]);
  const pageWidth = side * PAGE_SHARE;
  const inset = (side - pageWidth) / 2;

  // Pages are laid out from the left edge; this centres the current one and
  // keeps it above its neighbours.
  const itemAnimation = useCallback(
    (value: number) => {
      'worklet';
      return {
        transform: [{ translateX: value * pageWidth + inset }],
        zIndex: Math.round(100 - Math.min(100, Math.abs(value) * 10)),
      };
    },
    [pageWidth, inset],
  );

  // Reports come during a swipe as well as after the first jump; the index
  // is stored without a redraw.
  const onProgressChange = useCallback(
    (progress: number) => {
      const index = pictureIndexAt(progress, holder.imageList.length);
      holder.onPageChanged(index);
      onCentre(index);
    },
    [holder, onCentre],
  );
  const attach = useCallback((handle: CarouselRef | null) => holder.carouselController.attach(handle), [holder]);
  const defaultIndex = startPage(holder.currentIndex, data.length);

  return (
    <GestureDetector gesture={paging.gesture}>
      <View
        collapsable={false}
        {...carouselPageKeys(paging.turn).carousel}
        role="group"
        accessibilityLabel="Pictures"
        testID="picture-carousel-region"
      >
        <Carousel
          ref={attach}
          data={data}
          loop
          autoplay={false}
          scrollEnabled={false}
          onConfigurePanGesture={idleLibraryPan}
          scrollOffsetValue={paging.offset}
          style={{ width: side, height: side }}
          itemSize={pageWidth}
          defaultIndex={defaultIndex}
          itemAnimation={itemAnimation}
          onProgressChange={onProgressChange}
          renderItem={({ item, index, relativeProgress }) => (
            <CarouselPage
              picture={item}
              index={index}
              side={side}
              progress={relativeProgress}
              devicePixels={devicePixels}
            />
          )}
          testID="picture-carousel"
        />
      </View>
    </GestureDetector>
  );
}

/**
 * No pictures to show: the category has none, or its first page could not be
 * loaded (then Retry asks for it again, for the grid beneath as well).
 */
function EmptyCarousel({ holder }: { holder: ImageCatDetailProvider }) {
  // Loading for a category, Retry's or the grid's (before any visit the flag is merely up).
  if (holder.imageCatApiStatus && holder.categoryId !== undefined) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={ColorConstants.appPrimaryColor} size={36} testID="carousel-loading" />
      </View>
    );
  }
  const unloaded = holder.unloadedPage;
  const retry = () => holder.retryUnloadedImagePage();
  if (unloaded?.page !== 1) return <NoDataFound />;
  if (unloaded.offline) {
    return (
      <View style={styles.centre}>
        <NoInternetConnectionWidget onRetry={retry} />
      </View>
    );
  }
  return <LoadFailedWidget onRetry={retry} />;
}

/** The category's pictures one at a time, on black, with a share control under them. */
export function ImageCarouselScreen() {
  const holder = useProvider(ImageCatDetailProvider);
  useNotifier(holder);
  const argument = useRouteArgument<'/image_carousel_screen'>();
  const { width, height } = useAppWindowDimensions();
  const insets = useSafeAreaInsets();

  // Once, after the first frame: the carousel was made on the position the
  // last visit left, and now jumps to the picture that was tapped.
  useAfterFirstFrame(() => {
    if (argument !== undefined) holder.onPageChanged(argument, { isInitial: true });
  });

  // Only the announcement redraws as the centre changes; the carousel does not.
  const [centre, setCentre] = useState(() => startPage(holder.currentIndex, holder.imageList.length));
  const count = holder.imageList.length;

  // Square and as wide as the screen; a window wider than it is high (a
  // desktop browser) would push the share control out of sight.
  const reserved = 56 + insets.top + insets.bottom + SHARE_GAP + SHARE_BUTTON_SIZE + 2 * SHARE_GAP;
  // The carousel refuses a page size of 0, which a tiny window would give.
  const side = Math.max(1, Math.min(width, height - reserved));
  const paging = useCarouselPaging(side * PAGE_SHARE);

  return (
    <View style={styles.screen} testID="image-carousel-screen" {...carouselPageKeys(paging.turn).screen}>
      <CarouselAppBar title="Image" />
      {holder.imageList.length === 0 ? (
        <View style={styles.empty}>
          <EmptyCarousel holder={holder} />
        </View>
      ) : (
        <View style={styles.body}>
          <PictureCarousel
            holder={holder}
            side={side}
            devicePixels={width * PixelRatio.get()}
            paging={paging}
            onCentre={setCentre}
          />
          {/* Read out by screen readers at each change, not shown. */}
          <Text style={styles.announcement} accessibilityLiveRegion="polite" testID="carousel-position">
            {`Picture ${Math.min(centre, count - 1) + 1} of ${count}`}
          </Text>
          <View style={styles.shareRow}>
            <Pressable
              onPress={() => void holder.shareImage()}
              accessibilityRole="button"
              accessibilityLabel="Share picture"
              android_ripple={{ color: 'rgba(255, 255, 255, 0.3)', borderless: true, radius: SHARE_BUTTON_SIZE / 2 }}
              style={({ pressed }) => [styles.share, pressed && styles.pressed]}
            >
              <AppIcon name="share" size={30} color={ColorConstants.white} />
            </Pressable>
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ColorConstants.black },
  body: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  // The empty state's text is black: it gets a light card to be read on.
  empty: { flex: 1, margin: 16, borderRadius: 16, backgroundColor: ColorConstants.appBgColor, overflow: 'hidden' },
  page: { flex: 1, justifyContent: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  frame: { marginHorizontal: 8, borderRadius: 15, overflow: 'hidden', pointerEvents: 'none' },
  shareRow: { marginTop: SHARE_GAP, flexDirection: 'row', justifyContent: 'center' },
  share: {
    width: SHARE_BUTTON_SIZE,
    height: SHARE_BUTTON_SIZE,
    borderRadius: SHARE_BUTTON_SIZE / 2,
    backgroundColor: grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
  announcement: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', color: ColorConstants.white },
});
