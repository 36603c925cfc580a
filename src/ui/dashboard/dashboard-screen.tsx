import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AnalyticsState } from '../../core/analytics/analytics-models';
import { analyticsProvider, DashboardView, dashboardViewProvider } from '../../core/analytics/analytics-providers';
import { palette, typography, withOpacity } from '../../theme';
import { Icon } from '../components/icons';
import { PullToRefresh, useRefreshControl } from '../components/pull-to-refresh';
import { SegmentedControl, type Segment } from '../components/segmented-control';
import { Skeleton } from '../components/skeleton';
import { useRead, useWatch } from '../di';
import { useNavigation } from '../navigation/navigation';
import { ActivityHeatmap } from './widgets/activity-heatmap';
import { CardMessage, DashboardCard } from './widgets/dashboard-card';
import { FocusAreas } from './widgets/focus-areas';
import { RatingChart } from './widgets/rating-chart';
import { Recommendations } from './widgets/recommendations';
import { StatStrip } from './widgets/stat-strip';
import { TagStats } from './widgets/tag-stats';

/** What the screen shows when the provider holds no value at all (an error without one included). */
const EMPTY = AnalyticsState.empty(false);

/** The Dashboard tab: the user's analytics under pull to refresh, as an Overview or Insights. */
export function DashboardScreen() {
  const state = useWatch(analyticsProvider);
  const read = useRead();

  if (state.isLoading && !state.hasValue) return <_LoadingSkeleton />;
  const s = state.valueOrNull ?? EMPTY;
  if (s.dashboard !== null && !s.dashboard.hasVerifiedHandle) return <_NoHandleNudge />;

  const refresh = () => read(analyticsProvider.notifier)._refreshInBackground();
  return (
    <PullToRefresh onRefresh={refresh}>
      <_List>
        {s.fromCache ? <_OfflineNote /> : null}
        {s.dashboard?.isSyncing === true ? <_SyncingNote /> : null}
        <_ViewToggle />
        <_Body s={s} />
      </_List>
    </PullToRefresh>
  );
}

/** Always scrollable, so a pull works however short the content is. */
const _List = function List({ children }: { children: ReactNode }) {
  const refreshControl = useRefreshControl();
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={refreshControl}
      testID="dashboard-screen"
    >
      {children}
    </ScrollView>
  );
};

const _Body = function Body({ s }: { s: AnalyticsState }) {
  const view = useWatch(dashboardViewProvider);
  if (s.dashboard === null) return <_EmptyCard message="No analytics yet — pull to refresh." />;
  if (view === DashboardView.overview) {
    return (
      <View style={styles.cards} testID="dashboard-overview">
        <StatStrip dashboard={s.dashboard} ratingHistory={s.ratingHistory} />
        <ActivityHeatmap heatmap={s.dashboard.heatmap} />
        <RatingChart ratingHistory={s.ratingHistory} />
      </View>
    );
  }
  return (
    <View style={styles.cards} testID="dashboard-insights">
      <Recommendations recommendations={s.recommendations} />
      <FocusAreas weaknesses={s.weaknesses} />
      <TagStats tags={s.tags} />
    </View>
  );
};

const SEGMENTS: readonly Segment<DashboardView>[] = [
  { value: DashboardView.overview, label: 'Overview', testID: 'dashboard-view-overview' },
  { value: DashboardView.insights, label: 'Insights', testID: 'dashboard-view-insights' },
];

const _ViewToggle = function ViewToggle() {
  const view = useWatch(dashboardViewProvider);
  const read = useRead();
  return (
    <SegmentedControl
      segments={SEGMENTS}
      selected={view}
      onSelect={(next) => (read(dashboardViewProvider.notifier).state = next)}
      accessibilityLabel="Dashboard view"
      fullWidth
      testID="dashboard-view"
    />
  );
};

function _OfflineNote() {
  return (
    <View
      style={[styles.strip, { backgroundColor: withOpacity(palette.warningDeep, 0.12) }]}
      testID="dashboard-offline"
    >
      <Icon name="cloudOff" size={16} color={palette.warning} />
      <Text style={[styles.stripText, { color: palette.warning }]}>Offline — showing saved analytics</Text>
    </View>
  );
}

function _SyncingNote() {
  return (
    <View style={[styles.strip, { backgroundColor: withOpacity(palette.primary, 0.12) }]} testID="dashboard-syncing">
      <ActivityIndicator accessibilityLabel="Syncing" size={14} color={palette.primaryLight} />
      <Text style={[styles.stripText, { color: palette.primaryLight }]}>Syncing your latest submissions…</Text>
    </View>
  );
}

function _EmptyCard({ message }: { message: string }) {
  return (
    <DashboardCard testID="dashboard-empty">
      <CardMessage>{message}</CardMessage>
    </DashboardCard>
  );
}

function _LoadingSkeleton() {
  return (
    <View style={[styles.page, styles.content]} testID="dashboard-loading">
      <Skeleton height={40} radius={12} />
      <View style={styles.skeletonRow}>
        <View style={styles.skeletonHalf}>
          <Skeleton height={80} radius={16} />
        </View>
        <View style={styles.skeletonHalf}>
          <Skeleton height={80} radius={16} />
        </View>
      </View>
      <Skeleton height={160} radius={16} />
      <Skeleton height={200} radius={16} />
    </View>
  );
}

const _NoHandleNudge = function NoHandleNudge() {
  const navigation = useNavigation();
  const read = useRead();

  const _verify = async () => {
    await navigation.push({ name: 'handle-verify' });
    // A newly verified handle shows its dashboard; the refresh never fails.
    await read(analyticsProvider.notifier)._refreshInBackground();
  };

  return (
    <View style={[styles.page, styles.nudge]} testID="dashboard-no-handle">
      <Icon name="link" size={56} color={palette.primaryLight} />
      <Text style={styles.nudgeTitle}>Link your Codeforces handle</Text>
      <Text style={styles.nudgeText}>Verify your handle to unlock your dashboard, streaks and recommendations.</Text>
      <Button
        mode="contained"
        buttonColor={palette.primary}
        textColor="#FFFFFF"
        style={styles.nudgeButton}
        labelStyle={styles.nudgeLabel}
        onPress={() => void _verify()}
        testID="verify-handle-button"
      >
        Verify handle
      </Button>
    </View>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  content: { padding: 16, gap: 16, paddingBottom: 32 },
  cards: { gap: 16 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  stripText: { ...typography.bodySmall('500'), flexShrink: 1 },
  skeletonRow: { flexDirection: 'row', gap: 12 },
  skeletonHalf: { flex: 1 },
  nudge: { alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  nudgeTitle: { ...typography.titleSmall('700'), color: palette.textPrimary, textAlign: 'center', marginTop: 8 },
  nudgeText: { ...typography.body(), color: palette.textMuted, textAlign: 'center', maxWidth: 320 },
  nudgeButton: { marginTop: 8, borderRadius: 12 },
  nudgeLabel: { ...typography.bodyLarge('600') },
});
