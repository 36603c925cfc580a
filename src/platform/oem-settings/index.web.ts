import type { OemSettingsService } from './types';

export { OemSettingsUnavailableError, type OemSettingsService } from './types';

/**
 * A browser has no maker settings and no battery optimisation: there is nothing to open, and the
 * exemption counts as granted so nothing is asked.
 */
export function createOemSettingsService(): OemSettingsService {
  return {
    async openAutoStart() {
      return 'app_details';
    },
    async isIgnoringBatteryOptimizations() {
      return true;
    },
    async requestIgnoreBatteryOptimizations() {},
  };
}
