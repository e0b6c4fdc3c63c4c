import { useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';

import { AppIcon } from '../common_widgets/icon-widget';
import type { IconName } from '../common_widgets/svg-assets';
import { useNotifier } from '../utils/change-notifier';
import { argb } from '../utils/color-const';
import { controlFocus } from './canvas-focus';
import type { DraggableWidget } from './draggable-widget-model';
import { ScaleGestureRecognizer } from './scale-gesture-recognizer';
import { StickerGestureDetectorState, type StickerGestureDetector } from './sticker-gesture-detector';
import {
  canvasTransformStyle,
  contentRoom,
  ControlHitArea,
  fitDownScale,
  stickerMetrics,
  visibleControls,
  type ControlName,
  type Size,
} from './sticker-layout';
import { stickerTouchGesture } from './sticker-touch-gesture';

type ControlLook = { label: string; icon: IconName };

function controlLook(name: ControlName, locked: boolean): ControlLook {
  switch (name) {
    case 'done':
      return { label: 'Done', icon: 'check' };
    case 'delete':
      return { label: 'Delete', icon: 'close' };
    case 'flip':
      return { label: 'Flip', icon: 'flip' };
    case 'layer':
      return { label: 'Move down', icon: 'layers' };
    case 'lock':
      return locked ? { label: 'Unlock', icon: 'lock' } : { label: 'Lock', icon: 'lock-open' };
  }
}

function runControl(name: ControlName, sticker: DraggableWidget): void {
  switch (name) {
    case 'done':
      sticker.done();
      return;
    case 'delete':
      sticker.onDelete(sticker.key);
      return;
    case 'flip':
      sticker._flip();
      return;
    case 'layer':
      sticker.onLayer(sticker.key);
      return;
    case 'lock':
      sticker._lock();
      return;
  }
}

// Wide enough that the content lays itself out at its own size before it is fitted.
const UNBOUNDED = 100000;

type FitDownProps = { room: Size; flipped: boolean; children: ReactNode };

/** The content at its own size, shrunk in proportion when it exceeds `room`, never enlarged. */
function FitDown({ room, flipped, children }: FitDownProps) {
  const [natural, setNatural] = useState<Size | null>(null);
  const k = natural ? fitDownScale(natural, room) : 1;
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setNatural((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };
  // Shrinks about the top-left corner; style transforms pivot on the view's centre.
  const height = natural?.height ?? 0;
  const shrink = [{ translateX: (-UNBOUNDED / 2) * (1 - k) }, { translateY: (-height / 2) * (1 - k) }, { scale: k }];
  return (
    <View
      style={natural ? { width: natural.width * k, height: natural.height * k } : undefined}
      pointerEvents="box-none"
      testID="sticker-fit"
    >
      <View style={[styles.unbounded, { transform: shrink }]} pointerEvents="box-none">
        <View onLayout={onLayout} style={flipped ? styles.mirrored : undefined} testID="sticker-content">
          {children}
        </View>
      </View>
    </View>
  );
}

/** The sticker's gesture area as it stands now: its switches and its three callbacks. */
function stickerGestureDetector(sticker: DraggableWidget): StickerGestureDetector {
  return {
    onUpdate(scale, matrix) {
      sticker.currentScale = scale;
      sticker.transform.value = matrix;
    },
    shouldTranslate: sticker.allowMove,
    shouldScale: sticker.allowScale,
    shouldRotate: sticker.allowRotate,
    clipChild: true,
    onManipulate() {
      sticker.isDragging = true;
      sticker.onSelect(sticker.key);
    },
    onManipulateEnd() {
      sticker.isDragging = false;
      sticker.toggleRedraw();
    },
    minScale: sticker.minScale,
    maxScale: sticker.maxScale,
  };
}

type Props = { sticker: DraggableWidget; canvasSize: Size };

/** One sticker on the canvas: its content box, its controls and its gesture area. */
export function DraggableWidgetView({ sticker, canvasSize }: Props) {
  useNotifier(sticker.redraw);
  const transform = useNotifier(sticker.transform).value;

  // One gesture state for as long as the canvas shows this sticker, resumed
  // from where the sticker was left.
  const [gestureState] = useState(
    () =>
      new StickerGestureDetectorState(() => stickerGestureDetector(sticker), {
        matrix: sticker.transform.value,
        currentScale: sticker.currentScale,
      }),
  );
  const [recognizer] = useState(() => new ScaleGestureRecognizer(gestureState));
  const [hitArea] = useState(() => new ControlHitArea(sticker));
  const gesture = useMemo(
    () => stickerTouchGesture(recognizer, (point) => hitArea.controlAt(point) !== null),
    [recognizer, hitArea],
  );

  const metrics = stickerMetrics(sticker.currentScale);
  const controls = visibleControls(sticker);
  const onGroupLayout = (event: LayoutChangeEvent) => hitArea.setGroupFrame(event.nativeEvent.layout);

  const controlPress = (name: ControlName) => () => {
    // A drag that began on a control is the gesture's, not a tap.
    if (recognizer.takeOverriddenControlPress()) return;
    runControl(name, sticker);
  };

  const room = contentRoom(canvasSize, metrics);

  return (
    <GestureDetector gesture={gesture}>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none" collapsable={false}>
        {sticker.isDragging ? <View style={styles.dragSurface} testID="sticker-drag-surface" /> : null}
        <View
          style={[styles.layer, { transform: canvasTransformStyle(transform, canvasSize) }]}
          pointerEvents="box-none"
        >
          <View style={{ padding: metrics.margin }} onLayout={onGroupLayout} pointerEvents="box-none" testID="sticker">
            {/* The margin never takes touches; the bordered box does while it is drawn, and the content always. */}
            <View
              style={[
                styles.bordered,
                {
                  borderWidth: metrics.border,
                  borderColor: sticker.showBorder ? argb(sticker.borderColor) : 'transparent',
                  padding: metrics.spacing,
                },
              ]}
              pointerEvents={sticker.showBorder ? 'auto' : 'box-none'}
              testID="sticker-border"
            >
              <FitDown room={room} flipped={sticker.isFlipped}>
                {sticker.child}
              </FitDown>
            </View>
            {controls.map((name) => {
              const look = controlLook(name, sticker.isLocked);
              return (
                <Pressable
                  key={name}
                  accessibilityRole="button"
                  accessibilityLabel={look.label}
                  onPress={controlPress(name)}
                  {...controlFocus}
                  style={[
                    styles.control,
                    controlPlacement(name, metrics.button),
                    {
                      width: metrics.button,
                      height: metrics.button,
                      borderRadius: metrics.button / 2,
                      backgroundColor: argb(sticker.borderColor),
                    },
                  ]}
                >
                  <AppIcon name={look.icon} size={metrics.icon} color={argb(sticker.iconColor)} />
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </GestureDetector>
  );
}

/** Corner buttons are pinned to their corners; the lock is centred on the top edge. */
function controlPlacement(name: ControlName, button: number) {
  switch (name) {
    case 'done':
      return { top: 0, right: 0 };
    case 'delete':
      return { top: 0, left: 0 };
    case 'flip':
      return { bottom: 0, left: 0 };
    case 'layer':
      return { bottom: 0, right: 0 };
    case 'lock':
      return { top: 0, left: '50%' as const, marginLeft: -button / 2 };
  }
}

const styles = StyleSheet.create({
  // On Android the gesture handler takes a child-less view as a touch target
  // only when it has a background drawable, and React Native makes none for a
  // fully transparent colour. Without one, a second finger that lands outside
  // the sticker would not join its pinch. An alpha of 1/255 gives the drawable
  // and draws as nothing a person can see.
  dragSurface: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.004)' },
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  // Its border gives it a background drawable on Android, which makes it a
  // touch target for the gesture handler even while the border is transparent.
  bordered: { backgroundColor: 'transparent' },
  control: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  unbounded: { position: 'absolute', left: 0, top: 0, width: UNBOUNDED, alignItems: 'flex-start' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
