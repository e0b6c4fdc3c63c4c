import type { FC } from 'react';
import type { SvgProps } from 'react-native-svg';

import IcSave from '../../assets/icons/ic_save.svg';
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
