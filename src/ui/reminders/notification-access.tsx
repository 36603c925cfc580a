/**
 * What the reminder pieces say and do while notifications cannot be shown: the texts for each
 * reason and platform, the warning on the reminders page, and the re-read when the app comes back
 * to the foreground (where the user allowed notifications in the settings).
 */
import { useEffect, useRef } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { canDeliver, notificationPermissionProvider } from '../../core/reminders/notification-permission';
import type { UndeliverableStatus } from '../../core/reminders/reliability-flow';
import { reminderSchedulerProvider } from '../../core/reminders/reminders-providers';
import type { NotificationSettingsPlace } from '../../platform/notifications/types';
import { palette, sp, textColorOn, typography, withOpacity } from '../../theme';
import { Icon } from '../components/icons';
import { useRead, useWatch } from '../di';

export const ALLOW_LABEL = 'Allow notifications';
export const OPEN_SETTINGS_LABEL = 'Open notification settings';
export const CHECK_AGAIN_LABEL = 'Check again';
export const BANNER_TITLE = "Reminders can't be delivered";
export const BANNER_KEPT_TEXT = 'Your choices below are kept and take effect once notifications are allowed.';
export const SAVED_UNDELIVERABLE_TEXT = "Saved — but reminders can't ring until notifications are allowed";

interface AccessTexts {
  readonly title: string;
  readonly body: string;
}

const PROMPT: AccessTexts = {
  title: 'Allow notifications first',
  body: `Reminders ring as notifications, and KELVARO may not show any yet. Tap ${ALLOW_LABEL} and choose Allow.`,
};

const BLOCKED: Readonly<Record<NotificationSettingsPlace, AccessTexts>> = {
  browser: {
    title: 'Notifications are blocked',
    body: "Reminders can't ring while notifications are blocked for this site. To allow them, click the lock (or site settings) icon left of the address, set Notifications to Allow, then come back to this tab.",
  },
  system: {
    title: 'Notifications are off',
    body: `Reminders can't ring while KELVARO's notifications are off. Tap ${OPEN_SETTINGS_LABEL}, turn on notifications (and Contest Reminders), then come back.`,
  },
};

const UNSUPPORTED: AccessTexts = {
  title: "Notifications can't show here",
  body: "This browser can't show notifications on this page, so reminders can't ring here. They need a secure (https) address: open KELVARO there, or in another browser.",
};

/** What to tell the user, by why notifications cannot be shown and where they are allowed. */
export function accessTexts(status: UndeliverableStatus, place: NotificationSettingsPlace): AccessTexts {
  if (status === 'prompt') return PROMPT;
  return status === 'blocked' ? BLOCKED[place] : UNSUPPORTED;
}

/** Runs `callback` each time the app (on the web: the page) returns to the foreground. */
export function useOnForeground(callback: () => void): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') latest.current();
    });
    return () => subscription?.remove();
  }, []);
}

/**
 * The reminders page's warning while reminders cannot be delivered, with what the platform lets
 * the user do about it; nothing while they can (or while the permission is not known yet).
 */
export function DeliveryBanner({ testID = 'delivery-banner' }: { testID?: string }) {
  const status = useWatch(notificationPermissionProvider).valueOrNull;
  const read = useRead();
  const permission = () => read(notificationPermissionProvider.notifier);
  // Shown again after a visit to the settings: read once on arrival and on each return.
  useEffect(() => {
    void read(notificationPermissionProvider.notifier).recheck();
  }, [read]);
  useOnForeground(() => void permission().recheck());

  if (status === null || canDeliver(status)) return null;
  const place = read(reminderSchedulerProvider).settingsPlace;
  const texts = accessTexts(status, place);
  const action =
    status === 'prompt'
      ? { label: ALLOW_LABEL, run: () => void permission().request(), testID: 'delivery-allow' }
      : status === 'blocked' && place === 'system'
        ? {
            label: OPEN_SETTINGS_LABEL,
            run: () =>
              void permission()
                .openSettings()
                .then(() => permission().recheck()),
            testID: 'delivery-open-settings',
          }
        : null;
  return (
    <View style={styles.banner} accessibilityRole="alert" testID={testID}>
      <View style={styles.header}>
        <Icon name="warningAmber" size={20} color={palette.warning} />
        <Text style={styles.title} accessibilityRole="header">
          {BANNER_TITLE}
        </Text>
      </View>
      <Text style={styles.body}>{`${texts.body} ${BANNER_KEPT_TEXT}`}</Text>
      {action ? (
        <Button
          mode="contained"
          buttonColor={palette.primary}
          textColor={textColorOn(palette.primary)}
          style={styles.action}
          labelStyle={typography.body('600')}
          onPress={action.run}
          testID={action.testID}
        >
          {action.label}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    marginTop: 16,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withOpacity(palette.warningDeep, 0.5),
    backgroundColor: withOpacity(palette.warningDeep, 0.1),
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, ...typography.body('700'), color: palette.warning },
  body: { ...typography.bodySmall(), lineHeight: sp(19), color: palette.textPrimary, marginTop: 6 },
  action: { alignSelf: 'flex-start', marginTop: 12, borderRadius: 12 },
});
