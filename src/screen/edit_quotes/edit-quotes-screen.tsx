import { useCallback, useEffect } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import bgImage from '../../../assets/images/bg_image.jpg';
import { CommonAppbarWidget } from '../../common_widgets/common-appbar-widget';
import { EditQuotesProvider } from '../../provider/edit_quotes_provider/edit-quotes-provider';
import { useProvider } from '../../provider/provider-registry';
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
      <View style={styles.body}>
        {/* The rounded clip lies outside the captured view, so the saved picture keeps square corners. */}
        <View style={styles.clip}>
          <View ref={bindCaptureArea} collapsable={false} testID="editor-capture-area">
            <View style={styles.whiteBox}>
              <StickerCanvasWidget controller={stickerController} background={background} />
            </View>
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, padding: 12 },
  clip: { borderRadius: 12, overflow: 'hidden' },
  whiteBox: { width: '100%', backgroundColor: ColorConstants.white },
  background: { width: '100%', aspectRatio: 1 },
  // Both sides given: a required image puts its own size (1080 x 1080) under
  // the style, and a width with an aspect ratio would leave that height in
  // place, so the picture would hang far below the square and be cropped.
  picture: { width: '100%', height: '100%' },
});
