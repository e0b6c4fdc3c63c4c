import LottieView, { type AnimationObject } from 'lottie-react-native';

import { naturalHeight, type LottieAnimationProps } from './lottie-animation-props';

/** A packaged Lottie animation, played by the platform's native Lottie player. */
export function LottieAnimation({ source, width, height, loop = true, autoPlay = true, testID }: LottieAnimationProps) {
  return (
    <LottieView
      // The assets are bodymovin documents; the player validates them itself.
      source={source as AnimationObject}
      autoPlay={autoPlay}
      loop={loop}
      style={{ width, height: height ?? naturalHeight(source, width) }}
      testID={testID}
    />
  );
}

export type { LottieAnimationProps } from './lottie-animation-props';
