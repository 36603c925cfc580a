import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, Switch } from 'react-native-paper';

import { availablePlatformsProvider, contestsProvider } from '../../core/contests/contests-providers';
import { formatLocalDateTimeShort, platformDisplayName } from '../../core/contests/contest-format';
import type { Contest } from '../../core/contests/contest';
import { leadBeforeText, leadText } from '../../core/reminders/lead-text';
import type { ScheduledReminder } from '../../core/reminders/scheduled-reminder';
import { debugLog } from '../../core/debug-log';
import { platformCalendarFeedUrl } from '../../core/calendar/calendar-feeds';
import { apiOriginProvider } from '../../core/config';
import { clipboardProvider } from '../../core/platform-services';
import type { FollowedSeries } from '../../core/reminders/contest-series';
import { remindersControllerProvider, type RemindersState } from '../../core/reminders/reminders-providers';
import { palette, sp, typography, withOpacity } from '../../theme';
import { useContainer, useRead, useWatch } from '../di';
import { PageScaffold } from '../navigation/page-scaffold';
import { ErrorState } from '../components/error-state';
import { Icon } from '../components/icons';
import { useTimedSnack } from '../components/timed-snack';
import { canDeliver, notificationPermissionProvider } from '../../core/reminders/notification-permission';
import { DeliveryBanner, SAVED_UNDELIVERABLE_TEXT } from './notification-access';
import { runReminderReliabilityFlow, useReliabilityFlowContext } from './reliability-flow-context';

/** Lead-time choices in display order, labelled as their tiles and notifications name them. */
export const LEAD_CHOICES: readonly { minutes: number; label: string }[] = [1440, 60, 30, 15, 5].map((minutes) => ({
  minutes,
  label: leadText(minutes),
}));

export const LOAD_FAILED_TEXT = 'Could not load your reminder settings';
export const FEED_COPIED_TEXT = 'Calendar link copied — add it to your calendar app';
export const FEED_COPY_FAILED_TEXT = 'Could not copy the calendar link';

/** Tiles shown at most; the section label still counts every row. */
export const MAX_UPCOMING_TILES = 30;

const CHIP_TINT = withOpacity(palette.primary, 0.25);

function reportFailure(what: string) {
  // The previous state stays on screen; there is no message for these.
  return (error: unknown) => debugLog(`${what} failed:`, error);
}

/** The reminder settings page: lead times, platforms, the reminder check and what is scheduled. */
export function RemindersScreen() {
  const state = useWatch(remindersControllerProvider);
  const container = useContainer();
  return (
    <PageScaffold title="Reminders" testID="reminders-screen">
      {state.when({
        loading: () => (
          <View style={styles.centred}>
            <ActivityIndicator accessibilityLabel="Loading" color={palette.primaryLight} testID="reminders-loading" />
          </View>
        ),
        error: () => (
          <ErrorState
            message={LOAD_FAILED_TEXT}
            onRetry={() => container.invalidate(remindersControllerProvider)}
            testID="reminders-error"
          />
        ),
        data: (reminders) => <RemindersBody reminders={reminders} />,
      })}
    </PageScaffold>
  );
}

