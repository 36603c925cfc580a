import { createElement } from 'react';

import { palette } from '../../theme';
import type { ShimmerBandProps } from './shimmer-band';

/**
 * The band as the page's own SVG elements, the same ones react-native-svg would draw: the Contests
 * and Classes tabs' first screens then need none of react-native-svg.
 */
export function ShimmerBand({ gradientId, x1, x2, testID }: ShimmerBandProps) {
  return createElement(
    'svg',
    { width: '100%', height: '100%', 'data-testid': testID },
    createElement(
      'defs',
      null,
      createElement(
        'linearGradient',
        { id: gradientId, x1, y1: 0.5, x2, y2: 0.5, gradientUnits: 'objectBoundingBox' },
        createElement('stop', { offset: 0.25, stopColor: palette.surfaceRaised }),
        createElement('stop', { offset: 0.5, stopColor: palette.shimmer }),
        createElement('stop', { offset: 0.75, stopColor: palette.surfaceRaised }),
      ),
    ),
    createElement('rect', { x: 0, y: 0, width: '100%', height: '100%', fill: `url(#${gradientId})` }),
  );
}
