import { StyleSheet, Text, View } from 'react-native';

import { AppFonts } from '../../utils/app-theme';
import { argb, ColorConstants } from '../../utils/color-const';

/** The content box of the sticker the editor starts with. */
export function StartingStickerContent() {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>This is a Text</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: argb(0xff2196f3), borderRadius: 20, padding: 5 },
  // The app's default text style, in white.
  text: { fontFamily: AppFonts.regular, fontSize: 14, color: ColorConstants.white },
});
