import { rankColor } from '../../core/analytics/rank-scale';
import { legibleOn, palette } from '../../theme';

/**
 * A rating's rank colour for text on `under` (a card by default): the rank's own shade where it
 * reads at 4.5:1, else the same hue lifted just enough (Candidate Master's violet is 3.7:1 on a card).
 */
export function rankTextColor(rating: number | null | undefined, under: string = palette.surface): string {
  return legibleOn(rankColor(rating), under);
}
