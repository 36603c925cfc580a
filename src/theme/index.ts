export { AppTheme, type KelvaroTheme } from './app-theme';
export { useAppFonts } from './app-fonts';
export { blend, contrastRatio, legibleOn, palette, textColorOn, withOpacity, type PaletteName } from './palette';
export {
  inFirstScreenCut,
  mono,
  overFirstScreen,
  sp,
  tabular,
  textScale,
  typography,
  type TextWeight,
} from './typography';
