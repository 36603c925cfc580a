import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { palette } from '../../../theme';

export interface HeroGradientProps {
  /** The gradient's element id, unique in the page. */
  id: string;
  /** The judge's (or the live) colour the wash starts from at the top left. */
  color: string;
  opacity: number;
}

/** The hero's wash: from the judge's colour at the top left to the surface at the bottom right. */
export function HeroGradient({ id, color, opacity }: HeroGradientProps) {
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" testID="hero-gradient">
      <Defs>
        <LinearGradient id={id} x1={0} y1={0} x2={1} y2={1} gradientUnits="objectBoundingBox">
          <Stop offset={0} stopColor={color} stopOpacity={opacity} />
          <Stop offset={1} stopColor={palette.surface} stopOpacity={1} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}
