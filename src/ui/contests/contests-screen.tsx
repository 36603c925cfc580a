import { useEffect } from 'react';
import { AppState, ScrollView, StyleSheet, View } from 'react-native';

import {
  ContestView,
  contestsProvider,
  contestViewProvider,
  filteredContestsProvider,
} from '../../core/contests/contests-providers';
import { connectivityProvider } from '../../core/platform-services';
import { palette } from '../../theme';
import { useRead, useWatch } from '../di';
import { SegmentedControl, type Segment } from '../components/segmented-control';
import { ErrorState } from '../components/error-state';
import { Skeleton } from '../components/skeleton';
import { ContestBanner } from './widgets/contest-banner';
import { SheetScope } from '../components/sheet-host';
import { ContestListBody } from './widgets/contest-list-view';
import { PlatformFilterChips } from './widgets/platform-filter-chips';
import { PullToRefresh } from '../components/pull-to-refresh';
import type { Contest } from '../../core/contests/contest';

/** The Contests tab: the feed as urgency lanes or a week, with its filter and pull to refresh. */
export function ContestsScreen() {
  const state = useWatch(contestsProvider);
  const view = useWatch(contestViewProvider);
  const filtered = useWatch(filteredContestsProvider);
  const read = useRead();

  const value = state.valueOrNull;
  const failed = state.hasError || (value !== null && value.offline && value.contests.length === 0);
  const refresh = () => read(contestsProvider.notifier).refresh();
  useRefreshWhenBack(failed || (value?.offline ?? false), refresh);

  if (state.isLoading && !state.hasValue) return <_LoadingSkeleton />;
  if (failed) {
    // Nothing saved to show: a plain error, never an "offline" strip over an empty list.
    const message = value?.failure === 'network' ? NO_NETWORK_TEXT : LOAD_FAILED_TEXT;
    return (
      <View style={styles.page} testID="contests-failed">
        <ErrorState message={message} onRetry={() => void refresh()} testID="contests-error" />
      </View>
    );
  }

  return (
    <SheetScope>
      <View style={styles.page} testID="contests-screen">
        <ContestBanner
          offline={value?.offline ?? false}
          stale={value?.stale ?? false}
          failure={value?.failure ?? null}
        />
        {/* One row for the chips and the switch: on a phone every line above the list is a line
            of cards less. */}
        <View style={styles.controls}>
          <View style={styles.chips}>
            <PlatformFilterChips />
          </View>
          <_Toolbar view={view} onSelect={(next) => (read(contestViewProvider.notifier).state = next)} />
        </View>
        <PullToRefresh onRefresh={refresh}>
          {view === ContestView.list ? <ContestListBody contests={filtered} /> : <_WeekView contests={filtered} />}
        </PullToRefresh>
      </View>
    </SheetScope>
  );
}

export const NO_NETWORK_TEXT = "You're offline, and no contests are saved yet. Connect and try again.";
export const LOAD_FAILED_TEXT = 'Could not load contests. Please try again.';

/**
 * While the feed is failing, each return of the network (the browser's online event) or of the
 * app to the foreground refreshes once by itself.
 */
function useRefreshWhenBack(failing: boolean, refresh: () => Promise<void>): void {
  const read = useRead();
  useEffect(() => {
    if (!failing) return undefined;
    const once = () => void refresh();
    const stopOnline = read(connectivityProvider).onOnline(once);
    const lifecycle = AppState.addEventListener('change', (next) => {
      if (next === 'active') once();
    });
    return () => {
      stopOnline();
      lifecycle.remove();
    };
    // `refresh` reads the notifier at call time; only a change of `failing` re-arms.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [failing, read]);
}

const SEGMENTS: readonly Segment<ContestView>[] = [
  { value: ContestView.list, icon: 'viewAgenda', label: 'List', testID: 'view-list' },
  { value: ContestView.calendar, icon: 'calendarMonth', label: 'Week', testID: 'view-calendar' },
];

/** The compact List / Week switch at the right edge, beside the chips. */
function _Toolbar({ view, onSelect }: { view: ContestView; onSelect(view: ContestView): void }) {
  return (
    <View style={styles.toolbar}>
      <SegmentedControl segments={SEGMENTS} selected={view} onSelect={onSelect} accessibilityLabel="Contest view" />
    </View>
  );
}

/** The week, whose code runs when it is first chosen: the tab always opens on the list. */
function _WeekView({ contests }: { contests: readonly Contest[] }) {
  const { ContestCalendarView } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first use
    require('./widgets/contest-calendar-view') as typeof import('./widgets/contest-calendar-view');
  return <ContestCalendarView contests={contests} />;
}

/** The first load: placeholders shaped like the hero, a title line and five cards. */
function _LoadingSkeleton() {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.skeleton} testID="contests-loading">
      <Skeleton height={148} radius={16} />
      <View style={styles.skeletonTitle}>
        <Skeleton width={120} height={14} radius={6} />
      </View>
      {[0, 1, 2, 3, 4].map((i) => (
        <Skeleton key={i} height={96} radius={12} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  controls: { flexDirection: 'row', alignItems: 'center', paddingTop: 8, paddingBottom: 4 },
  chips: { flex: 1, minWidth: 0 },
  toolbar: { paddingLeft: 8, paddingRight: 16 },
  skeleton: { padding: 16, gap: 10 },
  skeletonTitle: { marginTop: 8, marginBottom: 2 },
});
