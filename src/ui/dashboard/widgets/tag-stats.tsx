import { StyleSheet, Text, View } from 'react-native';

import type { TagStat } from '../../../core/analytics/analytics-models';
import { palette, tabular, typography } from '../../../theme';
import { CardMessage, DashboardCard } from './dashboard-card';
import { useNarrowScreen } from '../../components/narrow-screen';

const SHOWN = 15;

/** The tags with the most solved problems, at most 15, largest first. */
function topTags(tags: readonly TagStat[]): TagStat[] {
  return [...tags].sort((a, b) => b.solvedCount - a.solvedCount).slice(0, SHOWN);
}

/** A rate 0..1 in whole per cent, halves away from zero (0.125 → 13). */
export function _percent(rate: number): number {
  const value = rate * 100;
  // Math.round takes halves up, which for negatives is toward zero.
  return Math.sign(value) * Math.round(Math.abs(value)) || 0;
}

/** The fifteen tags with the most solved problems, each with a bar scaled to the top one. */
export function TagStats({ tags }: { tags: readonly TagStat[] }) {
  // On a phone the figures leave a long tag ("constructive algorithms") a short line.
  const nameLines = useNarrowScreen() ? 2 : 1;
  const kept = topTags(tags);
  if (kept.length === 0) {
    return (
      <DashboardCard testID="tag-stats">
        <CardMessage>No tag data yet</CardMessage>
      </DashboardCard>
    );
  }
  const scale = Math.max(1, ...kept.map((tag) => tag.solvedCount));
  return (
    <DashboardCard title="Tags" testID="tag-stats">
      <View style={styles.rows}>
        {kept.map((tag, index) => (
          <_TagRow key={`${tag.tag}-${index}`} tag={tag} scale={scale} nameLines={nameLines} />
        ))}
      </View>
    </DashboardCard>
  );
}

function _TagRow({ tag, scale, nameLines }: { tag: TagStat; scale: number; nameLines: number }) {
  const fraction = Math.min(1, Math.max(0, tag.solvedCount / scale));
  return (
    <View testID="tag-row">
      <View style={styles.line}>
        <Text style={styles.name} numberOfLines={nameLines} ellipsizeMode="tail">
          {tag.tag}
        </Text>
        <Text style={styles.count}>{tag.solvedCount}</Text>
        <Text style={styles.rate}>{`  ·  ${_percent(tag.acceptanceRate)}% solved`}</Text>
      </View>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${fraction * 100}%` }]} testID="tag-bar" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  rows: { gap: 12 },
  line: { flexDirection: 'row', alignItems: 'baseline' },
  name: { ...typography.bodySmall(), color: palette.textPrimary, flex: 1, marginRight: 8 },
  count: { ...typography.bodySmall('700'), ...tabular, color: palette.textPrimary },
  rate: { ...typography.caption(), ...tabular, color: palette.textMuted },
  track: { height: 4, borderRadius: 2, backgroundColor: palette.surfaceRaised, marginTop: 6, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2, backgroundColor: palette.primaryLight },
});
