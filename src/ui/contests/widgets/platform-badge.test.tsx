import { PLATFORMS, UNKNOWN_PLATFORM_COLOR } from '../../../core/contests/platforms';
import { blend, contrastRatio, palette } from '../../../theme';
import { badgeTextColor } from './platform-badge';

// Where a badge sits, as the fill under its own 13 % tint.
const places: [string, (color: string) => string][] = [
  ['a card', () => palette.surface],
  ['a pressed card', () => palette.surfaceRaised],
  ['a calendar pill', (color) => blend(palette.background, color, 0.14)],
  ['a pill on the raised surface', (color) => blend(palette.surfaceRaised, color, 0.14)],
];
const judges: [string, string][] = [
  ...PLATFORMS.map((p): [string, string] => [p.displayName, p.color]),
  ['an unknown judge', UNKNOWN_PLATFORM_COLOR],
];

describe.each(judges)('the %s badge', (_name, color) => {
  it.each(places)('reads at 4.5:1 on %s', (_place, under) => {
    const fill = blend(under(color), color, 0.13);
    expect(contrastRatio(badgeTextColor(color), fill)).toBeGreaterThanOrEqual(4.5);
  });
});
