import { StyleSheet, Text, View } from 'react-native';

import { platformAbbr, platformColor } from '../../../core/contests/contest-format';
import { blend, legibleOn, palette, sp, typography, withOpacity } from '../../../theme';

const FILL_OPACITY = 0.13;

/**
 * The judge's colour as the badge's text: lifted where the judge's own shade is too dim to read
 * on its fill, judged on the lightest place a badge sits (a pressed card or a calendar pill,
 * both a tint of the judge's colour over the raised surface).
 */
export function badgeTextColor(color: string): string {
  const under = blend(palette.surfaceRaised, color, 0.14);
  return legibleOn(color, blend(under, color, FILL_OPACITY));
}

const colorStyles = new Map<string, { fill: { backgroundColor: string }; text: { color: string } }>();

/**
 * A colour's fill and text as registered styles, worked out once: the text's contrast search
 * runs for every badge otherwise, and a registered style is a class name to react-native-web.
 */
function badgeColors(color: string) {
  let styles = colorStyles.get(color);
  if (!styles) {
    styles = StyleSheet.create({
      fill: { backgroundColor: withOpacity(color, FILL_OPACITY) },
      text: { color: badgeTextColor(color) },
    });
    colorStyles.set(color, styles);
  }
  return styles;
}

/** The judge's two-letter abbreviation in its colour, on a faint fill of the same colour. */
export function PlatformBadge({ platform }: { platform: string }) {
  const colors = badgeColors(platformColor(platform));
  return (
    <View style={[styles.badge, colors.fill]} testID="platform-badge">
      <Text style={[styles.abbr, colors.text]}>{platformAbbr(platform)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2, alignSelf: 'flex-start' },
  abbr: { ...typography.label('800'), letterSpacing: 0.6, lineHeight: sp(15) },
});
