import { useEffect, useRef } from 'react';

import { debugLog } from '../../core/debug-log';
import { toggleReminder } from '../../core/reminders/reminder-toggle';
import { isPlatformRemindedProvider, isStarredProvider } from '../../core/reminders/reminders-providers';
import { AppTheme, palette } from '../../theme';
import { useContainer, useWatch } from '../di';
import { Icon } from '../components/icons';
import { IconAction } from '../components/icon-action';
import { runReminderReliabilityFlow, useReliabilityFlowContext } from './reliability-flow-context';
import { Tooltip } from '../components/tooltip';

const STARRED_COLOR = palette.primaryLight;
const UNSTARRED_COLOR = palette.textMuted;
/** Reminded by the platform's rule, not by a star: on, but quieter than a star. */
const PLATFORM_COLOR = palette.textSecondary;
export const PLATFORM_REMINDER_LABEL = 'Reminder on (platform)';
/** Paper's icon button takes its ripple from the theme's icon role. */
const RIPPLE_BASE = AppTheme.dark.colors.onSurfaceVariant;

interface ReminderBellProps {
  contestId: string;
  /** Icon size: 20 on cards, 22 in the detail sheet. */
  size: number;
  /** The contest's platform: an enabled platform rule shows the contest as reminded. */
  platform?: string;
}

/** Stars or unstars one contest; the first star ever runs the reminder check before it counts. */
export function ReminderBell({ contestId, size, platform }: ReminderBellProps) {
  const starred = useWatch(isStarredProvider(contestId));
  const byPlatform = useWatch(isPlatformRemindedProvider(platform ?? ''));
  const container = useContainer();
  const flow = useReliabilityFlowContext();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onPress = () => {
    toggleReminder(container, contestId, {
      stillShown: () => shown.current,
      runCheck: () => runReminderReliabilityFlow(flow, container),
    }).catch((error: unknown) => {
      // No message for a failure: the bell keeps showing the stored star.
      debugLog('Toggling a reminder failed:', error);
    });
  };

  // The press always means the star; a platform rule only changes how an unstarred bell looks.
  const reminded = starred || byPlatform;
  const label = starred ? 'Reminder on' : byPlatform ? PLATFORM_REMINDER_LABEL : 'Remind me';
  const color = starred ? STARRED_COLOR : byPlatform ? PLATFORM_COLOR : UNSTARRED_COLOR;
  return (
    <Tooltip title={label}>
      <IconAction
        size={size}
        rippleBase={RIPPLE_BASE}
        accessibilityLabel={label}
        accessibilityState={{ checked: starred }}
        onPress={onPress}
        testID={`reminder-bell-${contestId}`}
      >
        <Icon name={reminded ? 'notificationsActive' : 'bellOutline'} size={size} color={color} />
      </IconAction>
    </Tooltip>
  );
}
