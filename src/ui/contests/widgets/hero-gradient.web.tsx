import { createElement, type CSSProperties } from 'react';

import { palette } from '../../../theme';
import type { HeroGradientProps } from './hero-gradient';

const fill: CSSProperties = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The hero's wash as the page's own SVG elements: the same elements react-native-svg draws, without
 * its per-element prop processing in the first frame of the Contests tab.
 */
export function HeroGradient({ id, color, opacity }: HeroGradientProps) {
  return createElement(
    'svg',
    { width: '100%', height: '100%', style: fill, 'data-testid': 'hero-gradient' },
    createElement(
      'defs',
      null,
      createElement(
        'linearGradient',
        { id, x1: 0, y1: 0, x2: 1, y2: 1, gradientUnits: 'objectBoundingBox' },
        createElement('stop', { offset: 0, stopColor: color, stopOpacity: opacity }),
        createElement('stop', { offset: 1, stopColor: palette.surface, stopOpacity: 1 }),
      ),
    ),
    createElement('rect', { x: 0, y: 0, width: '100%', height: '100%', fill: `url(#${id})` }),
  );
}
