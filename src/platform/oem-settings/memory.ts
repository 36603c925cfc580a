import type { OemSettingsService } from './types';

/** Scripted answers for Node and tests, with a log of calls such as "openAutoStart". */
export class MemoryOemSettingsService implements OemSettingsService {
  readonly calls: string[] = [];
  /** What `openAutoStart` answers, or throws when it is an Error. */
  autoStartAnswer: string | null | Error = 'app_details';
  ignoringBatteryOptimizations = false;
  /** Set to make `requestIgnoreBatteryOptimizations` grant the exemption when asked. */
  grantOnRequest = true;
  requestError: Error | null = null;

  async openAutoStart(): Promise<string | null> {
    this.calls.push('openAutoStart');
    if (this.autoStartAnswer instanceof Error) throw this.autoStartAnswer;
    return this.autoStartAnswer;
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    this.calls.push('isIgnoringBatteryOptimizations');
    return this.ignoringBatteryOptimizations;
  }

  async requestIgnoreBatteryOptimizations(): Promise<void> {
    this.calls.push('requestIgnoreBatteryOptimizations');
    if (this.requestError) throw this.requestError;
    if (this.grantOnRequest) this.ignoringBatteryOptimizations = true;
  }
}
