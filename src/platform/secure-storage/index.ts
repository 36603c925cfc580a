/*
 * Node and TypeScript resolve this file; Metro picks `index.native.ts` on Android and
 * `index.web.ts` on web first. All three export the same `createSecureStorage`.
 */
import { MemorySecureStorage } from './memory';
import type { SecureStorageFactory } from './types';

export type { SecureKeyValueStorage, SecureStorageFactory } from './types';

export const createSecureStorage: SecureStorageFactory = () => new MemorySecureStorage();
