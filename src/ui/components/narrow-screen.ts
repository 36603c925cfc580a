import { useWindowDimensions } from 'react-native';

/** Below this width (phones held upright) one-line texts get a second line rather than an ellipsis. */
export const NARROW_SCREEN_WIDTH = 480;

/** Whether the window is phone-narrow; re-renders when the window is resized or turned. */
export function useNarrowScreen(): boolean {
  return useWindowDimensions().width < NARROW_SCREEN_WIDTH;
}
