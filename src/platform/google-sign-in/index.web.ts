/* The web has no free Google sign-in library; the local backend's development provider stands in. */
import { DevIdentitySignIn } from './dev-identity-sign-in';
import type { GoogleSignInService } from './types';

export { GoogleSignInError, isSignInCanceled, type GoogleSignInService } from './types';

export function createGoogleSignIn(apiOrigin: string): GoogleSignInService {
  return new DevIdentitySignIn(apiOrigin);
}
