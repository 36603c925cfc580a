import { createElement } from 'react';

import type { IconGlyphProps } from './icon-glyph';

/**
 * One filled path in a square, as the page's own SVG elements: react-native-svg would draw the
 * same two elements, but the login page would download all of it for its two glyphs.
 */
export function IconGlyph({ path, size, color, testID }: IconGlyphProps) {
  return createElement(
    'svg',
    { width: size, height: size, viewBox: '0 0 24 24', 'data-testid': testID },
    createElement('path', { d: path, fill: color }),
  );
}
