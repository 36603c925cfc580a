/**
 * The app's named colours, as CSS hex strings (#RRGGBB; all are fully opaque). Text colours reach
 * 4.5:1 on the surfaces they are set on (checked by the palette's tests): `textMuted` on
 * `background` and `surface`, white on `primary`.
 */
export const palette = {
  background: '#070B14',
  surface: '#0F1623',
  surfaceRaised: '#162032',
  shimmer: '#1C2A3F',
  border: '#1E2D45',
  outline: '#2A3F5C',
  textPrimary: '#F1F5F9',
  textSecondary: '#94A3B8',
  textMuted: '#718199',
  primary: '#6164F1',
  primaryDeep: '#4F46E5',
  primaryLight: '#818CF8',
  secondary: '#06B6D4',
  secondaryLight: '#22D3EE',
  success: '#34D399',
  successDeep: '#10B981',
  error: '#EF4444',
  errorLight: '#F87171',
  warning: '#FBBF24',
  warningDeep: '#F59E0B',
} as const;

export type PaletteName = keyof typeof palette;

/** `color` at the given opacity (0..1), e.g. warning fills at 12 %. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `${color}${alpha}`;
}

function channel(hex: string, offset: number): number {
  const value = parseInt(hex.slice(offset, offset + 2), 16) / 255;
  return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance of an opaque #RRGGBB colour. */
function luminance(color: string): number {
  return 0.2126 * channel(color, 1) + 0.7152 * channel(color, 3) + 0.0722 * channel(color, 5);
}

/** WCAG contrast ratio of two opaque #RRGGBB colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

export const TEXT_ON_DARK = '#FFFFFF';
export const TEXT_ON_LIGHT = '#000000';

/**
 * The label colour for a filled background: white while it reaches 4.5:1, else black. One of
 * the two always reaches it (the worse of the pair is at least 4.58:1).
 */
export function textColorOn(background: string): string {
  return contrastRatio(TEXT_ON_DARK, background) >= 4.5 ? TEXT_ON_DARK : TEXT_ON_LIGHT;
}

function hexToRgb(color: string): [number, number, number] {
  return [1, 3, 5].map((offset) => parseInt(color.slice(offset, offset + 2), 16) / 255) as [number, number, number];
}

function rgbToHex(rgb: readonly number[]): string {
  return `#${rgb
    .map((v) =>
      Math.round(Math.min(1, Math.max(0, v)) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase()}`;
}

/** The opaque colour of `top` at `opacity` laid over the opaque `base`, as a fill at that opacity shows. */
export function blend(base: string, top: string, opacity: number): string {
  const under = hexToRgb(base);
  const over = hexToRgb(top);
  return rgbToHex(under.map((v, i) => v + (over[i] - v) * opacity));
}

function toHsl([r, g, b]: readonly number[]): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function fromHsl([h, s, l]: readonly number[]): [number, number, number] {
  if (s === 0) return [l, l, l];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channelOf = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channelOf(h + 1 / 3), channelOf(h), channelOf(h - 1 / 3)];
}

/**
 * `color` as text on `background`: unchanged when it reaches `min`:1 there, else the same hue
 * made lighter (on a dark background) or darker (on a light one), as little as reaches it. Keeps
 * a judge's or a rank's colour recognisable where its own shade is too dim to read.
 */
export function legibleOn(color: string, background: string, min = 4.5): string {
  if (contrastRatio(color, background) >= min) return color;
  const [h, s, l] = toHsl(hexToRgb(color));
  const step = luminance(background) < 0.18 ? 0.005 : -0.005;
  const lightnesses: number[] = [];
  for (let lightness = l + step; lightness >= 0 && lightness <= 1; lightness += step) lightnesses.push(lightness);
  const candidate = (i: number): string => rgbToHex(fromHsl([h, s, lightnesses[i]]));
  // Each step moves every channel the same way, so once a step's luminance has passed the
  // background's the contrast only grows, and before that it only shrinks from a failing start:
  // the steps that reach `min` are all those from the first one on. Halving finds that one in a
  // few contrast checks instead of up to two hundred (a badge's colour is worked out as it is first drawn).
  let low = 0;
  let high = lightnesses.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (contrastRatio(candidate(middle), background) >= min) high = middle;
    else low = middle + 1;
  }
  if (low < lightnesses.length) return candidate(low);
  return step > 0 ? TEXT_ON_DARK : TEXT_ON_LIGHT;
}
