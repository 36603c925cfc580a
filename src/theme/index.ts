export { AppTheme, type KelvaroTheme } from './app-theme';
export { fontAssets, interFamily, monoFamily } from './fonts';
export { palette, withOpacity, type PaletteName } from './palette';
