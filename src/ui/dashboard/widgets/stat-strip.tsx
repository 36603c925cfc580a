import { StyleSheet, Text, View, useWindowDimensions, type ViewStyle } from 'react-native';

import type { DashboardData, RatingEntry } from '../../../core/analytics/analytics-models';
import { rankOf } from '../../../core/analytics/rank-scale';
import { palette, sp, tabular, textScale, typography } from '../../../theme';
import { Icon, type IconName } from '../../components/icons';
import { CARD_RADIUS } from './dashboard-card';
import { rankTextColor } from '../../components/rank-text';
import { NARROW_SCREEN_WIDTH } from '../../components/narrow-screen';
import { CONTENT_MAX_WIDTH } from '../../components/content-column';

const GAP = 12;
const ASPECT = 1.7;
/** The dashboard's side padding, for the card width on a phone (where the content spans the window). */
const PAGE_PADDING = 16;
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
  const shape = useCardShape();
  return (
    <View style={styles.grid} testID="stat-strip">
      <View style={styles.row}>
        <_StatCard
          label="Current Streak"
          value={String(dashboard.currentStreak)}
          unit={dashboard.currentStreak === 1 ? 'day' : 'days'}
          icon="whatshot"
          accent={AMBER}
          shape={shape}
        />
        <_StatCard
          label="Total Solved"
          value={String(dashboard.totalSolved)}
          icon="checkCircle"
          accent={GREEN}
          shape={shape}
        />
      </View>
      <View style={styles.row}>
        <_StatCard
          label="CF Rating"
          value={figure(dashboard.cfRating)}
          unit={rating.title}
          valueColor={rankTextColor(dashboard.cfRating)}
          shape={shape}
        />
        <_StatCard label="Peak Rating" value={figure(peak)} valueColor={rankTextColor(peak)} shape={shape} />
      </View>
    </View>
  );
}

interface CardShape {
  /** The card's own box: a fixed aspect, or (on a phone) that aspect as a least height. */
  box: ViewStyle;
  /** Lines a label may take before its ellipsis. */
  labelLines: number;
}

/**
 * On a wide window a card keeps its aspect (unless text is larger than designed). A phone's card is too narrow for a long label or
 * rank title on one line, so there the label may take a second line and the rank goes under the
 * figure, and the card grows to hold them from a least height of the same aspect.
 */
function useCardShape(): CardShape {
  const { width } = useWindowDimensions();
  // Text larger than designed needs the phone's shape at any width.
  if (width >= NARROW_SCREEN_WIDTH && textScale <= 1) return { box: { aspectRatio: ASPECT }, labelLines: 1 };
  const cardWidth = (Math.min(width, CONTENT_MAX_WIDTH) - 2 * PAGE_PADDING - GAP) / 2;
  return { box: { minHeight: Math.floor(cardWidth / ASPECT) }, labelLines: 2 };
}

interface StatCardProps {
  label: string;
  value: string;
  unit?: string;
  accent?: string;
  valueColor?: string;
  icon?: IconName;
  shape: CardShape;
}

function _StatCard({ label, value, unit, accent, valueColor = palette.textPrimary, icon, shape }: StatCardProps) {
  const id = `stat-${label.toLowerCase().replace(/\s+/g, '-')}`;
  return (
    <View
      style={[styles.card, shape.box]}
      testID={id}
      accessible
      accessibilityLabel={`${label}: ${value}${unit ? ` ${unit}` : ''}`}
    >
      <View style={styles.top}>
        {icon !== undefined ? <Icon name={icon} size={16} color={accent ?? palette.textMuted} /> : null}
        <Text style={styles.label} numberOfLines={shape.labelLines} ellipsizeMode="tail">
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
    justifyContent: 'space-between',
    gap: 6,
    backgroundColor: palette.surface,
    borderColor: palette.border,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderRadius: CARD_RADIUS,
    padding: 14,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { ...typography.label('700'), color: palette.textMuted, letterSpacing: 0.6, flexShrink: 1 },
  // The unit moves under the figure when both do not fit on one line.
  bottom: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 6 },
  value: { ...typography.display('800'), ...tabular, fontSize: sp(26), lineHeight: sp(32) },
  unit: { ...typography.caption(), color: palette.textSecondary, flexShrink: 1 },
});
