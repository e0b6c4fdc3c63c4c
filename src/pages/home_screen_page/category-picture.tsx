import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SvgIconWidget } from '../../common_widgets/svg-icon-widget';
import { debugLog } from '../../platform/debug-log';
import { networkImage } from '../../platform/network-image';
import { paperWidgets } from '../../common_widgets/paper-widgets';
import { ColorConstants } from '../../utils/color-const';

const { Image } = networkImage;

const { useTheme } = paperWidgets;

export const PICTURE_SIZE = 36;
const AVATAR_SIZE = 40;

type Props = {
  /** The picture's address, or undefined when the category has none. */
  url: string | undefined;
  /** Text categories put the stand-in logo in a round avatar; image categories show it plain. */
  fallback: 'avatar' | 'plain';
};

/** A category's small picture, or the app's logo in its place. */
export function CategoryPicture({ url, fallback }: Props) {
  if (url === undefined) return fallback === 'avatar' ? <LogoAvatar /> : <Logo testID="category-logo" />;
  // Keyed by address: a recycled grid cell must not keep the previous picture's load state.
  return <NetworkPicture key={url} url={url} />;
}

function Logo({ testID }: { testID: string }) {
  return (
    <SvgIconWidget
      assetPath="assets/icons/splash_logo.svg"
      color={ColorConstants.appPrimaryColor}
      size={PICTURE_SIZE}
      testID={testID}
    />
  );
}

function LogoAvatar() {
  const theme = useTheme();
  return (
    <View style={[styles.avatar, { backgroundColor: theme.colors.primaryContainer }]} testID="category-avatar">
      <Logo testID="category-logo" />
    </View>
  );
}

function NetworkPicture({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return <Logo testID="category-picture-failed" />;
  return (
    <View style={styles.box}>
      {state === 'loading' ? (
        <View style={styles.placeholder}>
          <SvgIconWidget
            assetPath="assets/icons/quote_unselected.svg"
            color={ColorConstants.unSelectedBottomColor}
            size={PICTURE_SIZE}
            testID="category-picture-placeholder"
          />
        </View>
      ) : null}
      <Image
        source={{ uri: url }}
        cachePolicy="memory-disk"
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        onLoad={() => setState('loaded')}
        onError={() => {
          debugLog('NetworkImageFail:: Load Fail');
          setState('failed');
        }}
        // Decorative, an empty alternative: the card around it is labelled with the title.
        accessibilityLabel=""
        accessible={false}
        testID="category-picture"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: PICTURE_SIZE, height: PICTURE_SIZE },
  placeholder: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
