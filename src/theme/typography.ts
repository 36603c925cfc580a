import { Platform, type TextStyle } from 'react-native';

import { cutFamily, isFirstScreenFace } from '../core/web/first-screen';
import { interFamily, monoFamily } from './fonts';
import { palette } from './palette';

/** Inter weights a style can ask for; each is a shipped face. */
export type TextWeight = '400' | '500' | '600' | '700' | '800';

/**
 * Inter at a weight, chosen by face only: each weight is its own family, so also setting
 * `fontWeight` would make browsers (and Android) embolden an already bold face.
 */
function face(weight: TextWeight): TextStyle {
  return { fontFamily: interFamily(weight) };
}

/** The browser's default text size, which the design's sizes are drawn at. */
const BROWSER_DEFAULT_PX = 16;

/**
 * How much larger than designed the reader wants text. On the web, the browser's font-size
 * setting (the root element's size) over its default, read once as the app starts: react-native-web
 * sets sizes in px, which that setting does not touch. On Android the system scales text itself.
 */
function readTextScale(): number {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
  if (!Number.isFinite(rootPx) || rootPx <= 0) return 1;
  return Math.min(4, Math.max(0.5, rootPx / BROWSER_DEFAULT_PX));
}

export const textScale = readTextScale();

/** A text size (font size, line height) of the design, at the reader's text scale. */
export function sp(size: number): number {
  return textScale === 1 ? size : Math.round(size * textScale * 10) / 10;
}

type Role = (weight?: TextWeight) => TextStyle;

function role(fontSize: number, defaultWeight: TextWeight, extra: TextStyle = {}): Role {
  const sized: TextStyle = { fontSize: sp(fontSize) };
  if (extra.lineHeight !== undefined) sized.lineHeight = sp(extra.lineHeight);
  return (weight = defaultWeight) => ({ ...face(weight), ...extra, ...sized });
}

/**
 * The app's one text style set: each role fixes a size (and the line height where the role has
 * one) and takes the weight, so a style never names a font family or weight itself. Screens add
 * colour, spacing and alignment.
 */
export const typography = {
  /** 24: the title of a tab that has no screen yet. */
  headline: role(24, '400', { lineHeight: 32 }),
  /** 22: the contest name in its sheet. */
  display: role(22, '700', { lineHeight: 28 }),
  /** 19: sheet titles, the hero's contest name. */
  title: role(19, '700', { lineHeight: 25 }),
  /** 16: section and week titles, empty-state titles. */
  titleSmall: role(16, '600'),
  /** 15: list item titles, button labels. */
  bodyLarge: role(15, '500'),
  /** 14: running text, detail values. */
  body: role(14, '400'),
  /** 13: secondary lines, chip and segment labels, strips. */
  bodySmall: role(13, '400'),
  /** 12: hints, metadata, section labels, navigation labels. */
  caption: role(12, '400'),
  /** 11: upper-case kickers, lane titles, badges. */
  label: role(11, '700'),
  /** 10: the tiniest pill text. */
  micro: role(10, '800'),
} as const satisfies Record<string, Role>;

/** The wordmark: JetBrains Mono bold, 24, primary text colour. */
export const mono: TextStyle = { fontFamily: monoFamily, fontSize: sp(24), color: palette.textPrimary };

/** Digits of equal width, so ticking numbers do not shift the text around them. */
export const tabular: TextStyle = { fontVariant: ['tabular-nums'] };

/** A face for a Paper type-scale variant, so Paper's own text uses the same faces. */
export function paperFace(weight: TextStyle['fontWeight']): TextStyle {
  const known: readonly string[] = ['400', '500', '600', '700', '800'];
  const asked = typeof weight === 'string' && known.includes(weight) ? (weight as TextWeight) : '400';
  return face(asked);
}

/** The style with the static first screen's inline cut of its face beside the face, on the web. */
function besideFirstScreenCut(style: TextStyle, cutFirst: boolean): TextStyle {
  const family = style.fontFamily;
  if (Platform.OS !== 'web' || family === undefined || !isFirstScreenFace(family)) return style;
  const cut = cutFamily(family);
  return { ...style, fontFamily: cutFirst ? `${cut}, ${family}` : `${family}, ${cut}` };
}

/**
 * For a text the web page's static first screen draws too (scripts/web-first-screen.ts): on the
 * web its face falls back to that screen's inline cut of it, so the text that replaces the static
 * one is never drawn blank or in another face while the full face is still arriving.
 */
export const overFirstScreen = (style: TextStyle): TextStyle => besideFirstScreenCut(style, false);

/**
 * For a text the static first screen draws and whose letters its cut holds (the login page's): on
 * the web the cut comes first and the full face only after it, so the text never needs the full
 * face, and the browser fetches that only for a letter the cut lacks.
 */
export const inFirstScreenCut = (style: TextStyle): TextStyle => besideFirstScreenCut(style, true);
