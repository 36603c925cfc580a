/** The app's named colours, as CSS hex strings (#RRGGBB; all are fully opaque). */
export const palette = {
  background: '#070B14',
  surface: '#0F1623',
  surfaceRaised: '#162032',
  shimmer: '#1C2A3F',
  border: '#1E2D45',
  outline: '#2A3F5C',
  textPrimary: '#F1F5F9',
  textSecondary: '#94A3B8',
  textMuted: '#64748B',
  primary: '#6366F1',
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
