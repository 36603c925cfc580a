import type { TextStyle } from 'react-native';
import { MD3DarkTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { palette, textColorOn } from './palette';
import { mono, paperFace, sp } from './typography';

/** Paper's type scale with every variant set in the Inter face of its weight, at the reader's text scale. */
function interFonts(): MD3Theme['fonts'] {
  const base = MD3DarkTheme.fonts;
  const config: Record<string, Partial<TextStyle>> = {};
  for (const [variant, style] of Object.entries(base)) {
    if (typeof style !== 'object' || style === null || !('fontSize' in style)) continue;
    const { fontWeight: weight, fontSize, lineHeight } = style as TextStyle;
    config[variant] = {
      ...paperFace(weight),
      fontWeight: weight,
      ...(fontSize !== undefined ? { fontSize: sp(fontSize) } : {}),
      ...(lineHeight !== undefined ? { lineHeight: sp(lineHeight) } : {}),
    };
  }
  config.default = paperFace('400');
  return configureFonts({ config, isV3: true });
}

export interface KelvaroTheme extends MD3Theme {
  /** Colours of page parts Paper has no role for. */
  page: {
    scaffoldBackground: string;
    canvas: string;
    divider: string;
    bodyText: string;
    displayText: string;
  };
  appBar: { background: string; foreground: string; elevation: 0; centerTitle: false };
  card: { background: string; elevation: 0; margin: 0; radius: 12; borderWidth: 1; borderColor: string };
  navigationBar: {
    background: string;
    elevation: 0;
    indicator: string;
    labelWeight: '500';
    selectedIcon: string;
    unselectedIcon: string;
  };
}

const dark: KelvaroTheme = {
  ...MD3DarkTheme,
  dark: true,
  version: 3,
  mode: 'exact',
  fonts: interFonts(),
  colors: {
    ...MD3DarkTheme.colors,
    // Paper sets its primary role as text on the dark surfaces (text and outlined buttons, focused
    // field labels), where the brand indigo reads at 4:1; its light tint reads at 6:1. Filled
    // buttons name their own colour (`palette.primary` with white).
    primary: palette.primaryLight,
    onPrimary: textColorOn(palette.primaryLight),
    secondary: palette.secondary,
    onSecondary: '#000000',
    error: palette.error,
    onError: '#000000',
    surface: palette.surface,
    onSurface: palette.textPrimary,
    outline: palette.outline,
    background: palette.background,
    onBackground: palette.textPrimary,
  },
  page: {
    scaffoldBackground: palette.background,
    canvas: palette.surface,
    divider: palette.border,
    bodyText: palette.textPrimary,
    displayText: palette.textPrimary,
  },
  appBar: { background: palette.background, foreground: palette.textPrimary, elevation: 0, centerTitle: false },
  card: {
    background: palette.surface,
    elevation: 0,
    margin: 0,
    radius: 12,
    borderWidth: 1,
    borderColor: palette.border,
  },
  navigationBar: {
    background: palette.surface,
    elevation: 0,
    indicator: palette.primaryDeep,
    labelWeight: '500',
    selectedIcon: palette.textPrimary,
    unselectedIcon: palette.textMuted,
  },
};

export const AppTheme = { dark, mono } as const;
