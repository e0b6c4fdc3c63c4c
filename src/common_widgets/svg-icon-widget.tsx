import { svgAssets, type SvgAssetPath } from './svg-assets';

type Props = {
  assetPath: SvgAssetPath;
  /** What the picture's `currentColor` resolves to; fixed colours stay as drawn. */
  color?: string;
  size: number;
  /** Height when it differs from the width (a picture drawn "36 wide"). */
  height?: number;
  testID?: string;
};

export function SvgIconWidget({ assetPath, color, size, height, testID }: Props) {
  const Picture = svgAssets[assetPath];
  return <Picture width={size} height={height ?? size} color={color} fontSize={14} testID={testID} />;
}
