import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useNotifier } from '../utils/change-notifier';
import { canvasOverflow } from './canvas-focus';
import { DraggableWidgetView } from './draggable-widget';
import type { StickerController } from './sticker-controller';
import type { Size } from './sticker-layout';

type Props = {
  controller: StickerController;
  /** Lies under the stickers and sets the canvas's size. */
  background: ReactNode;
};

/**
 * React keys for the stickers: their own keys, so a sticker keeps its gesture
 * state when its place in the order changes. Two stickers can share a key (same
 * millisecond, same random part); the second of them gets a suffix so the view
 * tree stays sound while the controller treats them as one.
 */
export function stickerViewKeys(keys: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return keys.map((key) => {
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count}`;
  });
}

/** The editor canvas: the background, and every sticker over it in list order, clipped to it. */
export function StickerCanvasWidget({ controller, background }: Props) {
  useNotifier(controller);
  const [size, setSize] = useState<Size | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };
  const stickers = controller.stickers;
  const viewKeys = stickerViewKeys(stickers.map((sticker) => sticker.key));
  return (
    <View style={styles.canvas} onLayout={onLayout} collapsable={false} testID="sticker-canvas">
      {background}
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {size && size.width > 0 && size.height > 0
          ? stickers.map((sticker, index) => (
              <DraggableWidgetView key={viewKeys[index]} sticker={sticker} canvasSize={size} />
            ))
          : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  canvas: { overflow: canvasOverflow, alignItems: 'center', justifyContent: 'center' },
});
