import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ReliabilityPhase, type ReliabilityCheck } from '../../core/reminders/reliability-flow';
import { palette, sp, textColorOn, typography, withOpacity } from '../../theme';
import { BottomSheet } from '../components/bottom-sheet';
import { Icon } from '../components/icons';
import {
  ALLOW_LABEL,
  CHECK_AGAIN_LABEL,
  OPEN_SETTINGS_LABEL,
  accessTexts,
  useOnForeground,
} from './notification-access';

const INTRO_TEXT =
  'Get a heads-up before every contest starts — even when your phone is locked. Just tap Enable and allow the two prompts.';
const VERIFY_TEXT =
  'We just sent a test alert — it should ring in about 15 seconds (you can lock your phone). Did you get it?\n\n' +
  'It rings even in Do Not Disturb. On Samsung, Xiaomi, Oppo, Vivo and similar phones, tap "Keep it working" and flip the one switch so the system never stops your reminders.';

const INDIGO = palette.primary;
const GREEN = palette.successDeep;

/**
 * How long a step's buttons ignore presses after it replaced the previous one: the second press of
 * a double press on "Enable reminders" would otherwise land on "Yes — I'm all set" under the pointer.
 */
export const STEP_SETTLE_MS = 600;

/** True from the render that shows a new `step` until `STEP_SETTLE_MS` later; false for the first step. */
function useSettling<T>(step: T): boolean {
  const [settled, setSettled] = useState(step);
  const settling = settled !== step;
  useEffect(() => {
    if (!settling) return;
    const timer = setTimeout(() => setSettled(step), STEP_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [step, settling]);
  return settling;
}

interface SheetProps {
  check: ReliabilityCheck;
  onClose(result: boolean | null): void;
}

/** The sheet of a running reminder check, which `useReliabilityFlowContext` shows. */
export function ReliabilitySheet({ check, onClose }: SheetProps) {
  const subscribe = useCallback((onChange: () => void) => check.subscribe(onChange), [check]);
  const { phase, busy: working, tip, permission } = useSyncExternalStore(subscribe, () => check.state);
  useEffect(() => () => check.close(), [check]);
  // Back from the settings (or another app): a permission allowed or taken away there moves the check.
  useOnForeground(() => void check.recheck());
  const settling = useSettling(phase);
  const busy = working || settling;

  const verify = phase === ReliabilityPhase.verify;
  const blocked = phase === ReliabilityPhase.blocked && permission !== undefined ? permission : null;
  const place = check.settingsPlace;
  const blockedTexts = blocked ? accessTexts(blocked, place) : null;
  const confirm = () => void check.confirm().then((confirmed) => confirmed && onClose(true));
  const title = blockedTexts ? blockedTexts.title : verify ? 'Did the test alert arrive?' : 'Turn on contest reminders';
  return (
    <BottomSheet onDismiss={() => onClose(null)} label={title} testID="reliability-sheet">
      <View style={styles.header}>
        <Icon
          name={blockedTexts ? 'warningAmber' : verify ? 'hourglass' : 'notificationsActive'}
          size={26}
          color={blockedTexts ? palette.warning : palette.primaryLight}
        />
        <Text style={styles.title} accessibilityRole="header" testID="reliability-title">
          {title}
        </Text>
      </View>
      {blockedTexts ? (
        <View testID="reliability-blocked">
          <Text style={styles.body}>{blockedTexts.body}</Text>
          {blocked === 'prompt' ? (
            <Button
              mode="contained"
              buttonColor={INDIGO}
              textColor={textColorOn(INDIGO)}
              disabled={busy}
              style={styles.wide}
              contentStyle={styles.tall}
              labelStyle={styles.label}
              onPress={() => void check.enable()}
              testID="reliability-allow"
            >
              {working ? 'Setting up…' : ALLOW_LABEL}
            </Button>
          ) : null}
          {blocked === 'blocked' && place === 'system' ? (
            <Button
              mode="contained"
              buttonColor={INDIGO}
              textColor={textColorOn(INDIGO)}
              disabled={busy}
              style={styles.wide}
              contentStyle={styles.tall}
              labelStyle={styles.label}
              onPress={() => void check.openSettings()}
              testID="reliability-open-settings"
            >
              {OPEN_SETTINGS_LABEL}
            </Button>
          ) : null}
          {blocked === 'blocked' ? (
            <Button
              mode="outlined"
              icon={({ size, color }) => <Icon name="refresh" size={size} color={color} />}
              disabled={busy}
              style={[styles.wide, styles.outlined]}
              contentStyle={styles.tall}
              labelStyle={styles.label}
              onPress={() => void check.recheck()}
              testID="reliability-check-again"
            >
              {CHECK_AGAIN_LABEL}
            </Button>
          ) : null}
          <NotNowButton disabled={busy} onPress={() => onClose(false)} />
        </View>
      ) : verify ? (
        <View testID="reliability-verify">
          <Text style={styles.body}>{VERIFY_TEXT}</Text>
          {tip !== null ? (
            <View style={styles.tipBox} testID="keep-alive-tip">
              <Text style={styles.tipText}>{tip}</Text>
            </View>
          ) : null}
          <Button
            mode="contained"
            buttonColor={GREEN}
            textColor={textColorOn(GREEN)}
            icon={({ size, color }) => <Icon name="check" size={size} color={color} />}
            disabled={busy}
            style={styles.wide}
            contentStyle={styles.tall}
            labelStyle={styles.label}
            onPress={confirm}
            testID="reliability-confirm"
          >
            {"Yes — I'm all set"}
          </Button>
          <View style={styles.pair}>
            <Button
              mode="outlined"
              icon={({ size, color }) => <Icon name="shield" size={size} color={color} />}
              disabled={busy}
              style={styles.half}
              contentStyle={styles.tall}
              labelStyle={styles.label}
              onPress={() => void check.openKeepAlive()}
              testID="reliability-keep-alive"
            >
              Keep it working
            </Button>
            <Button
              mode="outlined"
              icon={({ size, color }) =>
                working ? (
                  <ActivityIndicator
                    accessibilityLabel="Loading"
                    size={size}
                    color={color}
                    testID="reliability-test-spinner"
                  />
                ) : (
                  <Icon name="refresh" size={size} color={color} />
                )
              }
              disabled={busy}
              style={styles.half}
              contentStyle={styles.tall}
              labelStyle={styles.label}
              onPress={() => void check.testAgain()}
              testID="reliability-test-again"
            >
              Test again
            </Button>
          </View>
        </View>
      ) : (
        <View testID="reliability-intro">
          <Text style={styles.body}>{INTRO_TEXT}</Text>
          <Button
            mode="contained"
            buttonColor={INDIGO}
            textColor={textColorOn(INDIGO)}
            disabled={busy}
            style={styles.wide}
            contentStyle={styles.tall}
            labelStyle={styles.label}
            onPress={() => void check.enable()}
            testID="reliability-enable"
          >
            {working ? 'Setting up…' : 'Enable reminders'}
          </Button>
          <NotNowButton disabled={busy} onPress={() => onClose(false)} />
        </View>
      )}
    </BottomSheet>
  );
}

function NotNowButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  return (
    <Button
      mode="text"
      textColor={palette.textSecondary}
      disabled={disabled}
      style={styles.notNow}
      labelStyle={styles.label}
      onPress={onPress}
      testID="reliability-not-now"
    >
      Not now
    </Button>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  title: { flex: 1, ...typography.title(), color: palette.textPrimary },
  body: { ...typography.body(), lineHeight: sp(21), color: palette.textSecondary },
  tipBox: {
    marginTop: 14,
    padding: 12,
    borderRadius: 12,
    backgroundColor: withOpacity(palette.warningDeep, 0.1),
  },
  tipText: { ...typography.bodySmall('500'), lineHeight: sp(19), color: palette.warning },
  wide: { marginTop: 18, borderRadius: 12 },
  tall: { height: 48 },
  label: typography.bodyLarge('600'),
  pair: { flexDirection: 'row', gap: 10, marginTop: 10 },
  half: { flex: 1, borderRadius: 12, borderColor: palette.outline },
  outlined: { borderColor: palette.outline },
  notNow: { alignSelf: 'center', marginTop: 6 },
});
