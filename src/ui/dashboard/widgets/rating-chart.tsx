import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Defs, Line, LinearGradient, Path, Stop } from 'react-native-svg';

import type { RatingEntry } from '../../../core/analytics/analytics-models';
import { areaPath, linearMap, linePath, niceTicks, type Point } from '../../../core/analytics/chart-geometry';
import { palette, sp, typography, withOpacity } from '../../../theme';
import { useReduceMotion } from '../../components/reduce-motion';
import { CardMessage, DashboardCard } from './dashboard-card';

export const CHART_HEIGHT = 180;
const MAX_DOTS = 30;
const DOT_RADIUS = 2.5;
const RANGE_MARGIN = 50;
const CHANGE_MS = 150;
/** The left labels' column and the plot's insets, so end dots and the top label are not cut. */
const LABEL_WIDTH = sp(40);
const INSET = { left: LABEL_WIDTH + 6, right: 8, top: 8, bottom: 8 };
const TOOLTIP_WIDTH = 180;

/** The user's rating after each rated contest, in time order. */
export function RatingChart({ ratingHistory }: { ratingHistory: readonly RatingEntry[] }) {
  const sorted = useMemo(
    () => [...ratingHistory].sort((a, b) => a.contestTime.getTime() - b.contestTime.getTime()),
    [ratingHistory],
  );
  return (
    <DashboardCard title="Rating" testID="rating-chart">
      {sorted.length < 2 ? (
        <CardMessage testID="rating-chart-empty">Not enough rated contests yet</CardMessage>
      ) : (
        <_Chart sorted={sorted} />
      )}
    </DashboardCard>
  );
}

let gradientSeq = 0;

/** The tooltip's change text: "+45" for 0 or more, "-45" below. */
function deltaText(delta: number): string {
  return delta >= 0 ? `+${delta}` : String(delta);
}

const _Chart = function Chart({ sorted }: { sorted: readonly RatingEntry[] }) {
  const [width, setWidth] = useState(0);
  const [picked, setPicked] = useState<number | null>(null);
  const [gradientId] = useState(() => `rating-area-${++gradientSeq}`);
  const host = useRef<View>(null);

  const ratings = sorted.map((entry) => entry.newRating);
  const target = [...ratings, Math.min(...ratings) - RANGE_MARGIN, Math.max(...ratings) + RANGE_MARGIN];
  const shown = useLinearChange(target, CHANGE_MS);
  const ys = shown.slice(0, -2);
  const [low, high] = shown.slice(-2) as [number, number];

  const last = Math.max(1, ys.length - 1);
  const left = INSET.left;
  const right = Math.max(INSET.left + 1, width - INSET.right);
  const x = linearMap([0, last], [left, right]);
  const y = linearMap([low, high], [CHART_HEIGHT - INSET.bottom, INSET.top]);
  const ticks = niceTicks(low, high, 4);
  const points = ys.map((rating, index): Point => [x(index), y(rating)]);
  const line = linePath(points);
  const area = areaPath(points, CHART_HEIGHT - INSET.bottom);

  // A pick from an older, longer history does not outlive it.
  const pickedIndex = picked !== null && picked < sorted.length ? picked : null;

  const pickAt = (locationX: number) => {
    if (width === 0) return;
    const index = Math.round(((locationX - left) / (right - left)) * last);
    setPicked(Math.min(sorted.length - 1, Math.max(0, index)));
  };
  const latestPick = useRef(pickAt);
  latestPick.current = pickAt;

  // The mouse shows the tooltip by hovering too; touch goes through the responder below.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = host.current as unknown as HTMLElement | null;
    if (!element || typeof element.addEventListener !== 'function') return;
    const onMove = (event: MouseEvent) => latestPick.current(event.clientX - element.getBoundingClientRect().left);
    const onLeave = () => setPicked(null);
    element.addEventListener('mousemove', onMove);
    element.addEventListener('mouseleave', onLeave);
    return () => {
      element.removeEventListener('mousemove', onMove);
      element.removeEventListener('mouseleave', onLeave);
    };
  }, []);

  const onTouch = (event: GestureResponderEvent) => pickAt(event.nativeEvent.locationX);

  return (
    <View
      style={styles.chart}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      testID="rating-chart-plot"
    >
      {width > 0 ? (
        <>
          <Svg width={width} height={CHART_HEIGHT}>
            <Defs>
              <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
                <Stop offset="0" stopColor={palette.primary} stopOpacity={0.35} />
                <Stop offset="1" stopColor={palette.primary} stopOpacity={0} />
              </LinearGradient>
            </Defs>
            {ticks.map((tick) => (
              <Line
                key={`grid-${tick}`}
                x1={INSET.left}
                x2={width - INSET.right}
                y1={y(tick)}
                y2={y(tick)}
                stroke={withOpacity(palette.border, 0.5)}
                strokeWidth={1}
              />
            ))}
            <Path d={area} fill={`url(#${gradientId})`} />
            <Path d={line} stroke={palette.primaryLight} strokeWidth={2} fill="none" testID="rating-line" />
            {points.length <= MAX_DOTS
              ? points.map(([cx, cy], index) => (
                  <Circle key={index} cx={cx} cy={cy} r={DOT_RADIUS} fill={palette.primaryLight} testID="rating-dot" />
                ))
              : null}
          </Svg>
          {ticks.map((tick) => (
            <Text
              key={`label-${tick}`}
              style={[styles.axisLabel, { top: y(tick) - 7 }]}
              numberOfLines={1}
              testID="rating-axis-label"
            >
              {String(Math.trunc(tick))}
            </Text>
          ))}
          {pickedIndex !== null ? (
            <_Tooltip entry={sorted[pickedIndex]} at={points[pickedIndex] ?? [0, 0]} width={width} />
          ) : null}
        </>
      ) : null}
      <View
        ref={host}
        style={StyleSheet.absoluteFill}
        onStartShouldSetResponder={() => true}
        onResponderGrant={onTouch}
        onResponderMove={onTouch}
        onResponderRelease={() => {
          // On the web the pointer is still over the chart, and leaving it hides the tooltip.
          if (Platform.OS !== 'web') setPicked(null);
        }}
        onResponderTerminate={() => setPicked(null)}
        testID="rating-chart-touch"
      />
    </View>
  );
};

