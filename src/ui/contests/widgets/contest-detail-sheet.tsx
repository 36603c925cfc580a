import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import {
  formatDuration,
  formatLocalDateTimeLong,
  formatLocalEndLabel,
  platformColor,
  platformDisplayName,
} from '../../../core/contests/contest-format';
import type { Contest } from '../../../core/contests/contest';
import type { UrlLauncher } from '../../../platform/url-launcher/types';
import { contestCalendarExporterProvider } from '../../../core/calendar/calendar-providers';
import { debugLog } from '../../../core/debug-log';
import { seriesOf } from '../../../core/reminders/contest-series';
import {
  DEFAULT_LEAD_MINUTES,
  isSeriesFollowedProvider,
  remindersControllerProvider,
} from '../../../core/reminders/reminders-providers';
import { fileSharingProvider, urlLauncherProvider } from '../../../core/platform-services';
import { palette, sp, textColorOn, typography, withOpacity } from '../../../theme';
import { useRead, useWatch } from '../../di';
import { ReminderBell } from '../../reminders/reminder-bell';
import { BottomSheet } from '../../components/bottom-sheet';
import { Icon, type IconName } from '../../components/icons';
import { useTimedSnack } from '../../components/timed-snack';
import { ContestCountdown } from './contest-countdown';
import { webUrlToOpen } from './contest-link';
import { PlatformBadge } from './platform-badge';

export const OPEN_FAILED_TEXT = 'Could not open the contest link';
export const CALENDAR_FAILED_TEXT = 'Could not add the contest to your calendar';

/** Opens only web pages; anything else, or a launcher that fails, is reported by `onFailure`. */
async function _open(url: string, launcher: UrlLauncher, onFailure: () => void): Promise<void> {
  const target = webUrlToOpen(url);
  if (target !== null && (await launcher.openExternal(target))) return;
  onFailure();
}

/** The sheet `ContestDetailSheet.show` opens. */
export function ContestDetailBody({ contest, onDismiss }: { contest: Contest; onDismiss(): void }) {
  const read = useRead();
  const snack = useTimedSnack();
  const color = platformColor(contest.platform);
  const series = seriesOf(contest);
  const following = useWatch(isSeriesFollowedProvider(series));
  const fail = snack.show;
  const openContest = () => {
    void _open(contest.url, read(urlLauncherProvider), () => fail(OPEN_FAILED_TEXT));
  };
  const addToCalendar = () => {
    // The alarm goes with the earliest reminder the user has chosen.
    const leadMinutes = read(remindersControllerProvider).valueOrNull?.leadMinutes ?? DEFAULT_LEAD_MINUTES;
    read(contestCalendarExporterProvider)(contest, leadMinutes, read(fileSharingProvider))
      .catch((error: unknown) => {
        debugLog('Adding a contest to the calendar failed:', error);
        return false;
      })
      .then((shared) => {
        if (!shared) fail(CALENDAR_FAILED_TEXT);
      });
  };
  const toggleSeries = () => {
    read(remindersControllerProvider.notifier)
      .toggleSeries(contest)
      .catch((error: unknown) => debugLog('Following a series failed:', error));
  };

  return (
    <BottomSheet
      onDismiss={onDismiss}
      label={contest.name}
      testID="contest-detail-sheet"
      overlay={snack.render(snack.text === OPEN_FAILED_TEXT ? 'contest-link-snackbar' : 'contest-calendar-snackbar')}
    >
      <View style={styles.platformRow}>
        <PlatformBadge platform={contest.platform} />
        <Text style={styles.platformName} numberOfLines={1}>
          {platformDisplayName(contest.platform)}
        </Text>
        <ReminderBell contestId={contest.id} platform={contest.platform} size={22} />
      </View>
      <Text style={styles.name} testID="contest-detail-name">
        {contest.name}
      </Text>
      <View style={styles.countdown}>
        <ContestCountdown contest={contest} large />
      </View>
      <_DetailRow icon="calendarToday" label="Starts" value={formatLocalDateTimeLong(contest.startTime)} />
      <_DetailRow icon="eventAvailable" label="Ends" value={formatLocalEndLabel(contest.startTime, contest.endTime)} />
      <_DetailRow icon="hourglass" label="Duration" value={formatDuration(contest.durationSeconds)} />
      <View style={styles.actions}>
        <Button
          mode="outlined"
          icon={({ size, color: tint }) => <Icon name="calendarMonth" size={size} color={tint} />}
          textColor={palette.textPrimary}
          style={styles.action}
          labelStyle={styles.actionLabel}
          onPress={addToCalendar}
          testID="add-to-calendar-button"
        >
          Add to calendar
        </Button>
        <Button
          mode={following ? 'contained-tonal' : 'outlined'}
          icon={({ size, color: tint }) => (
            <Icon name={following ? 'notificationsActive' : 'bellOutline'} size={size} color={tint} />
          )}
          textColor={following ? palette.primaryLight : palette.textPrimary}
          // Paper's tonal fill is a light grey-violet the indigo label cannot be read on.
          buttonColor={following ? FOLLOWING_FILL : undefined}
          style={styles.action}
          labelStyle={styles.actionLabel}
          onPress={toggleSeries}
          accessibilityLabel={`${following ? 'Following series' : 'Follow series'}: ${series.series}`}
          accessibilityState={{ checked: following }}
          testID="follow-series-button"
        >
          {following ? 'Following series' : 'Follow series'}
        </Button>
      </View>
      <Button
        mode="contained"
        buttonColor={color}
        textColor={textColorOn(color)}
        icon={({ size }) => <Icon name="openInNew" size={size} color={textColorOn(color)} />}
        style={styles.open}
        contentStyle={styles.openContent}
        labelStyle={styles.openLabel}
        onPress={openContest}
        testID="open-contest-button"
      >
        Open contest
      </Button>
    </BottomSheet>
  );
}

function _DetailRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <View style={styles.detailRow}>
      <Icon name={icon} size={18} color={palette.textSecondary} />
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue}>{value}</Text>
    </View>
  );
}

/** An indigo tint, as selected chips have. */
const FOLLOWING_FILL = withOpacity(palette.primary, 0.12);

const styles = StyleSheet.create({
  platformRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  platformName: { ...typography.body('500'), color: palette.textSecondary, flex: 1 },
  name: { ...typography.display(), color: palette.textPrimary, marginTop: 8 },
  countdown: { marginTop: 10, marginBottom: 14 },
  detailRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 7 },
  detailLabel: { ...typography.body(), minWidth: sp(72), marginLeft: 10, color: palette.textSecondary },
  detailValue: { ...typography.body('500'), flex: 1, color: palette.textPrimary },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 14 },
  action: { borderRadius: 12, borderColor: palette.outline },
  actionLabel: typography.body('600'),
  open: { marginTop: 14, borderRadius: 12 },
  openContent: { height: 48 },
  openLabel: { ...typography.bodyLarge('600') },
});
