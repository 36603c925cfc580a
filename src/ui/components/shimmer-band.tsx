import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { palette } from '../../theme';

export interface ShimmerBandProps {
  /** Unique in the page: the gradient's element id. */
  gradientId: string;
  x1: number;
  x2: number;
  testID?: string;
}

/** The band of light a placeholder sweeps, from `x1` to `x2` of its box. */
export function ShimmerBand({ gradientId, x1, x2, testID }: ShimmerBandProps) {
  return (
    <Svg width="100%" height="100%" testID={testID}>
      <Defs>
        <LinearGradient id={gradientId} x1={x1} y1={0.5} x2={x2} y2={0.5} gradientUnits="objectBoundingBox">
          <Stop offset={0.25} stopColor={palette.surfaceRaised} />
          <Stop offset={0.5} stopColor={palette.shimmer} />
          <Stop offset={0.75} stopColor={palette.surfaceRaised} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width="100%" height="100%" fill={`url(#${gradientId})`} />
    </Svg>
  );
}