/** The picked point's contest, rating with its change, and date, above the point. */
function _Tooltip({ entry, at, width }: { entry: RatingEntry; at: readonly [number, number]; width: number }) {
  const left = Math.min(Math.max(0, at[0] - TOOLTIP_WIDTH / 2), Math.max(0, width - TOOLTIP_WIDTH));
  const below = at[1] < 70;
  const position = below ? { top: at[1] + 10 } : { bottom: CHART_HEIGHT - at[1] + 10 };
  return (
    <View pointerEvents="none" style={[styles.tooltip, { left }, position]} testID="rating-tooltip">
      <Text style={styles.tipName} numberOfLines={2}>
        {entry.contestName}
      </Text>
      <Text style={[styles.tipRating, { color: entry.delta < 0 ? palette.errorLight : palette.success }]}>
        {`${entry.newRating}  (${deltaText(entry.delta)})`}
      </Text>
      <Text style={styles.tipDate}>{format(entry.contestTime, 'MMM d, y', { locale: enUS })}</Text>
    </View>
  );
}

/**
 * `target` as shown: a change moves every value in a straight line from where it was over
 * `durationMs`. A longer list starts its new values from the old last one.
 */
function useLinearChange(target: readonly number[], durationMs: number): readonly number[] {
  const reduceMotion = useReduceMotion();
  const [shown, setShown] = useState<readonly number[]>(target);
  const shownRef = useRef(shown);
  useEffect(() => {
    shownRef.current = shown;
  });
  const key = target.join(',');

  useEffect(() => {
    const from = shownRef.current;
    const to = key === '' ? [] : key.split(',').map(Number);
    if (reduceMotion || from.length === 0 || from.join(',') === key) {
      setShown(to);
      return;
    }
    const start = to.map((_, index) => from[Math.min(index, from.length - 1)] as number);
    // The last two values are the range; they move from the old range, not the old points.
    if (from.length >= 2 && to.length >= 2) {
      start[to.length - 2] = from[from.length - 2] as number;
      start[to.length - 1] = from[from.length - 1] as number;
    }
    const began = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - began) / durationMs);
      setShown(to.map((value, index) => (start[index] as number) + (value - (start[index] as number)) * t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [key, durationMs, reduceMotion]);

  // Until the effect runs, a changed length must not index past the shown values.
  return shown.length === target.length ? shown : target;
}

const styles = StyleSheet.create({
  chart: { height: CHART_HEIGHT, width: '100%' },
  axisLabel: {
    ...typography.caption(),
    position: 'absolute',
    left: 0,
    width: LABEL_WIDTH,
    textAlign: 'right',
    color: palette.textMuted,
    fontSize: sp(11),
    lineHeight: sp(14),
  },
  tooltip: {
    position: 'absolute',
    width: TOOLTIP_WIDTH,
    backgroundColor: palette.shimmer,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    alignItems: 'center',
  },
  tipName: { ...typography.caption('600'), color: palette.textPrimary, textAlign: 'center' },
  tipRating: { ...typography.caption('500'), fontSize: sp(11), textAlign: 'center' },
  // The tooltip's raised fill is too light for the muted colour.
  tipDate: { ...typography.caption(), fontSize: sp(11), color: palette.textSecondary, textAlign: 'center' },
});
