import lottie from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { LottieAnimationComponent, LottieAnimationProps } from './lottie-animation';
import { naturalHeight } from './lottie-natural-height';

/**
 * A packaged Lottie animation played by lottie-web from the bundle: lottie-react-native's web player
 * would fetch its WASM runtime from a CDN, and the app must play offline.
 */
export const LottieAnimation = function LottieAnimation({
  source,
  width,
  height,
  loop = true,
  autoPlay = true,
  testID,
}: LottieAnimationProps) {
  const container = useRef<View>(null);

  useEffect(() => {
    // On react-native-web a View's ref is its DOM element.
    const element = container.current as unknown as HTMLElement | null;
    if (!element) return undefined;
    const animation = lottie.loadAnimation({
      container: element,
      renderer: 'svg',
      loop,
      autoplay: autoPlay,
      // lottie-web annotates the data it is given; keep the shared asset object untouched.
      animationData: JSON.parse(JSON.stringify(source)),
    });
    return () => animation.destroy();
  }, [source, loop, autoPlay]);

  return <View ref={container} testID={testID} style={{ width, height: height ?? naturalHeight(source, width) }} />;
} satisfies LottieAnimationComponent;
