import { FontDisplay, useFonts, type FontResource } from 'expo-font';

import { fontFiles } from './font-files';

const fontAssets = Object.fromEntries(
  Object.entries(fontFiles).map(([name, uri]) => [name, { uri, display: FontDisplay.SWAP }]),
) as Record<keyof typeof fontFiles, FontResource>;

/**
 * Registers the typefaces shipped inside the app (never fetched at run time). A failure to
 * register them falls back to system faces.
 */
export function useAppFonts(): void {
  useFonts(fontAssets);
}
