/** The id of the style element holding the web faces; the export's index.html already has it. */
export const APP_FONTS_STYLE_ID = 'app-fonts';

/**
 * One face's @font-face rule, the same in the export's page and in the app. Text shows at once in
 * a fallback face and swaps when its font arrives.
 */
export function fontFaceRule(family: string, address: string): string {
  return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(address)}) format("woff2");font-display:swap}`;
}
