import { useRecyclingState } from '@shopify/flash-list';
import type { ImageLoadEventData } from 'expo-image';
import { memo, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Data } from '../../model/image-quotes-by-cat-data-model';
import { networkImage } from '../../platform/network-image';
import { pictureUrl, pictureUrlForWidth } from '../../provider/image_cat_detail_provider/image-cat-detail-provider';

const { Image } = networkImage;

/** Gap between tiles and between the two columns. */
export const TILE_GAP = 10;
/** The screen's margin around the grid. */
export const GRID_MARGIN = 10;

/** A tile's width in device pixels, in a grid across a window `width` wide. */
export function tileDevicePixels(width: number, pixelRatio: number): number {
  return ((width - 2 * GRID_MARGIN - TILE_GAP) / 2) * pixelRatio;
}

/** Width over height of every picture loaded so far, by address; shared by the grid's tiles. */
export type PictureRatios = Map<string, number>;

type Props = {
  picture: Data;
  index: number;
  ratios: PictureRatios;
  onTap: (index: number) => void;
  /** The tile's width in device pixels: the picture is asked for at least that wide. */
  devicePixels: number;
};

// Sizes of pictures that load in the same frame are applied together: each
// one changes a tile's height, and the grid lays out every tile again for it.
const pendingSizes: (() => void)[] = [];

function applyInNextFrame(update: () => void): void {
  if (pendingSizes.length === 0) {
    requestAnimationFrame(() => {
      for (const apply of pendingSizes.splice(0)) apply();
    });
  }
  pendingSizes.push(update);
}

function ratioOf({ source }: ImageLoadEventData): number | undefined {
  return source.width > 0 && source.height > 0 ? source.width / source.height : undefined;
}

/**
 * One picture of the grid: as wide as its column and as high as the picture's
 * proportions, so a picture that has not loaded (or never will) takes no height.
 * Drawn again only when its own props change, not whenever the grid is.
 */
export const PictureTile = memo(function PictureTile({ picture, index, ratios, onTap, devicePixels }: Props) {
  const url = pictureUrl(picture);
  const source = pictureUrlForWidth(picture, devicePixels);
  // Tiles are recycled for other pictures as the grid scrolls: the size
  // belongs to the address, and a tile seen before keeps its size at once.
  const [ratio, setRatio] = useRecyclingState<number | undefined>(
    () => (url === undefined ? undefined : ratios.get(url)),
    [url],
  );

  // The picture the tile shows now: by the next frame it may have been recycled for another.
  const shown = useRef(url);
  shown.current = url;

  const onLoad = (event: ImageLoadEventData) => {
    const loaded = ratioOf(event);
    if (url === undefined || loaded === undefined) return;
    ratios.set(url, loaded);
    applyInNextFrame(() => {
      if (shown.current === url) setRatio(loaded);
    });
  };

  return (
    <View style={styles.cell}>
      <Pressable
        onPress={() => onTap(index)}
        accessibilityRole="button"
        accessibilityLabel={`Picture ${index + 1}`}
        style={[styles.tile, ratio === undefined ? styles.unsized : { aspectRatio: ratio }]}
        testID="picture-tile"
      >
        <Image
          source={source === undefined ? null : { uri: source }}
          cachePolicy="memory-disk"
          contentFit="cover"
          onLoad={onLoad}
          // Until its size is known the picture is drawn square, out of sight
          // in a tile of no height: a view of no size would never be loaded.
          style={ratio === undefined ? styles.probe : StyleSheet.absoluteFill}
          accessibilityLabel=""
          accessible={false}
        />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  cell: { paddingHorizontal: TILE_GAP / 2, paddingBottom: TILE_GAP },
  tile: { width: '100%', borderRadius: 12, overflow: 'hidden' },
  unsized: { height: 0 },
  probe: { position: 'absolute', top: 0, left: 0, width: '100%', aspectRatio: 1 },
});
