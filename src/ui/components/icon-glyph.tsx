import Svg, { Path } from 'react-native-svg';

export interface IconGlyphProps {
  /** The path's data in a 24 × 24 box. */
  path: string;
  size: number;
  color: string;
  testID?: string;
}

/** One filled path in a square. */
export function IconGlyph({ path, size, color, testID }: IconGlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Path d={path} fill={color} />
    </Svg>
  );
}
