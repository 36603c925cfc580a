import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { calendarWeekProvider } from '../../../core/contests/contests-providers';
import {
  contestsOnLocalDay,
  formatLocalTimeOnly,
  isLive,
  localWeekDays,
  platformColor,
} from '../../../core/contests/contest-format';
import type { Contest } from '../../../core/contests/contest';
import { palette, tabular, typography, withOpacity } from '../../../theme';
import { useRead, useWatch } from '../../di';
import { Icon } from '../../components/icons';
import { ContestDetailSheet } from './contest-detail';
import { useSheets } from '../../components/sheet-host';
import { useNarrowScreen } from '../../components/narrow-screen';
import { PlatformBadge } from './platform-badge';
import { useRefreshControl } from '../../components/pull-to-refresh';

const locale = { locale: enUS };

/** "2026-03-07": a local calendar date as a comparable key. */
function _key(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "Mar 2 – 8" within one month, "Mar 30 – Apr 5" across two. */
export function weekTitle(days: readonly Date[]): string {
  const first = days[0];
  const last = days[days.length - 1];
  const sameMonth = first.getFullYear() === last.getFullYear() && first.getMonth() === last.getMonth();
  return `${format(first, 'MMM d', locale)} \u2013 ${format(last, sameMonth ? 'd' : 'MMM d', locale)}`;
}

/** One week, Monday first, one row per day; the week is the `calendarWeekProvider` offset. */
export function ContestCalendarView({ contests }: { contests: readonly Contest[] }) {
  const offset = useWatch(calendarWeekProvider);
  const read = useRead();
  const refreshControl = useRefreshControl();
  const days = localWeekDays(offset);
  const today = _key(new Date());
  const setOffset = (next: number) => {
    read(calendarWeekProvider.notifier).state = next;
  };
  return (
    <View style={styles.view} testID="contest-calendar">
      <_WeekHeader
        days={days}
        offset={offset}
        onPrevious={() => setOffset(offset - 1)}
        onNext={() => setOffset(offset + 1)}
        onThisWeek={() => setOffset(0)}
      />
      <FlatList
        data={days}
        keyExtractor={(day) => _key(day)}
        renderItem={({ item }) => (
          <_DayRow day={item} isToday={_key(item) === today} contests={contestsOnLocalDay(contests, item)} />
        )}
        refreshControl={refreshControl}
        style={styles.days}
        testID="calendar-days"
        contentContainerStyle={styles.daysContent}
      />
    </View>
  );
}

interface WeekHeaderProps {
  days: readonly Date[];
  offset: number;
  onPrevious(): void;
  onNext(): void;
  onThisWeek(): void;
}

function _WeekHeader({ days, offset, onPrevious, onNext, onThisWeek }: WeekHeaderProps) {
  return (
    <View style={styles.weekHeader}>
      <ChevronButton icon="chevronLeft" label="Previous week" onPress={onPrevious} testID="week-previous" />
      <Pressable
        onPress={onThisWeek}
        style={styles.weekTitleBox}
        accessibilityRole="button"
        accessibilityHint="Back to this week"
        testID="week-title"
      >
        <Text style={[styles.weekTitle, { color: offset === 0 ? palette.primaryLight : palette.textPrimary }]}>
          {weekTitle(days)}
        </Text>
      </Pressable>
      <ChevronButton icon="chevronRight" label="Next week" onPress={onNext} testID="week-next" />
    </View>
  );
}

function ChevronButton(props: {
  icon: 'chevronLeft' | 'chevronRight';
  label: string;
  onPress(): void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      style={({ pressed }) => [styles.chevron, pressed && styles.chevronPressed]}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      hitSlop={4}
    >
      <Icon name={props.icon} size={24} color={palette.textSecondary} />
    </Pressable>
  );
}

function _DayRow({ day, isToday, contests }: { day: Date; isToday: boolean; contests: readonly Contest[] }) {
  return (
    <View style={styles.dayRow} testID={`day-${_key(day)}`}>
      <View style={styles.dayColumn}>
        <Text style={[styles.weekday, { color: isToday ? palette.primaryLight : palette.textMuted }]}>
          {format(day, 'EEE', locale).toUpperCase()}
        </Text>
        <View
          style={[styles.dayNumberBox, isToday && styles.todayCircle]}
          testID={isToday ? 'today-circle' : undefined}
        >
          <Text style={[styles.dayNumber, { color: isToday ? '#FFFFFF' : palette.textSecondary }]}>
            {day.getDate()}
          </Text>
        </View>
      </View>
      <View style={styles.pills}>
        {contests.length === 0 ? (
          <Text style={styles.noContests}>—</Text>
        ) : (
          contests.map((contest) => <_CalendarPill key={contest.id} contest={contest} />)
        )}
      </View>
    </View>
  );
}

// Named function expression so the hooks lint rule sees a component name.
const _CalendarPill = function CalendarPill({ contest }: { contest: Contest }) {
  const sheets = useSheets();
  const live = isLive(contest, new Date());
  // A phone leaves the name a short line; a second one shows what the first would cut.
  const nameLines = useNarrowScreen() ? 2 : 1;
  return (
    <Pressable
      onPress={() => void ContestDetailSheet.show(sheets, contest)}
      android_ripple={{ color: withOpacity(palette.textPrimary, 0.08), foreground: true }}
      style={({ pressed }) => [
        styles.pill,
        { backgroundColor: withOpacity(platformColor(contest.platform), 0.14) },
        live && styles.livePill,
        pressed && Platform.OS !== 'android' && styles.pillPressed,
      ]}
      // Named by what it shows, so the name holds every visible word.
      accessibilityRole="button"
      testID={`calendar-pill-${contest.id}`}
    >
      <PlatformBadge platform={contest.platform} />
      <Text style={styles.pillName} numberOfLines={nameLines} ellipsizeMode="tail">
        {contest.name}
      </Text>
      <Text style={styles.pillTime}>{formatLocalTimeOnly(contest.startTime)}</Text>
    </Pressable>
  );
};

const styles = StyleSheet.create({
  view: { flex: 1 },
  weekHeader: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 4 },
  weekTitleBox: { flex: 1, alignItems: 'center', paddingVertical: 10 },
  weekTitle: { ...typography.titleSmall() },
  chevron: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  chevronPressed: { backgroundColor: palette.surfaceRaised },
  days: { flex: 1 },
  daysContent: { paddingHorizontal: 16, paddingBottom: 24 },
  dayRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.border,
  },
  dayColumn: { width: 48, alignItems: 'center', gap: 2 },
  weekday: { ...typography.label(), letterSpacing: 0.8 },
  dayNumberBox: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  todayCircle: { borderRadius: 15, backgroundColor: palette.primary },
  dayNumber: { ...typography.body('600') },
  pills: { flex: 1, gap: 6, paddingLeft: 8, paddingTop: 4 },
  noContests: { ...typography.bodyLarge('400'), color: palette.outline, paddingTop: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 8,
  },
  livePill: { borderWidth: 1, borderColor: palette.success },
  pillPressed: { opacity: 0.8 },
  pillName: { ...typography.bodySmall('500'), flex: 1, color: palette.textPrimary },
  pillTime: { ...typography.caption('500'), ...tabular, color: palette.textSecondary },
});
