import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type AccessibilityState } from 'react-native';
import { TouchableRipple, useTheme } from 'react-native-paper';

import { debugLog } from '../../core/debug-log';
import { toggleReminder } from '../../core/reminders/reminder-toggle';
import { isPlatformRemindedProvider, isStarredProvider } from '../../core/reminders/reminders-providers';
import { palette } from '../../theme';
import { useContainer, useWatch } from '../di';
import { Icon } from '../components/icons';
import { runReminderReliabilityFlow, useReliabilityFlowContext } from './reliability-flow-context';
import { Tooltip } from '../components/tooltip';

const STARRED_COLOR = palette.primaryLight;
const UNSTARRED_COLOR = palette.textMuted;
/** Reminded by the platform's rule, not by a star: on, but quieter than a star. */
const PLATFORM_COLOR = palette.textSecondary;
export const PLATFORM_REMINDER_LABEL = 'Reminder on (platform)';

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
      <_BellButton
        size={size}
        accessibilityLabel={label}
        accessibilityState={{ checked: starred }}
        onPress={onPress}
        testID={`reminder-bell-${contestId}`}
      >
        <Icon name={reminded ? 'notificationsActive' : 'bellOutline'} size={size} color={color} />
      </_BellButton>
    </Tooltip>
  );
}

interface BellButtonProps {
  size: number;
  accessibilityLabel: string;
  accessibilityState: AccessibilityState;
  onPress(): void;
  testID: string;
  children: ReactNode;
}

/** Paper's icon buttons keep 8 around the icon. */
const PADDING = 8;
const RIPPLE_ALPHA = 0.12;

const buttonBoxes = new Map<number, { box: { width: number; height: number; borderRadius: number } }>();
/** The round box of a button for an icon of `size`, registered once per size. */
function buttonBox(size: number) {
  let styles = buttonBoxes.get(size);
  if (!styles) {
    const side = size + 2 * PADDING;
    styles = StyleSheet.create({ box: { width: side, height: side, borderRadius: side / 2 } });
    buttonBoxes.set(size, styles);
  }
  return styles.box;
}

/** Paper's icon button ripple: the icon role's colour (rgb(a) or #RRGGBB) at 12 %, as Paper writes it. */
export function rippleOf(color: string): string {
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(color);
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  const [r, g, b] = rgb ? rgb.slice(1).map(Number) : hex ? hex.slice(1).map((part) => parseInt(part, 16)) : [];
  return r === undefined ? color : `rgba(${r}, ${g}, ${b}, ${RIPPLE_ALPHA})`;
}

/**
 * Paper's icon button as it draws here, without the animated surface it wraps the ripple in: the
 * contests list draws one per card.
 */
// A named function expression: the lint rule for hooks reads its name, the code uses `_BellButton`.
const _BellButton = function BellButton({ size, children, ...props }: BellButtonProps) {
  const theme = useTheme();
  return (
    <View
      style={[styles.container, buttonBox(size), { borderColor: theme.colors.outline }]}
      testID={`${props.testID}-container`}
    >
      <TouchableRipple
        borderless
        centered
        rippleColor={rippleOf(theme.colors.onSurfaceVariant)}
        accessibilityRole="button"
        hitSlop={HIT_SLOP}
        style={styles.touchable}
        {...props}
      >
        {children}
      </TouchableRipple>
    </View>
  );
};

const HIT_SLOP = { top: 10, left: 10, bottom: 10, right: 10 };

const styles = StyleSheet.create({
  container: { backgroundColor: 'transparent', overflow: 'hidden', margin: 0, borderWidth: 0 },
  touchable: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
});
