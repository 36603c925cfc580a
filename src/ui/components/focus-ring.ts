import { palette } from '../../theme';

const STYLE_ID = 'kelvaro-focus-ring';

/**
 * A clear ring on whatever keyboard focus is on (web). The browser's own thin ring is hard to see
 * on the dark surfaces, and some of react-native-web's elements turn it off. Text fields keep their
 * own focused border; elements focused only from code (tabindex -1: a page or sheet taking focus
 * as it opens) get no ring.
 */
export function installFocusRing(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `
:focus-visible:not(input):not(textarea):not([tabindex="-1"]) {
  outline: 2px solid ${palette.secondaryLight} !important;
  outline-offset: 2px !important;
}
[tabindex="-1"]:focus-visible { outline: none !important; }
`;
  doc.head.appendChild(style);
}
