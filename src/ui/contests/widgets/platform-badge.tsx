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

/** The judge's two-letter abbreviation in its colour, on a faint fill of the same colour. */
export function PlatformBadge({ platform }: { platform: string }) {
  const color = platformColor(platform);
  return (
    <View style={[styles.badge, { backgroundColor: withOpacity(color, FILL_OPACITY) }]} testID="platform-badge">
      <Text style={[styles.abbr, { color: badgeTextColor(color) }]}>{platformAbbr(platform)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2, alignSelf: 'flex-start' },
  abbr: { ...typography.label('800'), letterSpacing: 0.6, lineHeight: sp(15) },
});
