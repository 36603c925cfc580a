/*
 * Node and TypeScript resolve this file; Metro picks `index.native.ts` on Android and
 * `index.web.ts` on web first. All three export `createOemSettingsService`.
 */
import { MemoryOemSettingsService } from './memory';
import type { OemSettingsService } from './types';

export { OemSettingsUnavailableError, type OemSettingsService } from './types';

export function createOemSettingsService(): OemSettingsService {
  return new MemoryOemSettingsService();
}
