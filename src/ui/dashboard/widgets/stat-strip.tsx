import { StyleSheet, Text, View } from 'react-native';

import type { DashboardData, RatingEntry } from '../../../core/analytics/analytics-models';
import { rankOf } from '../../../core/analytics/rank-scale';
import { palette, tabular, typography } from '../../../theme';
import { Icon, type IconName } from '../../components/icons';
import { CARD_RADIUS } from './dashboard-card';
import { rankTextColor } from '../../components/rank-text';

const GAP = 12;
const AMBER = '#FBBF24';
const GREEN = '#34D399';

/** The highest rating reached: the largest `newRating` of the history, else the current rating. */
export function _peak(dashboard: DashboardData, history: readonly RatingEntry[]): number | null {
  if (history.length === 0) return dashboard.cfRating;
  return history.reduce((best, entry) => Math.max(best, entry.newRating), -Infinity);
}

const figure = (value: number | null): string => (value === null ? '—' : String(value));

/** Four figure cards in two columns: streak, solved, rating with its rank, peak rating. */
export function StatStrip({
  dashboard,
  ratingHistory,
}: {
  dashboard: DashboardData;
  ratingHistory: readonly RatingEntry[];
}) {
  const rating = rankOf(dashboard.cfRating);
  const peak = _peak(dashboard, ratingHistory);
  return (
    <View style={styles.grid} testID="stat-strip">
      <View style={styles.row}>
        <_StatCard
          label="Current Streak"
          value={String(dashboard.currentStreak)}
          unit={dashboard.currentStreak === 1 ? 'day' : 'days'}
          icon="whatshot"
          accent={AMBER}
        />
        <_StatCard label="Total Solved" value={String(dashboard.totalSolved)} icon="checkCircle" accent={GREEN} />
      </View>
      <View style={styles.row}>
        <_StatCard
          label="CF Rating"
          value={figure(dashboard.cfRating)}
          unit={rating.title}
          valueColor={rankTextColor(dashboard.cfRating)}
        />
        <_StatCard label="Peak Rating" value={figure(peak)} valueColor={rankTextColor(peak)} />
      </View>
    </View>
  );
}

interface StatCardProps {
  label: string;
  value: string;
  unit?: string;
  accent?: string;
  valueColor?: string;
  icon?: IconName;
}

function _StatCard({ label, value, unit, accent, valueColor = palette.textPrimary, icon }: StatCardProps) {
  const id = `stat-${label.toLowerCase().replace(/\s+/g, '-')}`;
  return (
    <View style={styles.card} testID={id} accessible accessibilityLabel={`${label}: ${value}${unit ? ` ${unit}` : ''}`}>
      <View style={styles.top}>
        {icon !== undefined ? <Icon name={icon} size={16} color={accent ?? palette.textMuted} /> : null}
        <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
          {label.toUpperCase()}
        </Text>
      </View>
      <View style={styles.bottom}>
        <Text style={[styles.value, { color: valueColor }]} testID={`${id}-value`}>
          {value}
        </Text>
        {unit !== undefined ? (
          <Text style={styles.unit} numberOfLines={1} ellipsizeMode="tail" testID={`${id}-unit`}>
            {unit}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { gap: GAP },
  row: { flexDirection: 'row', gap: GAP },
  card: {
    flex: 1,
    aspectRatio: 1.7,
    justifyContent: 'space-between',
    backgroundColor: palette.surface,
    borderColor: palette.border,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderRadius: CARD_RADIUS,
    padding: 14,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { ...typography.label('700'), color: palette.textMuted, letterSpacing: 0.6, flexShrink: 1 },
  bottom: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  value: { ...typography.display('800'), ...tabular, fontSize: 26, lineHeight: 32 },
  unit: { ...typography.caption(), color: palette.textSecondary, flexShrink: 1 },
});
