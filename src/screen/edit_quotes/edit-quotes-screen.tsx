import { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import bgImage from '../../../assets/images/bg_image.jpg';
import { CommonAppbarWidget } from '../../common_widgets/common-appbar-widget';
import { ScreenBody } from '../../common_widgets/screen-body';
import { EditQuotesProvider } from '../../provider/edit_quotes_provider/edit-quotes-provider';
import { useProvider } from '../../provider/provider-registry';
import { canvasOverflow } from '../../sticker_widget/canvas-focus';
import { StickerCanvasWidget } from '../../sticker_widget/sticker-canvas-widget';
import { useNotifier } from '../../utils/change-notifier';
import { ColorConstants } from '../../utils/color-const';

/** The quote editor: stickers on a square picture, saved to Downloads from the title bar. */
export function EditQuotesScreen() {
  const editQuotesProvider = useProvider(EditQuotesProvider);
  useNotifier(editQuotesProvider);
  const { stickerController } = editQuotesProvider;
  const bindCaptureArea = useCallback(
    (view: View | null) => editQuotesProvider.captureController.bind(view),
    [editQuotesProvider],
  );

  // The square is as wide as the body, unless the body is lower than it is
  // wide (a landscape window): then it is as high as the body, so the whole
  // picture stays in view. Until the body is measured it takes the width.
  const [square, setSquare] = useState<number | null>(null);
  const onBodyLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const side = Math.max(0, Math.min(width, height) - 2 * BODY_PADDING);
    setSquare(side >= width - 2 * BODY_PADDING ? null : side);
  };

  useEffect(() => {
    // After the first frame; every showing puts one more starting sticker on top.
    const task = setTimeout(() => editQuotesProvider.addStickerWidgetToStickerController(), 0);
    return () => clearTimeout(task);
  }, [editQuotesProvider]);

  const background = (
    <Pressable
      onPress={() => editQuotesProvider.hideBorderOfAllStickers()}
      style={styles.background}
      accessible={false}
      testID="editor-background"
    >
      <Image source={bgImage} style={styles.picture} resizeMode="cover" testID="editor-background-picture" />
    </Pressable>
  );

  return (
    <View style={styles.screen}>
      <CommonAppbarWidget title="Edit" showSaveButton onSave={() => void editQuotesProvider.captureScreen()} />
      <ScreenBody>
        <View style={styles.body} onLayout={onBodyLayout} testID="editor-body">
          {/* The rounded clip lies outside the captured view, so the saved picture keeps square corners. */}
          <View style={[styles.clip, square !== null && { width: square }]} testID="editor-square">
            <View ref={bindCaptureArea} collapsable={false} testID="editor-capture-area">
              <View style={styles.whiteBox}>
                <StickerCanvasWidget controller={stickerController} background={background} />
              </View>
            </View>
          </View>
        </View>
      </ScreenBody>
    </View>
  );
}

const BODY_PADDING = 12;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, padding: BODY_PADDING, alignItems: 'center' },
  // Never a scroll container on the web: a focused control must not scroll it.
  clip: { borderRadius: 12, overflow: canvasOverflow, width: '100%' },
  whiteBox: { width: '100%', backgroundColor: ColorConstants.white },
  background: { width: '100%', aspectRatio: 1 },
  // Both sides given: a required image puts its own size (1080 x 1080) under
  // the style, and a width with an aspect ratio would leave that height in
  // place, so the picture would hang far below the square and be cropped.
  picture: { width: '100%', height: '100%' },
});
