import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';

import { GoogleSignInError, type GoogleSignInService } from './types';

export { GoogleSignInError, isSignInCanceled, type GoogleSignInService } from './types';

/** Android: Google's own account chooser through the sign-in library. */
class NativeGoogleSignIn implements GoogleSignInService {
  async initialize({ serverClientId }: { serverClientId: string }): Promise<void> {
    GoogleSignin.configure({ webClientId: serverClientId, offlineAccess: false });
  }

  async authenticate(): Promise<{ idToken: string }> {
    try {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const response = await GoogleSignin.signIn();
      if (response.type === 'cancelled') throw new GoogleSignInError('canceled', 'Sign-in was canceled');
      const idToken = response.data.idToken;
      if (!idToken) throw new GoogleSignInError('failed', 'Google gave no ID token');
      return { idToken };
    } catch (error) {
      if (error instanceof GoogleSignInError) throw error;
      if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) {
        throw new GoogleSignInError('canceled', 'Sign-in was canceled', { cause: error });
      }
      throw new GoogleSignInError('failed', 'Google sign-in failed', { cause: error });
    }
  }

  async signOut(): Promise<void> {
    await GoogleSignin.signOut();
  }
}

export function createGoogleSignIn(_apiOrigin: string): GoogleSignInService {
  return new NativeGoogleSignIn();
}
