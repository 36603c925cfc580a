import * as Battery from 'expo-battery';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as IntentLauncher from 'expo-intent-launcher';

import { AndroidOemSettingsService } from './android-oem-settings';
import type { OemSettingsService } from './types';

export { OemSettingsUnavailableError, type OemSettingsService } from './types';

/** The package name as built (app.config.ts); the fallback only matters in a misconfigured build. */
const PACKAGE_NAME = Constants.expoConfig?.android?.package ?? 'io.kelvaro.kelvaro';

export function createOemSettingsService(): OemSettingsService {
  return new AndroidOemSettingsService({
    manufacturer: Device.manufacturer,
    brand: Device.brand,
    packageName: PACKAGE_NAME,
    startActivity: (action, params) => IntentLauncher.startActivityAsync(action, params),
    isBatteryOptimizationEnabled: () => Battery.isBatteryOptimizationEnabledAsync(),
  });
}
