import type { ImageErrorEventData, ImageProps } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { debugLog } from './debug-log';
import type { NetworkImage, NetworkImageView } from './network-image';

type ImageModule = { Image: NetworkImageView };

/** The module, loaded once however often it is asked for; a failed load is tried again at the next ask. */
type ImageLibrary = { (): Promise<ImageModule>; readonly loaded: ImageModule | undefined };

function imageLibrary(load: () => Promise<ImageModule>): ImageLibrary {
  let pending: Promise<ImageModule> | undefined;
  let loaded: ImageModule | undefined;
  const ask = () =>
    (pending ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  return Object.defineProperty(ask, 'loaded', { get: () => loaded }) as ImageLibrary;
}

/**
 * expo-image's view, loaded on its own rather than at start: the splash
 * draws no network picture, and the screens that do are loaded later still.
 * Until it is at hand the picture's box is drawn empty; if it cannot be loaded
 * (offline, say) the picture reports an error, as one that cannot be fetched
 * does, and the next drawing tries again.
 */
export function lazyNetworkImage(load: () => Promise<ImageModule>): NetworkImage {
  const library = imageLibrary(load);

  function LazyNetworkImage(props: ImageProps) {
    const [loaded, setLoaded] = useState(library.loaded);
    // The latest handler, without loading again for each new one.
    const onError = useRef(props.onError);
    onError.current = props.onError;
    useEffect(() => {
      if (loaded) return;
      let live = true;
      library().then(
        (module) => live && setLoaded(module),
        (error: unknown) => {
          debugLog(`Could not load the image view: ${String(error)}`);
          if (live) onError.current?.({ error: String(error) } as ImageErrorEventData);
        },
      );
      return () => {
        live = false;
      };
    }, [loaded]);
    if (!loaded) return <View style={props.style as StyleProp<ViewStyle>} testID={props.testID} />;
    return <loaded.Image {...props} />;
  }

  return { Image: LazyNetworkImage, preload: library };
}

export const networkImage = lazyNetworkImage(() => import('./expo-image-view')) satisfies NetworkImage;

export type { NetworkImage, NetworkImageView } from './network-image';
