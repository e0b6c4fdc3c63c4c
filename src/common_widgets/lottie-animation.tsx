import LottieView, { type AnimationObject } from 'lottie-react-native';
import type { ReactElement } from 'react';

import { naturalHeight } from './lottie-natural-height';

export type LottieAnimationProps = {
  /** Bodymovin JSON, as `require`d from the assets folder. */
  source: object;
  width: number;
  /** Defaults to the width times the animation's own height-to-width ratio. */
  height?: number;
  loop?: boolean;
  autoPlay?: boolean;
  testID?: string;
};

/** A view that plays a packaged animation from the bundle, never from the network. */
export type LottieAnimationComponent = (props: LottieAnimationProps) => ReactElement;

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
