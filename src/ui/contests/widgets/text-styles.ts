import type { TextStyle } from 'react-native';

import { interFamily } from '../../../theme';

/**
 * Inter at a weight, chosen by face only: each weight is its own family, so also setting
 * `fontWeight` would make browsers embolden an already bold face. Extra bold uses the bold face,
 * the heaviest one the app ships.
 */
export function inter(weight: '400' | '500' | '600' | '700' | '800'): TextStyle {
  return { fontFamily: interFamily(weight === '800' ? '700' : weight) };
}

/** Digits of equal width, so ticking numbers do not shift the text around them. */
export const tabular: TextStyle = { fontVariant: ['tabular-nums'] };
