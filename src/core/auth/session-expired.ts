import { stateProvider } from '../di';

/**
 * Whether the last session ended because the server refused it (a revoked or expired refresh
 * token), so the login screen can say so. A user's own sign-out and the next sign-in clear it.
 */
export const sessionExpiredProvider = stateProvider(false, { name: 'sessionExpiredProvider' });
