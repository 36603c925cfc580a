/*
 * Node and TypeScript resolve this file; Metro picks `index.native.ts` on Android and
 * `index.web.ts` on web first. All three export `createGoogleSignIn`.
 */
import { DevIdentitySignIn } from './dev-identity-sign-in';
import type { GoogleSignInService } from './types';

export { GoogleSignInError, isSignInCanceled, type GoogleSignInService } from './types';

export function createGoogleSignIn(apiOrigin: string): GoogleSignInService {
  return new DevIdentitySignIn(apiOrigin);
}
