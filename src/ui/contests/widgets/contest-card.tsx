import { Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import {
  formatDuration,
  formatLocalDateShort,
  isLive,
  platformColor,
  platformDisplayName,
} from '../../../core/contests/contest-format';
import type { Contest } from '../../../core/contests/contest';
import { palette, sp, typography, withOpacity } from '../../../theme';
import { ReminderBell } from '../../reminders/reminder-bell';
import { Icon } from '../../components/icons';
import { ContestCountdown } from './contest-countdown';
import { PlatformBadge } from './platform-badge';

const HOUR_MS = 3600_000;

/** Green while live, red when it starts within the hour, else the judge's colour. */
export function cardAccent(contest: Contest, now: Date): string {
  if (isLive(contest, now)) return palette.success;
  const untilStart = contest.startTime.getTime() - now.getTime();
  if (untilStart > 0 && Math.trunc(untilStart / HOUR_MS) === 0) return palette.errorLight;
  return platformColor(contest.platform);
}

interface ContestCardProps {
  contest: Contest;
  onTap(): void;
  /** The card's outer box, such as its gap in a list. */
  style?: StyleProp<ViewStyle>;
}

/** One contest in the list. The accent is fixed when the card is built; the countdown ticks alone. */
export function ContestCard({ contest, onTap, style }: ContestCardProps) {
  const accent = cardAccent(contest, new Date());
  // The bell sits over the card rather than inside it: a button inside a button is not allowed
  // on the web, and the bell's press must not also open the sheet.
  return (
    <View style={style}>
      <Pressable
        onPress={onTap}
        android_ripple={RIPPLE}
        style={({ pressed }) => [
          styles.card,
          accentStyle(accent),
          pressed && Platform.OS !== 'android' && styles.pressed,
        ]}
        // Named by what it shows, in reading order, so the name holds every visible word.
        accessibilityRole="button"
        testID={`contest-card-${contest.id}`}
      >
        <View style={styles.platformRow}>
          <PlatformBadge platform={contest.platform} />
          <Text style={styles.platformName} numberOfLines={1}>
            {platformDisplayName(contest.platform)}
          </Text>
        </View>
        <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
          {contest.name}
        </Text>
        {/* The facts and the countdown share the last line while they fit; on a narrow card the
            countdown wraps under the facts, and then a fact under the other, so none is cut. */}
        <View style={styles.factsRow}>
          <View style={styles.fact}>
            <Icon name="schedule" size={13} color={palette.textMuted} />
            <Text style={[styles.meta, styles.start]} numberOfLines={1} ellipsizeMode="tail">
              {formatLocalDateShort(contest.startTime)}
            </Text>
          </View>
          <View style={styles.fact}>
            <Icon name="hourglass" size={13} color={palette.textMuted} />
            <Text style={styles.meta} numberOfLines={1}>
              {formatDuration(contest.durationSeconds)}
            </Text>
          </View>
          <View style={styles.countdown}>
            <ContestCountdown contest={contest} large={false} />
          </View>
        </View>
      </Pressable>
      <View style={styles.bellSlot}>
        <ReminderBell contestId={contest.id} platform={contest.platform} size={BELL_SIZE} />
      </View>
    </View>
  );
}

const RIPPLE = { color: withOpacity(palette.textPrimary, 0.08), foreground: true };

const accentStyles = new Map<string, { borderLeftColor: string }>();
/** One registered style per accent (the judges' colours, green and red). */
function accentStyle(color: string): { borderLeftColor: string } {
  let style = accentStyles.get(color);
  if (!style) {
    style = StyleSheet.create({ accent: { borderLeftColor: color } }).accent;
    accentStyles.set(color, style);
  }
  return style;
}

const BELL_SIZE = 20;
// Paper's icon button is the icon plus 8 on each side.
const BELL_BUTTON = BELL_SIZE + 16;
const PLATFORM_ROW_HEIGHT = 20;

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surface,
    borderRadius: 12,
    borderLeftWidth: 3,
    overflow: 'hidden',
    paddingVertical: 10,
    paddingLeft: 12,
    paddingRight: 12,
    gap: 6,
  },
  pressed: { backgroundColor: palette.surfaceRaised },
  // The bell is laid over the row's right end; the row keeps room for it so the platform name stops short.
  platformRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: PLATFORM_ROW_HEIGHT,
    paddingRight: BELL_BUTTON,
  },
  platformName: { ...typography.caption('500'), color: palette.textSecondary, flexShrink: 1, flexGrow: 1 },
  name: { ...typography.bodyLarge('600'), lineHeight: sp(20), color: palette.textPrimary },
  factsRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 10, rowGap: 2 },
  fact: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  meta: { ...typography.caption(), color: palette.textSecondary },
  // Shrinks (with an ellipsis) only when alone on its line and still too wide.
  start: { flexShrink: 1 },
  countdown: { marginLeft: 'auto', flexShrink: 1, alignItems: 'flex-end' },
  // Centred on the platform row, its glyph in line with the countdown's right edge.
  bellSlot: { position: 'absolute', top: 10 + (PLATFORM_ROW_HEIGHT - BELL_BUTTON) / 2, right: 4 },
});
