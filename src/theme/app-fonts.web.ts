import { fontFiles } from './font-files';

let declared = false;

/**
 * Declares each face with @font-face and nothing more: the browser downloads a face only once
 * some text uses it, so a page never fetches weights it does not draw (the export preloads the
 * first screen's). Text shows at once in a fallback face and swaps when its font arrives.
 */
export function useAppFonts(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  // On the web Metro turns an imported asset into its address.
  const rules = Object.entries(fontFiles).map(
    ([family, address]) =>
      `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(String(address))}) format("woff2");font-display:swap}`,
  );
  const style = document.createElement('style');
  style.id = 'app-fonts';
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}
