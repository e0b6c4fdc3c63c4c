/** Converts a 32-bit ARGB value (alpha first) into a colour string React Native reads. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export class ColorConstants {
  static readonly white = argb(0xffffffff);
  static readonly black = argb(0xff000000);
  static readonly appPrimaryColor = argb(0xff5151ff);
  static readonly selectedBottomColor = argb(0xff5151ff);
  static readonly unSelectedBottomColor = argb(0xff2d2d2d);
  static readonly appBgColor = argb(0xfff2f2f2);
}
