import { useLayoutEffect } from 'react';

import { holdFirstScreen, settleFirstScreen } from '../../core/web/first-screen';

/** Inside a splash: the page's static first screen (web) stays over the app while it is shown. */
export function FirstScreenHold() {
  useLayoutEffect(() => holdFirstScreen(), []);
  return null;
}

/** For the root: after the first commit the static first screen goes unless a splash holds it. */
export function useFirstScreenSettle(): void {
  useLayoutEffect(() => settleFirstScreen(), []);
}
