import type { ReactNode } from 'react';
import { StyleSheet, View, type AccessibilityState, type StyleProp, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { AppTheme } from '../../theme';
import type { AnchorProps } from './tooltip';

/** Paper's icon buttons keep 8 around the icon. */
const PADDING = 8;
const RIPPLE_ALPHA = 0.12;

/** Paper's icon button ripple: the icon role's colour (rgb(a) or #RRGGBB) at 12 %, as Paper writes it. */
export function rippleOf(color: string): string {
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(color);
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  const [r, g, b] = rgb ? rgb.slice(1).map(Number) : hex ? hex.slice(1).map((part) => parseInt(part, 16)) : [];
  return r === undefined ? color : `rgba(${r}, ${g}, ${b}, ${RIPPLE_ALPHA})`;
}

const ripples = new Map<string, string>();
/** `rippleOf`, worked out once per colour: a list draws one button per row. */
function rippleFor(color: string): string {
  let ripple = ripples.get(color);
  if (ripple === undefined) {
    ripple = rippleOf(color);
    ripples.set(color, ripple);
  }
  return ripple;
}

const boxes = new Map<number, ViewStyle>();
/** The round box of a button for an icon of `size`, registered once per size. */
function buttonBox(size: number): ViewStyle {
  let box = boxes.get(size);
  if (!box) {
    const side = size + 2 * PADDING;
    box = StyleSheet.create({ box: { width: side, height: side, borderRadius: side / 2 } }).box;
    boxes.set(size, box);
  }
  return box;
}

/** A tooltip's anchor props, so that a tooltip can wrap the button. */
export interface IconActionProps extends AnchorProps {
  /** The icon's box: Paper sizes the button from it. */
  size: number;
  /** The icon's colour; the ripple is a tint of it. */
  rippleBase: string;
  accessibilityState?: AccessibilityState;
  testID: string;
  /** The outer box, such as its margin. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * Paper's icon button as it draws here (the round box with the theme's outline colour, Paper's
 * ripple with its colour and hit slop, the icon), without the animated surface it wraps them in:
 * the contests list draws one per card, and the home shell's app bar two.
 */
export function IconAction({ size, rippleBase, style, children, ...props }: IconActionProps) {
  return (
    <View style={[styles.container, buttonBox(size), style]} testID={`${props.testID}-container`}>
      <TouchableRipple
        borderless
        centered
        rippleColor={rippleFor(rippleBase)}
        accessibilityRole="button"
        hitSlop={HIT_SLOP}
        style={styles.touchable}
        {...props}
      >
        {children}
      </TouchableRipple>
    </View>
  );
}

const HIT_SLOP = { top: 10, left: 10, bottom: 10, right: 10 };

const styles = StyleSheet.create({
  container: {
    backgroundColor: 'transparent',
    overflow: 'hidden',
    margin: 0,
    borderWidth: 0,
    borderColor: AppTheme.dark.colors.outline,
  },
  touchable: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
});
