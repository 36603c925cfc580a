import { memo, useMemo, type ReactElement } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { groupByUrgency, nextContest, UrgencyLane } from '../../../core/contests/contest-format';
import type { Contest } from '../../../core/contests/contest';
import { palette, textScale, typography } from '../../../theme';
import { EmptyState } from '../../components/empty-state';
import { ContestCard } from './contest-card';
import { ContestDetailSheet } from './contest-detail';
import { useSheets, type SheetPresenter } from '../../components/sheet-host';
import { NextContestHero } from './next-contest-hero';
import { useRefreshControl } from '../../components/pull-to-refresh';

export const LANE_TITLES: Readonly<Record<UrgencyLane, string>> = {
  [UrgencyLane.live]: 'Live Now',
  [UrgencyLane.today]: 'Today',
  [UrgencyLane.thisWeek]: 'This Week',
  [UrgencyLane.nextWeek]: 'Next Week',
  [UrgencyLane.later]: 'Later',
};

type _Row = { kind: 'header'; lane: UrgencyLane; key: string } | { kind: 'card'; contest: Contest; key: string };

/** The lanes flattened into one sequence: each lane's header, then its contests. */
export function laneRows(contests: readonly Contest[], now: Date = new Date()): _Row[] {
  const rows: _Row[] = [];
  for (const { lane, contests: members } of groupByUrgency(contests, now)) {
    rows.push({ kind: 'header', lane, key: `lane:${lane}` });
    for (const contest of members) rows.push({ kind: 'card', contest, key: contest.id });
  }
  return rows;
}

/** The least height a row takes: a lane header, or a card with a one-line name and its gap. */
const ROW_MIN_HEIGHT = { header: 34, card: 100 } as const;
/** The least height of the hero with its gap. */
const HERO_MIN_HEIGHT = 139;
/**
 * The least height around the list: the app bar, the filter row (the view switch's height where
 * no chips show) and the navigation bar.
 */
const CHROME_MIN_HEIGHT = 190;

/**
 * How many of `rows` the list draws in its first frame: those that can be on screen in a window
 * `windowHeight` tall, each row and the chrome around the list counted at its least height, so
 * the rows drawn reach the window's bottom edge. The list draws the rest after that frame; its
 * default, ten rows, is nearly twice what a phone shows, and every row drawn off screen costs the
 * first frame a card's render, style and layout. Below the design's text size (`textScale` under
 * 1) the rows are shorter, and their least heights are taken as shrinking with the text.
 */
export function initialRowCount(
  rows: readonly { kind: 'header' | 'card' }[],
  windowHeight: number,
  hasHeader: boolean,
  scale: number = textScale,
): number {
  const shrink = Math.min(1, scale);
  let room = windowHeight - CHROME_MIN_HEIGHT - (hasHeader ? HERO_MIN_HEIGHT * shrink : 0);
  let count = 0;
  while (count < rows.length && room > 0) room -= ROW_MIN_HEIGHT[rows[count++].kind] * shrink;
  return Math.min(rows.length, Math.max(1, count));
}

/**
 * The hero of the next contest (when there is one) above the lane list. It heads the list and
 * scrolls away with it, so on a phone the cards get the height once the user scrolls.
 */
export function ContestListBody({ contests }: { contests: readonly Contest[] }) {
  const next = nextContest(contests);
  return (
    <View style={styles.body}>
      <ContestListView
        contests={contests}
        header={
          next ? (
            <View style={styles.hero}>
              <NextContestHero contest={next} />
            </View>
          ) : null
        }
      />
    </View>
  );
}

/** The contests in urgency lanes, in one lazily built list; a card opens its sheet. */
export function ContestListView({
  contests,
  header = null,
}: {
  contests: readonly Contest[];
  header?: ReactElement | null;
}) {
  const sheets = useSheets();
  const refreshControl = useRefreshControl();
  const rows = useMemo(() => laneRows(contests), [contests]);
  const { height } = useWindowDimensions();
  const initialRows = initialRowCount(rows, height, header !== null);
  if (rows.length === 0) return <_EmptyState />;
  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => row.key}
      ListHeaderComponent={header}
      renderItem={({ item }) =>
        item.kind === 'header' ? <_LaneHeader lane={item.lane} /> : <_CardRow contest={item.contest} sheets={sheets} />
      }
      refreshControl={refreshControl}
      initialNumToRender={initialRows}
      // Rows far off screen are not kept: each mounted card carries a ticking countdown.
      maxToRenderPerBatch={8}
      windowSize={5}
      contentContainerStyle={styles.listContent}
      style={styles.list}
      testID="contest-list"
    />
  );
}

/**
 * One card and its gap. Memoized: the list renders every drawn row again each time it draws more
 * of them or its window moves, and a row's card depends only on its contest.
 */
const _CardRow = memo(function CardRow({ contest, sheets }: { contest: Contest; sheets: SheetPresenter }) {
  return (
    <ContestCard contest={contest} onTap={() => void ContestDetailSheet.show(sheets, contest)} style={styles.cardGap} />
  );
});

const _LaneHeader = memo(function LaneHeader({ lane }: { lane: UrgencyLane }) {
  const live = lane === UrgencyLane.live;
  return (
    <View style={styles.laneHeader} testID={`lane-${lane}`}>
      {live ? <View style={styles.liveDot} testID="lane-live-dot" /> : null}
      <Text style={[styles.laneTitle, { color: live ? palette.success : palette.textMuted }]}>
        {LANE_TITLES[lane].toUpperCase()}
      </Text>
    </View>
  );
});

/** Short, but still a scroll list, so it can be pulled to refresh. */
// Named function expression so the hooks lint rule sees a component name.
const _EmptyState = function EmptyContests() {
  const refreshControl = useRefreshControl();
  return (
    <ScrollView
      style={styles.list}
      contentContainerStyle={styles.empty}
      refreshControl={refreshControl}
      alwaysBounceVertical
      testID="contests-empty"
    >
      <EmptyState icon="eventBusy" title="No upcoming contests" message="Pull down to refresh" />
    </ScrollView>
  );
};

const styles = StyleSheet.create({
  body: { flex: 1 },
  hero: { paddingTop: 8 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 24 },
  cardGap: { marginBottom: 10 },
  laneHeader: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingTop: 12, paddingBottom: 8 },
  liveDot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: palette.success },
  laneTitle: { ...typography.label(), letterSpacing: 1.1 },
  empty: { flexGrow: 1 },
});
