import { useEffect, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { LeaderboardEntry } from '../../core/classrooms/classrooms-models';
import { leaderboardProvider } from '../../core/classrooms/classrooms-providers';
import { blend, palette, tabular, typography, withOpacity } from '../../theme';
import { PullToRefresh, useRefreshControl } from '../components/pull-to-refresh';
import { useContainer, useWatch } from '../di';
import { errorText } from './screen-state';
import { rankTextColor } from '../components/rank-text';

/** While the backend reports syncing, the leaderboard is fetched again this often. */
export const SYNC_POLL_MS = 5000;

/**
 * The ranked members. While the shown leaderboard is syncing it is reloaded every 5 s; the timer
 * stops with the first answer that is not syncing, a failure without a cached copy, or the tab.
 */
export function LeaderboardTab({ id }: { id: string }) {
  const container = useContainer();
  const provider = leaderboardProvider(id);
  const state = useWatch(provider);
  // A failure means no copy to show, so nothing is syncing any more.
  const syncing = !state.hasError && (state.valueOrNull?.syncing ?? false);

  // _syncPolling: one timer while syncing holds, none otherwise; unmounting cancels it.
  useEffect(() => {
    if (!syncing) return;
    const timer = setInterval(() => container.invalidate(provider), SYNC_POLL_MS);
    return () => clearInterval(timer);
  }, [syncing, container, provider]);

  const refresh = async () => {
    container.invalidate(provider);
    try {
      await container.read(provider.future);
    } catch {
      // The failure shows in the tab itself.
    }
  };

  let content;
  if (state.hasError) {
    content = <Text style={styles.message}>{errorText(state.error)}</Text>;
  } else if (state.hasValue && state.value) {
    const { entries } = state.value;
    content = (
      <>
        {syncing ? (
          <View style={styles.syncing} testID="leaderboard-syncing">
            <ActivityIndicator size="small" color={palette.primaryLight} accessibilityLabel="Syncing" />
            <Text style={styles.syncingText}>Syncing members…</Text>
          </View>
        ) : null}
        {entries.length === 0 ? (
          <Text style={styles.message}>No ranked members yet</Text>
        ) : (
          entries.map((entry) => <LeaderboardRow key={`${entry.rank}-${entry.cfHandle}`} entry={entry} />)
        )}
      </>
    );
  } else {
    content = (
      <ActivityIndicator color={palette.primaryLight} accessibilityLabel="Loading" testID="leaderboard-loading" />
    );
  }

  return (
    <PullToRefresh onRefresh={refresh}>
      <PullableList>{content}</PullableList>
    </PullToRefresh>
  );
}

/** A list that can always be pulled, even when its content is short. */
function PullableList({ children }: { children: ReactNode }) {
  const refreshControl = useRefreshControl();
  return (
    <ScrollView
      style={styles.list}
      contentContainerStyle={styles.listContent}
      refreshControl={refreshControl}
      alwaysBounceVertical
      testID="leaderboard-list"
    >
      {children}
    </ScrollView>
  );
}

/** One member: rank, handle in the rating's colour over the name, then rating, solved and streak. */
export function LeaderboardRow({ entry }: { entry: LeaderboardEntry }) {
  const colour = rankTextColor(entry.cfRating, entry.isMe ? ME_FILL : palette.surface);
  return (
    <View
      style={[styles.row, entry.isMe && styles.me]}
      testID={`leaderboard-row-${entry.cfHandle}`}
      accessibilityState={{ selected: entry.isMe }}
    >
      <Text style={styles.rank}>{entry.rank}</Text>
      <View style={styles.who}>
        <Text style={[styles.handle, { color: colour }]} numberOfLines={1} testID="leaderboard-handle">
          {entry.cfHandle}
        </Text>
        <Text style={styles.name} numberOfLines={1}>
          {entry.userName}
        </Text>
      </View>
      {/* Beside the member while both fit; on a phone, under them at the right. */}
      <View style={styles.stats}>
        <Stat label="Rating" value={entry.cfRating === undefined ? '—' : String(entry.cfRating)} colour={colour} />
        <Stat label="Solved" value={String(entry.solvedCount)} />
        <Stat label="Streak" value={String(entry.currentStreak)} />
      </View>
    </View>
  );
}

/** A bold value (in `colour`, else the primary text colour) over a small muted label. */
function Stat({ label, value, colour }: { label: string; value: string; colour?: string }) {
  return (
    <View style={styles.stat} accessibilityLabel={`${label} ${value}`}>
      <Text style={[styles.statValue, { color: colour ?? palette.textPrimary }]} testID={`stat-${label}`}>
        {value}
      </Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/** The signed-in member's row: an indigo tint over the card, as it shows. */
const ME_FILL = blend(palette.surface, palette.primary, 0.1);

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { flexGrow: 1, padding: 16, paddingTop: 4, gap: 8 },
  message: { ...typography.body(), color: palette.textSecondary, textAlign: 'center', paddingVertical: 48 },
  syncing: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  syncingText: { ...typography.bodySmall(), color: palette.primaryLight },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 12,
    rowGap: 8,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surface,
  },
  me: { backgroundColor: withOpacity(palette.primary, 0.1), borderColor: palette.primary },
  rank: { ...typography.bodyLarge('700'), ...tabular, color: palette.textMuted, width: 28 },
  // Room for a usual handle before the figures give way to a line of their own.
  who: { flexGrow: 1, flexShrink: 1, flexBasis: 128, minWidth: 0 },
  stats: { flexDirection: 'row', gap: 12, marginLeft: 'auto' },
  handle: typography.bodyLarge('700'),
  name: { ...typography.caption(), color: palette.textMuted },
  stat: { alignItems: 'center', minWidth: 48 },
  statValue: { ...typography.body('700'), ...tabular },
  statLabel: { ...typography.caption(), color: palette.textMuted },
});
