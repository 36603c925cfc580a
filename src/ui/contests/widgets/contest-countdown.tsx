import { memo, useCallback, useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import type { Contest } from '../../../core/contests/contest';
import { palette, sp, tabular, typography, withOpacity } from '../../../theme';
import { useReduceMotion } from '../../components/reduce-motion';
import { secondTicker, useSecondTicker } from '../../components/second-ticker';
import { CLOCK_RUNS_ITSELF, ClockText } from './countdown-clock';

const HOUR = 3600;
const HOUR_MS = HOUR * 1000;
const DAY = 24 * HOUR;
const PULSE_MS = 1100;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "05:07:09": whole hours, minutes and seconds of `seconds`, each at least two digits. */
export function _hms(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${pad2(Math.trunc(s / HOUR))}:${pad2(Math.trunc((s % HOUR) / 60))}:${pad2(s % 60)}`;
}

/** Time left of a live contest: `_hms` under a day, else "1d 6h", or "2d" when no hours remain. */
export function _compactLeft(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  if (s < DAY) return _hms(s);
  const days = Math.trunc(s / DAY);
  const hours = Math.trunc((s % DAY) / HOUR);
  return hours !== 0 ? `${days}d ${hours}h` : `${days}d`;
}

/** `clock`: the hh:mm:ss target when the text is a clock (under a day to go), whose digits may tick alone. */
export type CountdownPhase =
  | { kind: 'upcoming'; text: string; color: string; far: boolean; clock?: number }
  | { kind: 'live'; text: string; clock?: number }
  | { kind: 'ended' };

/** What the label says at `now`: time to the start, time left while live, or ended. */
export function countdownPhase(contest: Contest, now: number): CountdownPhase {
  const start = contest.startTime.getTime();
  const end = contest.endTime.getTime();
  if (now < start) {
    // Whole seconds: the label never shows a fraction, and rounding down matches the hour rule.
    const d = Math.trunc((start - now) / 1000);
    const h = Math.trunc(d / HOUR);
    if (h < 24)
      return {
        kind: 'upcoming',
        text: _hms(d),
        color: h >= 1 ? palette.secondaryLight : palette.errorLight,
        far: false,
        clock: start,
      };
    const days = Math.trunc(h / 24);
    return { kind: 'upcoming', text: `${days}d ${h - 24 * days}h`, color: palette.textSecondary, far: true };
  }
  if (now < end) {
    const left = Math.trunc((end - now) / 1000);
    return { kind: 'live', text: `${_compactLeft(left)} left`, clock: left < DAY ? end : undefined };
  }
  return { kind: 'ended' };
}

/** What the label renders; a clock that ticks by itself counts as one text. */
const shownText = (phase: { text: string; clock?: number }): string =>
  CLOCK_RUNS_ITSELF && phase.clock !== undefined ? 'clock' : phase.text;

const phaseKey = (phase: CountdownPhase): string =>
  phase.kind === 'upcoming'
    ? `u|${shownText(phase)}|${phase.color}`
    : phase.kind === 'live'
      ? `l|${shownText(phase)}`
      : 'e';

/**
 * The time until which the label's key stays what it is at `now` (it may change then): the hour
 * the far text names, the hour before the start (a clock's colour), the start, the end. A clock
 * that does not tick by itself changes every second.
 */
export function _keyHoldsUntil(contest: Contest, now: number, clockRunsItself = CLOCK_RUNS_ITSELF): number {
  const start = contest.startTime.getTime();
  const end = contest.endTime.getTime();
  if (now >= end) return Infinity;
  const target = now < start ? start : end;
  const hours = Math.trunc((target - now) / HOUR_MS);
  if (hours >= 24) return target - hours * HOUR_MS;
  if (!clockRunsItself) return now;
  return now < start && hours >= 1 ? start - HOUR_MS : target;
}

/** `text`, its hh:mm:ss part drawn by the clock when it has one. */
function PhaseText({ text, clock }: { text: string; clock?: number }) {
  if (clock === undefined) return text;
  const hms = text.slice(0, 8);
  return (
    <>
      <ClockText until={clock} text={hms} />
      {text.slice(8)}
    </>
  );
}

interface CountdownProps {
  contest: Contest;
  /** On the hero and in the sheet; cards use the small form. */
  large: boolean;
}

/** A self-updating label: only it re-renders each second, never the card around it. */
export function ContestCountdown({ contest, large }: CountdownProps) {
  // Subscribed by what the label shows, so it re-renders only when that changes ("2d 5h": hourly),
  // and worked out again only once it may have changed.
  const shown = useCallback((now: number) => phaseKey(countdownPhase(contest, now)), [contest]);
  const holdsUntil = useCallback((now: number) => _keyHoldsUntil(contest, now), [contest]);
  useSecondTicker(shown, holdsUntil);
  const phase = countdownPhase(contest, secondTicker.read());
  const sized = large ? largeText : smallText;
  if (phase.kind === 'upcoming') {
    return (
      <Text
        style={[phase.far ? sized.far : sized.near, colored(phase.color)]}
        numberOfLines={1}
        testID="contest-countdown"
      >
        <PhaseText text={phase.text} clock={phase.clock} />
      </Text>
    );
  }
  if (phase.kind === 'live') {
    return (
      <View style={styles.liveRow} testID="contest-countdown">
        <_LivePill />
        <Text style={sized.live} numberOfLines={1} ellipsizeMode="tail" testID="contest-countdown-left">
          <PhaseText text={phase.text} clock={phase.clock} />
        </Text>
      </View>
    );
  }
  return (
    <Text style={sized.ended} numberOfLines={1} testID="contest-countdown">
      Ended
    </Text>
  );
}

/**
 * The label's styles made once, for both sizes: the label renders every second, and a registered
 * style costs react-native-web a class name where an object made in render is resolved again.
 */
function textSizes(base: number) {
  return StyleSheet.create({
    near: { ...typography.body('700'), fontSize: base, ...tabular },
    far: { ...typography.body('600'), fontSize: base },
    live: { ...typography.body('600'), ...tabular, color: palette.success, flexShrink: 1, fontSize: base * 0.85 },
    ended: { ...typography.body('500'), color: palette.textMuted, fontSize: base * 0.8 },
  });
}
const smallText = textSizes(sp(14));
const largeText = textSizes(sp(22));

const colorStyles = new Map<string, { color: string }>();
/** One registered style per colour the label takes (a few palette colours). */
function colored(color: string): { color: string } {
  let style = colorStyles.get(color);
  if (!style) {
    style = StyleSheet.create({ c: { color } }).c;
    colorStyles.set(color, style);
  }
  return style;
}

const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/** "LIVE" with a green dot that fades out and in, 1.1 s each way; steady when motion is reduced. */
// A named function expression: the lint rule for hooks reads its name, the code uses `_PulsingPill`.
const _PulsingPill = function PulsingPill() {
  const reduceMotion = useReduceMotion();
  const [progress] = useState(() => new Animated.Value(1));

  useEffect(() => {
    if (reduceMotion) return undefined;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(progress, { toValue: 0, duration: PULSE_MS, easing: easeInOut, useNativeDriver: true }),
        Animated.timing(progress, { toValue: 1, duration: PULSE_MS, easing: easeInOut, useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, reduceMotion]);

  return (
    <View style={styles.pill} testID="live-pill">
      {reduceMotion ? (
        <View style={styles.dot} testID="live-pill-dot" />
      ) : (
        <Animated.View style={[styles.dot, { opacity: progress }]} testID="live-pill-dot" />
      )}
      <Text style={styles.pillText}>LIVE</Text>
    </View>
  );
};

/**
 * The web's pill, whose dot is steady: a smooth fade there costs the page a main-thread frame
 * every 16 ms (tens of times the idle page's CPU with a few live contests), compositor or not.
 * So it follows no motion setting and makes no animated value: a list's first frame draws
 * several live contests.
 */
function SteadyPill() {
  return (
    <View style={styles.pill} testID="live-pill">
      <View style={styles.dot} testID="live-pill-dot" />
      <Text style={styles.pillText}>LIVE</Text>
    </View>
  );
}

// Memoized: it has no props, so the label's tick each second leaves the pill alone.
const _LivePill = memo(Platform.OS === 'web' ? SteadyPill : _PulsingPill);

const styles = StyleSheet.create({
  liveRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: withOpacity(palette.successDeep, 0.15),
    borderRadius: 6,
    paddingHorizontal: 7,
    paddingVertical: 3,
  },
  dot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: palette.success },
  pillText: { ...typography.micro(), letterSpacing: 1, color: palette.success },
});
