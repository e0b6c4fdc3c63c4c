import type { TextStyle } from 'react-native';

import { systemBars } from '../platform/system-bars';
import { ColorConstants } from './color-const';

/** Font family names as registered by the root before it draws. */
export const AppFonts = {
  regular: 'Poppins',
  medium: 'Poppins-Medium',
} as const;

function black(fontSize: number): TextStyle {
  return { fontFamily: AppFonts.regular, fontWeight: 'normal', color: ColorConstants.black, fontSize };
}

export class AppTheme {
  static readonly appThemeT12Black: TextStyle = black(12);
  /** Named 14 but measures 18. */
  static readonly appThemeT14Black: TextStyle = black(18);
  static readonly appThemeT16Black: TextStyle = black(16);
  /** Named 20 but measures 24. */
  static readonly appThemeT20Black: TextStyle = black(24);

  /** White status and navigation bars with dark icons. */
  static setStatusBarColor(): void {
    systemBars.apply(
      { background: ColorConstants.white, darkIcons: true },
      { background: ColorConstants.white, darkIcons: true },
    );
  }
}
