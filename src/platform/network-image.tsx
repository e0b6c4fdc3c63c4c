import { Image, type ImageProps } from 'expo-image';
import type { ComponentType } from 'react';

/** A picture from the network with a memory and disk cache: expo-image's view and its props. */
export type NetworkImageView = ComponentType<ImageProps>;

export type NetworkImage = {
  readonly Image: NetworkImageView;
  /** Makes sure the view is at hand before a screen first draws one. */
  preload(): Promise<unknown>;
};

// On Android the view is part of the app's one bundle.
export const networkImage: NetworkImage = {
  Image,
  preload: () => Promise.resolve(),
};