function RemindersBody({ reminders }: { reminders: RemindersState }) {
  const platforms = useWatch(availablePlatformsProvider);
  const contests = useWatch(contestsProvider).valueOrNull?.contests ?? [];
  const read = useRead();
  const container = useContainer();
  const flow = useReliabilityFlowContext();
  const controller = () => read(remindersControllerProvider.notifier);

  const byId = new Map<string, Contest>(contests.map((contest) => [contest.id, contest]));
  const shown = reminders.upcoming.slice(0, MAX_UPCOMING_TILES);

  const snack = useTimedSnack();
  const permission = useWatch(notificationPermissionProvider).valueOrNull;
  const setPlatformRule = (key: string, value: boolean) => {
    void controller().setPlatformRule(key, value).catch(reportFailure('Changing a platform rule'));
    // Kept all the same, so it works once notifications are allowed; the banner says why not yet.
    if (value && permission !== null && !canDeliver(permission)) snack.show(SAVED_UNDELIVERABLE_TEXT);
  };
  const copyFeed = async (platform: string) => {
    const copied = await read(clipboardProvider).copyText(platformCalendarFeedUrl(read(apiOriginProvider), platform));
    snack.show(copied ? FEED_COPIED_TEXT : FEED_COPY_FAILED_TEXT);
  };

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} testID="reminders-list">
        <DeliveryBanner />
        <_SectionLabel text="LEAD TIMES" />
        <_Hint text="When reminders fire before a contest starts." />
        <_LeadChips
          selected={new Set(reminders.leadMinutes)}
          change={(list) => void controller().setLeadMinutes(list).catch(reportFailure('Changing lead times'))}
        />

        <_SectionLabel text="AUTO-REMIND BY PLATFORM" />
        <_Hint text="Automatically remind me for every contest on a platform." />
        {platforms.length === 0 ? (
          <_Hint text="No platforms yet — open the Contests tab first." />
        ) : (
          platforms.map((key) => (
            <View key={key} style={styles.switchRow}>
              <Text style={styles.switchTitle} numberOfLines={1}>
                {platformDisplayName(key)}
              </Text>
              <Button
                mode="text"
                compact
                textColor={palette.primaryLight}
                labelStyle={styles.subscribeLabel}
                onPress={() => void copyFeed(key)}
                accessibilityLabel={`Subscribe in calendar: ${platformDisplayName(key)}`}
                testID={`subscribe-calendar-${key}`}
              >
                Subscribe in calendar
              </Button>
              <Switch
                value={reminders.platformRules.get(key) === true}
                color={palette.primary}
                onValueChange={(value) => setPlatformRule(key, value)}
                accessibilityLabel={platformDisplayName(key)}
                testID={`platform-switch-${key}`}
              />
            </View>
          ))
        )}

        <_SectionLabel text="FOLLOWED SERIES" />
        {reminders.followedSeries.length === 0 ? (
          <_Hint text="Follow a series from a contest's details to be reminded of every round." />
        ) : (
          reminders.followedSeries.map((entry) => (
            <_FollowedSeriesRow
              key={`${entry.platform}\n${entry.series}`}
              entry={entry}
              remove={() => void controller().unfollowSeries(entry).catch(reportFailure('Unfollowing a series'))}
            />
          ))
        )}

        <_SectionLabel text="DELIVERY" />
        <_Hint text="Send a test alert and check your reminder settings." />
        <Button
          mode="outlined"
          icon={({ size, color }) => <Icon name="tune" size={size} color={color} />}
          style={styles.checkButton}
          labelStyle={styles.checkLabel}
          onPress={() => void runReminderReliabilityFlow(flow, container).catch(reportFailure('The reminder check'))}
          testID="check-reminder-settings"
        >
          Check reminder settings
        </Button>

        <_SectionLabel text={`UPCOMING (${reminders.upcoming.length})`} />
        {reminders.upcoming.length === 0 ? (
          <_Hint text="Star a contest or enable a platform to schedule reminders." />
        ) : (
          <>
            {shown.map((row) => (
              <_UpcomingTile key={row.notifId} row={row} contest={byId.get(row.contestId) ?? null} />
            ))}
            {reminders.upcoming.length > shown.length ? (
              <_Hint text={`Showing the next ${shown.length} of ${reminders.upcoming.length}.`} />
            ) : null}
          </>
        )}
      </ScrollView>
      {snack.render('reminders-snackbar')}
    </View>
  );
}

