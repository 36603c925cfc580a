import { cloneElement, useEffect, useRef, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

import { useNavigationLocation } from '../navigation/navigation';

/** The props a tooltip adds to the button it explains (Paper's icon buttons and app-bar actions take them). */
export interface AnchorProps {
  accessibilityLabel?: string;
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  onLongPress?: () => void;
  onPressOut?: () => void;
  onPress?: () => void;
}

interface TooltipProps {
  title: string;
  children: ReactElement<AnchorProps>;
}

const SHOW_DELAY_MS = 500;
const HIDE_DELAY_MS = 1500;
const HEIGHT = 32;
const GAP = 8;
const EDGE = 8;

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

const isWeb = Platform.OS === 'web';

/**
 * Shows `title` by its button while a pointer rests on it or keyboard focus is on it (web), or
 * after a long press (Android). The button stays the only Tab stop and is named by the title; the
 * wrapper around it only measures where the text goes.
 */
export function Tooltip({ title, children }: TooltipProps) {
  const wrapper = useRef<View>(null);
  // What was last asked for and after how long; a newer ask cancels the older one's timer.
  const [wanted, setWanted] = useState<{ shown: boolean; delay: number } | null>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  // A page opened over the button or another tab shown under a resting pointer: the button stays
  // mounted underneath and no blur comes, and a pointer-leave only arrives later, if at all. The
  // tooltip goes with the screen it was shown on, in the same render as the change.
  const location = useNavigationLocation();
  const [shownOn, setShownOn] = useState(location);
  if (shownOn !== location) {
    setShownOn(location);
    setWanted(null);
    setAnchor(null);
    setWidth(null);
  }

  useEffect(() => {
    if (!wanted) return undefined;
    const timer = setTimeout(() => {
      if (wanted.shown) {
        wrapper.current?.measureInWindow((x, y, w, h) => setAnchor({ x, y, width: w, height: h }));
      } else {
        setAnchor(null);
        setWidth(null);
      }
    }, wanted.delay);
    return () => clearTimeout(timer);
  }, [wanted]);

  const show = (delay: number) => setWanted({ shown: true, delay });
  const hide = (delay: number) => setWanted({ shown: false, delay });

  const own = children.props;
  const anchorProps: AnchorProps = isWeb
    ? {
        onHoverIn: () => {
          show(SHOW_DELAY_MS);
          own.onHoverIn?.();
        },
        onHoverOut: () => {
          hide(HIDE_DELAY_MS);
          own.onHoverOut?.();
        },
        onFocus: () => {
          show(SHOW_DELAY_MS);
          own.onFocus?.();
        },
        onBlur: () => {
          hide(0);
          own.onBlur?.();
        },
        onPress: () => {
          hide(0);
          own.onPress?.();
        },
      }
    : {
        onLongPress: () => {
          show(0);
          own.onLongPress?.();
        },
        onPressOut: () => {
          hide(HIDE_DELAY_MS);
          own.onPressOut?.();
        },
      };

  const placed = anchor ? <_Placed title={title} anchor={anchor} width={width} onWidth={setWidth} /> : null;

  return (
    <>
      {placed}
      <View ref={wrapper} collapsable={false}>
        {cloneElement(children, { accessibilityLabel: own.accessibilityLabel ?? title, ...anchorProps })}
      </View>
    </>
  );
}

interface PlacedProps {
  title: string;
  anchor: Anchor;
  /** The text's measured width, null until it has been laid out once (it is drawn clear till then). */
  width: number | null;
  onWidth(width: number): void;
}

/** The shown tip, placed by its button inside the window; only a shown tip follows the window's size. */
// A named function expression: the lint rule for hooks reads its name, the code uses `_Placed`.
const _Placed = function PlacedTip({ title, anchor, width, onWidth }: PlacedProps) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const below = anchor.y + anchor.height + GAP;
  const top = below + HEIGHT <= window.height - EDGE ? below : Math.max(EDGE, anchor.y - GAP - HEIGHT);
  const centred = anchor.x + anchor.width / 2 - (width ?? 0) / 2;
  const left = Math.min(Math.max(EDGE, centred), Math.max(EDGE, window.width - EDGE - (width ?? 0)));
  return (
    <Portal>
      <View
        pointerEvents="none"
        // The button already carries the same words as its name.
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        onLayout={(event: LayoutChangeEvent) => onWidth(event.nativeEvent.layout.width)}
        style={[
          styles.tooltip,
          {
            top,
            left,
            backgroundColor: theme.colors.onSurface,
            borderRadius: theme.roundness,
            opacity: width === null ? 0 : 1,
          },
        ]}
        testID="tooltip"
      >
        <Text numberOfLines={1} variant="labelLarge" style={{ color: theme.colors.surface }}>
          {title}
        </Text>
      </View>
    </Portal>
  );
};

const styles = StyleSheet.create({
  tooltip: {
    position: 'absolute',
    justifyContent: 'center',
    paddingHorizontal: 16,
    height: HEIGHT,
    maxHeight: HEIGHT,
  },
});
