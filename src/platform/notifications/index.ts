/*
 * Node and TypeScript resolve this file; Metro picks `index.native.ts` on Android and
 * `index.web.ts` on web first. All three export the same `platformNotificationService`.
 */
import { MemoryNotificationService } from './memory';
import type { NotificationService, NotificationServiceFactory } from './types';

export { NotificationTimeError } from './types';
export type { NotificationService, NotificationServiceFactory } from './types';

let instance: NotificationService | null = null;

export const platformNotificationService: NotificationServiceFactory = () => {
  instance ??= new MemoryNotificationService();
  return instance;
};
