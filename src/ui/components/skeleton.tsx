import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View, type DimensionValue, type ViewStyle } from 'react-native';

import { palette } from '../../theme';
import { useReduceMotion } from './reduce-motion';
import { ShimmerBand } from './shimmer-band';

const SWEEP_MS = 1500;

interface SkeletonProps {
  /** Absent: the available width of the row. */
  width?: number;
  height: number;
  radius: number;
}

/** Animation progress 0→1 repeating forward; the frame loop runs only while mounted. */
function useSweep(enabled: boolean): number {
  const [value, setValue] = useState(0);
  useEffect(() => {
    if (!enabled) return;
    let frame = 0;
    const started = Date.now();
    const tick = () => {
      setValue(((Date.now() - started) % SWEEP_MS) / SWEEP_MS);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [enabled]);
  return value;
}

let gradientSeq = 0;

/** A placeholder block whose bright band sweeps left to right every 1.5 s. */
export function Skeleton({ width, height, radius }: SkeletonProps) {
  const reduceMotion = useReduceMotion();
  const v = useSweep(!reduceMotion && Platform.OS !== 'web');
  const [gradientId] = useState(() => `skeleton-shimmer-${++gradientSeq}`);
  const boxWidth: DimensionValue = width ?? '100%';
  const base = {
    width: boxWidth,
    height,
    borderRadius: radius,
    overflow: 'hidden' as const,
    backgroundColor: palette.surfaceRaised,
    alignSelf: width === undefined ? ('stretch' as const) : undefined,
  };
  if (reduceMotion) return <View testID="skeleton" style={base} />;
  if (Platform.OS === 'web') {
    return (
      <View testID="skeleton" style={base}>
        <View style={styles.webBand} testID="skeleton-shimmer">
          <ShimmerBand gradientId={gradientId} x1={0} x2={1} />
        </View>
      </View>
    );
  }
  // Alignment −1..1 spans the box; the gradient runs from 2v − 3 to 2v + 1 in that space.
  const x1 = v - 1;
  const x2 = v + 1;
  return (
    <View testID="skeleton" style={base}>
      <ShimmerBand gradientId={gradientId} x1={x1} x2={x2} testID="skeleton-shimmer" />
    </View>
  );
}

/**
 * On the web the band is drawn once on a layer twice the box's width, with its brightest line in
 * the layer's middle, and the browser's compositor slides the layer from the box's left edge to its
 * right: the same sweep as the frame loop draws, without a render every frame. Keyframes need
 * StyleSheet.create on the web (react-native-web drops them from inline styles).
 */
const styles = StyleSheet.create({
  webBand: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: '-100%',
    width: '200%',
    animationKeyframes: [{ '0%': { transform: 'translateX(0%)' }, '100%': { transform: 'translateX(50%)' } }],
    animationDuration: `${SWEEP_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
