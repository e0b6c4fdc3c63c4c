import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../../utils/app-theme';
import { ColorConstants } from '../../utils/color-const';
import { CategoryPicture } from './category-picture';

type Props = {
  /** Shown as is; an absent title is the empty text. */
  title: string | undefined;
  pictureUrl: string | undefined;
  fallback: 'avatar' | 'plain';
  /** One line cut with an ellipsis, or as many lines as the title needs. */
  singleLineTitle: boolean;
  onPress: () => void;
};

/** The card's accessible name when the content service sent an empty or no title. */
export const UNTITLED_CATEGORY = 'Untitled category';

/** One white, raised category card: the picture above the title, the whole card a button. */
export function CategoryCard({ title = '', pictureUrl, fallback, singleLineTitle, onPress }: Props) {
  return (
    <View style={styles.card}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        // A button must have a name whatever the service sends.
        accessibilityLabel={title.trim() === '' ? UNTITLED_CATEGORY : title}
        // The ripple fills the card, rounded with radius 8 and clipped by the card's own corners.
        android_ripple={{ color: ColorConstants.appBgColor }}
        style={({ pressed }) => [styles.touch, pressed && styles.pressed]}
      >
        <CategoryPicture url={pictureUrl} fallback={fallback} />
        <Text
          style={[AppTheme.appThemeT12Black, styles.title]}
          numberOfLines={singleLineTitle ? 1 : undefined}
          ellipsizeMode="tail"
        >
          {title}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: ColorConstants.white,
    // Android draws `elevation`; the web turns the shadow fields into a box shadow.
    elevation: 6,
    shadowColor: ColorConstants.black,
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 0.16,
    shadowRadius: 6,
  },
  touch: {
    flex: 1,
    borderRadius: 8,
    overflow: 'hidden',
    padding: 8,
    gap: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: ColorConstants.appBgColor },
  title: { textAlign: 'center', alignSelf: 'stretch' },
});
