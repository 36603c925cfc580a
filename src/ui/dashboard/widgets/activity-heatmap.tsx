import { memo, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import type { HeatmapDay } from '../../../core/analytics/analytics-models';
import {
  activityColor,
  colourLayers,
  HEATMAP_CELL,
  HEATMAP_CELL_RADIUS,
  HEATMAP_HEIGHT,
  HEATMAP_WIDTH,
  heatmapHeader,
  indexDays,
  LEGEND_COUNTS,
  paintCells,
  tappedDayKey,
  type PaintedCell,
} from '../../../core/analytics/heatmap-grid';
import { palette, sp, typography } from '../../../theme';
import { DashboardCard } from './dashboard-card';

/** One year of days coloured by activity; a tap selects a day and heads the card with it. */
export function ActivityHeatmap({ heatmap, now }: { heatmap: readonly HeatmapDay[]; now?: Date }) {
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const index = useMemo(() => indexDays(heatmap), [heatmap]);
  // The day is read once per render: the grid and a tap on it agree on what today is.
  const today = now ?? new Date();
  const dayKey = `${today.getFullYear()}-${today.getMonth()}-${today.getDate()}`;
  const cells = useMemo(
    () => paintCells(index, today, selectedKey),
    // `today` matters only as the calendar day.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [index, selectedKey, dayKey],
  );
  const scroll = useRef<ScrollView>(null);

  const onPress = (event: GestureResponderEvent) => {
    const native = event.nativeEvent as GestureResponderEvent['nativeEvent'] & { offsetX?: number; offsetY?: number };
    // The web's click events carry the offset inside the target instead of a location.
    const x = native.locationX ?? native.offsetX;
    const y = native.locationY ?? native.offsetY;
    if (typeof x !== 'number' || typeof y !== 'number') return;
    const key = tappedDayKey(x, y, today);
    if (key !== null) setSelectedKey(key);
  };

  return (
    <DashboardCard testID="activity-heatmap">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Activity
        </Text>
        <Text style={styles.selection} testID="heatmap-header">
          {heatmapHeader(index, selectedKey)}
        </Text>
      </View>
      <ScrollView
        ref={scroll}
        horizontal
        bounces
        showsHorizontalScrollIndicator={false}
        onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
        testID="heatmap-scroll"
      >
        <View style={styles.grid}>
          <_Grid cells={cells} />
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onPress}
            testID="heatmap-grid"
            accessibilityRole="button"
            accessibilityLabel="Activity grid"
          />
        </View>
      </ScrollView>
      <_Legend />
    </DashboardCard>
  );
}

/**
 * Repainted only when the cells change (a new selection or new days). One path per colour rather
 * than one element per day: a year is 371 cells, and few elements keep the first draw quick.
 */
const _Grid = memo(function Grid({ cells }: { cells: readonly PaintedCell[] }) {
  const layers = colourLayers(cells);
  const selected = cells.find((cell) => cell.selected);
  return (
    <Svg width={HEATMAP_WIDTH} height={HEATMAP_HEIGHT} testID="heatmap-cells">
      {layers.map((layer) => (
        <Path key={layer.color} d={layer.d} fill={layer.color} />
      ))}
      {selected !== undefined ? (
        <Rect
          x={selected.x}
          y={selected.y}
          width={HEATMAP_CELL}
          height={HEATMAP_CELL}
          rx={HEATMAP_CELL_RADIUS}
          ry={HEATMAP_CELL_RADIUS}
          fill="none"
          stroke={palette.textPrimary}
          strokeWidth={1.5}
          testID="heatmap-selected"
        />
      ) : null}
    </Svg>
  );
});

function _Legend() {
  return (
    <View style={styles.legend} testID="heatmap-legend">
      <Text style={styles.legendText}>Less</Text>
      {LEGEND_COUNTS.map((count) => (
        <View key={count} style={[styles.swatch, { backgroundColor: activityColor(count) }]} />
      ))}
      <Text style={styles.legendText}>More</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 12 },
  title: { ...typography.titleSmall('700'), color: palette.textPrimary },
  selection: { ...typography.caption(), color: palette.textSecondary },
  grid: { width: HEATMAP_WIDTH, height: HEATMAP_HEIGHT },
  legend: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 4, marginTop: 10 },
  legendText: { ...typography.caption(), fontSize: sp(11), color: palette.textMuted, marginHorizontal: 2 },
  swatch: { width: 10, height: 10, borderRadius: 2.5 },
});
