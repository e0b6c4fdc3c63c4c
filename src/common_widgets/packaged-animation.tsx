import { Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { LoadFailureBoundary, retryableLazy } from '../utils/lazy-load';

type AnimationProps = { width: number; loop?: boolean; autoPlay?: boolean; testID?: string };

/**
 * The packaged animations, each loaded with the Lottie player the first time it
 * is drawn. `aspect` is the animation's own height over width, so its box is
 * the right size before it arrives.
 */
const packagedAnimations = {
  noDataFound: { aspect: 1, load: () => import('../../assets/animation/no_data_found.json') },
  noInternet: { aspect: 1, load: () => import('../../assets/animation/no_internet_lottie_animation.json') },
} as const;

export type PackagedAnimationName = keyof typeof packagedAnimations;

/** Loads the Lottie player and the animation `name`, ready to draw. */
export async function loadAnimation(name: PackagedAnimationName): Promise<ComponentType<AnimationProps>> {
  const [{ LottieAnimation }, data] = await Promise.all([
    import('./lottie-animation'),
    packagedAnimations[name].load(),
  ]);
  const source: object = data.default;
  return function Animation(props: AnimationProps) {
    return <LottieAnimation source={source} {...props} />;
  };
}

const players = Object.fromEntries(
  Object.keys(packagedAnimations).map((name) => [
    name,
    retryableLazy<AnimationProps>(() => loadAnimation(name as PackagedAnimationName)),
  ]),
) as Record<PackagedAnimationName, ReturnType<typeof retryableLazy<AnimationProps>>>;

/**
 * One of the app's animations. Until it has loaded, and if it cannot be loaded
 * (offline after the start, say), its box stays empty: the animation is
 * decoration, and the view around it works without it.
 */
export function PackagedAnimation({ name, ...props }: AnimationProps & { name: PackagedAnimationName }) {
  const Player: ComponentType<AnimationProps> = players[name].current;
  const box = <View style={{ width: props.width, height: props.width * packagedAnimations[name].aspect }} />;
  return (
    // A failed load is tried again the next time the animation is drawn.
    <LoadFailureBoundary fallback={box}>
      <Suspense fallback={box}>
        <Player {...props} />
      </Suspense>
    </LoadFailureBoundary>
  );
}