/** One followed series: its name, its judge, and a button to stop following it. */
function _FollowedSeriesRow({ entry, remove }: { entry: FollowedSeries; remove(): void }) {
  return (
    <View style={styles.tile} testID="followed-series">
      <Icon name="notificationsActive" size={20} color={palette.primaryLight} />
      <View style={styles.tileText}>
        <Text style={styles.tileTitle} numberOfLines={1} ellipsizeMode="tail">
          {entry.series}
        </Text>
        <Text style={styles.tileSubtitle} numberOfLines={1}>
          {platformDisplayName(entry.platform)}
        </Text>
      </View>
      <IconButton
        icon={({ size, color }) => <Icon name="close" size={size} color={color} />}
        iconColor={palette.textSecondary}
        size={20}
        onPress={remove}
        accessibilityLabel={`Stop following ${entry.series}`}
        testID="unfollow-series-button"
      />
    </View>
  );
}

interface LeadChipsProps {
  selected: ReadonlySet<number>;
  change(leadMinutes: number[]): void;
}

/** The five lead-time chips. A stored lead outside them stays selected; the last one cannot be removed. */
function _LeadChips({ selected, change }: LeadChipsProps) {
  const toggle = (minutes: number, select: boolean) => {
    const next = new Set(selected);
    if (select) next.add(minutes);
    else next.delete(minutes);
    if (next.size > 0) change([...next]);
  };
  return (
    <View style={styles.chips}>
      {LEAD_CHOICES.map(({ minutes, label }) => {
        const on = selected.has(minutes);
        return (
          <Pressable
            key={minutes}
            onPress={() => toggle(minutes, !on)}
            style={[styles.chip, on && styles.chipSelected]}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: on }}
            aria-checked={on}
            accessibilityLabel={label}
            testID={`lead-chip-${minutes}`}
          >
            {on ? <Icon name="check" size={16} color={palette.primaryLight} /> : null}
            <Text style={[styles.chipLabel, on && styles.chipLabelSelected]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** One scheduled reminder: what it is for and when it fires (not when the contest starts). */
function _UpcomingTile({ row, contest }: { row: ScheduledReminder; contest: Contest | null }) {
  return (
    <View style={styles.tile} testID={`upcoming-${row.notifId}`}>
      <Icon name="alarm" size={20} color={palette.primaryLight} />
      <View style={styles.tileText}>
        <Text style={styles.tileTitle} numberOfLines={1} ellipsizeMode="tail">
          {contest?.name ?? 'Contest'}
        </Text>
        <Text style={styles.tileSubtitle} numberOfLines={1}>
          {`${leadBeforeText(row.leadMinutes)} · ${formatLocalDateTimeShort(row.fireAt)}`}
        </Text>
      </View>
    </View>
  );
}

function _SectionLabel({ text }: { text: string }) {
  return (
    <Text style={styles.sectionLabel} accessibilityRole="header">
      {text}
    </Text>
  );
}

function _Hint({ text }: { text: string }) {
  return <Text style={styles.hint}>{text}</Text>;
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  page: { flex: 1 },
  subscribeLabel: { ...typography.caption('600'), marginHorizontal: 8 },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  sectionLabel: {
    ...typography.caption('700'),
    letterSpacing: 0.8,
    color: palette.textMuted,
    marginTop: 24,
  },
  hint: { ...typography.caption(), lineHeight: sp(17), color: palette.textSecondary, marginTop: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    height: 32,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.outline,
  },
  chipSelected: { backgroundColor: CHIP_TINT, borderColor: CHIP_TINT, paddingLeft: 8 },
  chipLabel: { ...typography.bodySmall('500'), color: palette.textSecondary },
  chipLabelSelected: { color: palette.textPrimary },
  switchRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, marginTop: 4 },
  switchTitle: { flex: 1, ...typography.bodyLarge(), color: palette.textPrimary },
  checkButton: { alignSelf: 'flex-start', marginTop: 12, borderRadius: 12, borderColor: palette.outline },
  checkLabel: typography.body('600'),
  tile: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 10, marginTop: 2 },
  tileText: { flex: 1 },
  tileTitle: { ...typography.bodyLarge(), color: palette.textPrimary },
  tileSubtitle: { ...typography.bodySmall(), color: palette.textSecondary, marginTop: 2 },
});
