import LottieView, { type AnimationObject } from 'lottie-react-native';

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

function naturalHeight(source: object, width: number): number {
  const { w, h } = source as { w?: unknown; h?: unknown };
  return typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0 ? (width * h) / w : width;
}
