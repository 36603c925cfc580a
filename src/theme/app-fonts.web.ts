import { APP_FONTS_STYLE_ID, fontFaceRule } from './font-face';
import { fontFiles } from './font-files';

let declared = false;

/**
 * Declares each face with @font-face and nothing more: the browser downloads a face only once
 * some text uses it, so a page never fetches weights it does not draw (the export preloads the
 * first screen's).
 */
export function useAppFonts(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  // The export's page declares them already, for its static first screen (scripts/web-build.ts).
  if (document.getElementById(APP_FONTS_STYLE_ID)) return;
  // On the web Metro turns an imported asset into its address.
  const rules = Object.entries(fontFiles).map(([family, address]) => fontFaceRule(family, String(address)));
  const style = document.createElement('style');
  style.id = APP_FONTS_STYLE_ID;
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}
