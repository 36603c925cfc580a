import { useId } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatLocalDateTimeShort, isLive, platformColor } from '../../../core/contests/contest-format';
import type { Contest } from '../../../core/contests/contest';
import { palette, typography, withOpacity } from '../../../theme';
import { Icon } from '../../components/icons';
import { ContestCountdown } from './contest-countdown';
import { ContestDetailSheet } from './contest-detail';
import { useSheets } from '../../components/sheet-host';
import { HeroGradient } from './hero-gradient';
import { PlatformBadge } from './platform-badge';

/** The live contest, or the next one, above the lanes; a tap opens its sheet. */
export function NextContestHero({ contest }: { contest: Contest }) {
  const sheets = useSheets();
  const accent = platformColor(contest.platform);
  const live = isLive(contest, new Date());
  const gradientId = `hero-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const borderColor = live ? withOpacity(palette.success, 0.6) : withOpacity(accent, 0.35);
  return (
    <Pressable
      onPress={() => void ContestDetailSheet.show(sheets, contest)}
      android_ripple={{ color: withOpacity(palette.textPrimary, 0.08), foreground: true }}
      style={({ pressed }) => [styles.hero, { borderColor }, pressed && Platform.OS !== 'android' && styles.pressed]}
      // Named by what it shows, so the name holds every visible word.
      accessibilityRole="button"
      testID="next-contest-hero"
    >
      <HeroGradient id={gradientId} color={accent} opacity={live ? 0.22 : 0.16} />
      <View style={styles.topRow}>
        <Text style={[styles.kicker, { color: live ? palette.success : palette.textSecondary }]} testID="hero-kicker">
          {live ? 'HAPPENING NOW' : 'NEXT UP'}
        </Text>
        <PlatformBadge platform={contest.platform} />
      </View>
      <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
        {contest.name}
      </Text>
      <View style={styles.timeRow}>
        <Icon name="schedule" size={14} color={palette.textSecondary} />
        <Text style={styles.time}>{formatLocalDateTimeShort(contest.startTime)}</Text>
      </View>
      <ContestCountdown contest={contest} large />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  hero: {
    borderRadius: 16,
    borderWidth: 1,
    overflow: 'hidden',
    backgroundColor: palette.surface,
    padding: 14,
    gap: 6,
  },
  pressed: { opacity: 0.85 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  kicker: { ...typography.label('800'), letterSpacing: 1.2 },
  name: { ...typography.title(), color: palette.textPrimary },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  time: { ...typography.bodySmall(), color: palette.textSecondary },
});
