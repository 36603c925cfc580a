import { PLATFORMS, UNKNOWN_PLATFORM_COLOR } from '../core/contests/platforms';
import { blend, contrastRatio, legibleOn, palette, textColorOn } from './palette';

it('draws a platform the app does not know in the muted text colour', () => {
  expect(UNKNOWN_PLATFORM_COLOR).toBe(palette.textMuted);
});

describe('text colour on a filled background', () => {
  it('measures contrast as WCAG does', () => {
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#777777')).toBe(1);
    expect(contrastRatio('#FFFFFF', '#767676')).toBeCloseTo(4.54, 2);
  });

  const backgrounds: [string, string][] = [
    ...PLATFORMS.map((platform): [string, string] => [platform.displayName, platform.color]),
    ['an unknown platform', UNKNOWN_PLATFORM_COLOR],
    ['"Yes — I\'m all set" (success)', palette.successDeep],
    ['"Enable reminders" (primary)', palette.primary],
    ['a mid grey, the hardest case', '#777777'],
  ];
  it.each(backgrounds)('a label on %s reaches 4.5:1', (_name, background) => {
    expect(contrastRatio(textColorOn(background), background)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps white where white is readable', () => {
    expect(textColorOn(palette.primaryDeep)).toBe('#FFFFFF');
    expect(textColorOn(palette.background)).toBe('#FFFFFF');
  });
});

describe('text colours of the palette', () => {
  const { background, surface, surfaceRaised, shimmer } = palette;
  // Every pairing the screens set text in: a colour, what it sits on, and an example.
  const pairs: [string, string, string][] = [
    ['textPrimary', 'shimmer', 'titles everywhere, the chart tooltip'],
    ['textSecondary', 'shimmer', 'hints, the chart tooltip date'],
    ['textSecondary', 'surfaceRaised', 'classroom chips'],
    ['textMuted', 'background', 'section labels, lane titles'],
    ['textMuted', 'surface', 'card facts, stat captions'],
    ['primaryLight', 'surfaceRaised', 'text buttons, links, selected chips'],
    ['secondary', 'surface', 'countdowns'],
    ['success', 'surface', 'live countdowns, rating gains'],
    ['successDeep', 'surface', 'the live lane'],
    ['errorLight', 'shimmer', 'failures, rating losses'],
    ['warning', 'surface', 'the offline strip'],
  ];
  it.each(pairs)('%s on %s reaches 4.5:1 (%s)', (text, under) => {
    const colours: Record<string, string> = palette;
    expect(contrastRatio(colours[text], colours[under])).toBeGreaterThanOrEqual(4.5);
  });

  it('checks the lightest surface a pairing names, so darker ones pass too', () => {
    const order = [background, surface, surfaceRaised, shimmer].map((c) => contrastRatio('#000000', c));
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it.each([
    ['white', '#FFFFFF', 'primary', 'filled buttons, the selected segment'],
    ['white', '#FFFFFF', 'primaryDeep', '"Continue with Google"'],
    ['textPrimary', palette.textPrimary, 'primaryDeep', 'the selected tab'],
  ])('%s labels on %s reach 4.5:1 (%s)', (_name, label, fill) => {
    const colours: Record<string, string> = palette;
    expect(contrastRatio(label, colours[fill])).toBeGreaterThanOrEqual(4.5);
  });
});

describe('legibleOn', () => {
  it.each([
    ['a colour that already reads is kept', '#F1F5F9', palette.surface],
    ['a dim judge colour is lifted on a dark fill', '#1A81C4', blend(palette.surfaceRaised, '#1A81C4', 0.27)],
    ['a red is lifted on its own tint', '#EF3A3A', blend(palette.surface, '#EF3A3A', 0.13)],
    ['a light colour is darkened on a light fill', '#94A3B8', '#FFFFFF'],
  ])('%s', (_what, color, background) => {
    const text = legibleOn(color, background);
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
    if (contrastRatio(color, background) >= 4.5) expect(text).toBe(color);
  });

  // The first lightness step, in 0.005s from the colour's own, that reaches 4.5:1; a judge's
  // badge fill, a white fill, a colour on itself (lifted on a dark one, darkened on a mid grey,
  // a grey's lightness alone on white).
  it.each([
    ['#1A81C4', '#173956', '#47A7E7'],
    ['#EF3A3A', '#4C2734', '#F47373'],
    ['#9B7EC8', '#383858', '#B19BD4'],
    ['#94A3B8', '#FFFFFF', '#637895'],
    ['#1A81C4', '#FFFFFF', '#197BBB'],
    ['#777777', '#777777', '#060606'],
    ['#0F1623', '#0F1623', '#5F7FBB'],
    ['#FFFFFF', '#FFFFFF', '#757575'],
  ])('%s on %s reads as %s', (color, background, text) => {
    expect(legibleOn(color, background)).toBe(text);
  });

  it('falls back to white or black where no lightness of the hue reaches the ratio asked', () => {
    expect(legibleOn('#1A81C4', '#173956', 30)).toBe('#FFFFFF');
    expect(legibleOn('#94A3B8', '#FFFFFF', 30)).toBe('#000000');
  });

  it('changes lightness only, by the least step that reaches 4.5:1', () => {
    const background = blend(palette.surface, '#1A81C4', 0.13);
    const lifted = legibleOn('#1A81C4', background);
    expect(lifted).not.toBe('#1A81C4');
    expect(contrastRatio(lifted, background) - 4.5).toBeLessThan(0.1);
  });

  it('blends a fill over its base as the screen shows it', () => {
    expect(blend('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    expect(blend('#0F1623', '#6164F1', 0)).toBe('#0F1623');
    expect(blend('#0F1623', '#6164F1', 1)).toBe('#6164F1');
  });
});
