import type { UrlLauncher } from './types';

/** Records what it was asked to open; answers `result` (true unless a test says otherwise). */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  constructor(public result = true) {}

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }
}
