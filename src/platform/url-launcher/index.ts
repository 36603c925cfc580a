/*
 * Node and TypeScript resolve this file; Metro picks `index.native.ts` on Android and
 * `index.web.ts` on web first. All three export `createUrlLauncher`.
 */
import { RecordingUrlLauncher } from './memory';
import type { UrlLauncher } from './types';

export type { UrlLauncher } from './types';

export function createUrlLauncher(): UrlLauncher {
  return new RecordingUrlLauncher();
}
