import { Linking } from 'react-native';

import { debugLog } from '../../core/debug-log';
import type { UrlLauncher } from './types';

export type { UrlLauncher } from './types';

/** Android: an ACTION_VIEW intent, which the default browser (or the judge's own app) takes. */
export function createUrlLauncher(): UrlLauncher {
  return {
    async openExternal(url) {
      try {
        await Linking.openURL(url);
        return true;
      } catch (error) {
        // No activity takes the link; the caller tells the user.
        debugLog('Could not open a link:', error);
        return false;
      }
    },
  };
}
