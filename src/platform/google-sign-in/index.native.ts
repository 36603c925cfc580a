import { GoogleSignInError, type GoogleSignInService } from './types';

// Loaded on first use: the native module is only needed once someone signs in or out,
// and importing it eagerly fails wherever the native side is absent (tests, tools).
const library = () => import('@react-native-google-signin/google-signin');

export { GoogleSignInError, isSignInCanceled, type GoogleSignInService } from './types';

/** Android: Google's own account chooser through the sign-in library. */
class NativeGoogleSignIn implements GoogleSignInService {
  async initialize({ serverClientId }: { serverClientId: string }): Promise<void> {
    const { GoogleSignin } = await library();
    GoogleSignin.configure({ webClientId: serverClientId, offlineAccess: false });
  }

  async authenticate(): Promise<{ idToken: string }> {
    const { GoogleSignin, isErrorWithCode, statusCodes } = await library();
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
    const { GoogleSignin } = await library();
    await GoogleSignin.signOut();
  }
}

export function createGoogleSignIn(_apiOrigin: string): GoogleSignInService {
  return new NativeGoogleSignIn();
}
