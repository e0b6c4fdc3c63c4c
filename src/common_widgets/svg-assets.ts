import type { FC } from 'react';
import type { SvgProps } from 'react-native-svg';

import ArrowBack from '../../assets/icons/ic_arrow_back.svg';
import Check from '../../assets/icons/ic_check.svg';
import Close from '../../assets/icons/ic_close.svg';
import ContentCopy from '../../assets/icons/ic_content_copy.svg';
import Flip from '../../assets/icons/ic_flip.svg';
import Layers from '../../assets/icons/ic_layers.svg';
import Lock from '../../assets/icons/ic_lock.svg';
import LockOpen from '../../assets/icons/ic_lock_open.svg';
import IcSave from '../../assets/icons/ic_save.svg';
import Share from '../../assets/icons/ic_share.svg';
import ImageSelected from '../../assets/icons/image_selected.svg';
import ImageUnselected from '../../assets/icons/image_unselected.svg';
import QuoteSelected from '../../assets/icons/quote_selected.svg';
import QuoteUnselected from '../../assets/icons/quote_unselected.svg';
import SplashLogo from '../../assets/icons/splash_logo.svg';

// Metro needs static imports, so SVG assets are looked up by their path here.
export const svgAssets = {
  'assets/icons/splash_logo.svg': SplashLogo,
  'assets/icons/quote_selected.svg': QuoteSelected,
  'assets/icons/quote_unselected.svg': QuoteUnselected,
  'assets/icons/image_selected.svg': ImageSelected,
  'assets/icons/image_unselected.svg': ImageUnselected,
  'assets/icons/ic_save.svg': IcSave,
} satisfies Record<string, FC<SvgProps>>;

export type SvgAssetPath = keyof typeof svgAssets;

/**
 * The standard icons the app draws, by their Material Icons name, as SVG in
 * `currentColor`: a handful of pictures instead of a whole icon font and its
 * glyph map.
 */
export const iconAssets = {
  'arrow-back': ArrowBack,
  check: Check,
  close: Close,
  'content-copy': ContentCopy,
  flip: Flip,
  layers: Layers,
  lock: Lock,
  'lock-open': LockOpen,
  share: Share,
} satisfies Record<string, FC<SvgProps>>;

export type IconName = keyof typeof iconAssets;
