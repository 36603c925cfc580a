import type { GoogleSignInService } from '../../platform/google-sign-in/types';
import { isSignInCanceled } from '../../platform/google-sign-in/types';
import { debugLog } from '../debug-log';
import { isHttpError, responseStatus } from '../network/http-client';
import type { SecureStore } from '../storage/secure-store';
import type { AppUser } from './app-user';
import type { AuthApi, TokenPair } from './auth-api';
import type { AccessTokenStore } from './token-store';

/** The session on this device: sign-in, restore at start, sign-out. */
export class AuthRepository {
  private googleInitialized = false;

  constructor(
    private readonly api: AuthApi,
    private readonly secureStore: SecureStore,
    private readonly accessTokens: AccessTokenStore,
    private readonly google: GoogleSignInService,
    private readonly serverClientId: string,
    /** Runs when a restore finds the session refused by the server (not merely unreachable). */
    private readonly onSessionRefused: () => void = () => undefined,
    /**
     * Runs once a sign-in or restore holds its new token pair, before the profile is asked for, so
     * the signed-in screens' first requests can go out beside that one.
     */
    private readonly onAccessToken: () => void = () => undefined,
  ) {}

  /** Initialises Google sign-in once per process; a failure leaves it to be tried again. */
  async _ensureGoogleInitialized(): Promise<void> {
    if (this.googleInitialized) return;
    await this.google.initialize({ serverClientId: this.serverClientId });
    this.googleInitialized = true;
  }

  /** The signed-in user, or null when the person cancelled the account chooser. */
  async signInWithGoogle(): Promise<AppUser | null> {
    await this._ensureGoogleInitialized();
    let idToken: string;
    try {
      ({ idToken } = await this.google.authenticate());
    } catch (error) {
      if (isSignInCanceled(error)) return null;
      throw error;
    }
    return this.adoptTokens(await this.api.googleMobile(idToken));
  }

  /** Holds the new pair (refresh token stored first), then fetches and caches the profile. */
  private async adoptTokens(tokens: TokenPair): Promise<AppUser> {
    this.accessTokens.token = tokens.accessToken;
    await this.secureStore.writeRefreshToken(tokens.refreshToken);
    // After the write, so a request that meets a 401 renews with the stored token of this pair.
    this.onAccessToken();
    const user = await this.api.me(tokens.accessToken);
    await this.secureStore.writeUser(user);
    return user;
  }

  /**
   * The session kept from an earlier run. Without a network the cached profile stands in,
   * so the app opens signed in and the first request refreshes once the backend is back.
   */
  async restoreSession(): Promise<AppUser | null> {
    const refreshToken = await this.secureStore.readRefreshToken();
    if (refreshToken === null) return null;
    try {
      return await this.adoptTokens(await this.api.refreshMobile(refreshToken));
    } catch (error) {
      const status = responseStatus(error);
      // Every HTTP failure but a refusal keeps the session, a 2xx that is not JSON included: that is a
      // captive portal's page, and signing the user out there would be wrong.
      if (isHttpError(error) && status !== 401 && status !== 403) {
        debugLog('Session restore could not reach the backend; using the cached profile:', error);
        return this.secureStore.readUser();
      }
      // Rejected tokens, or an answer we cannot trust: forget the session.
      debugLog('Session restore failed; signing out:', error);
      await this.secureStore.clear();
      this.accessTokens.clear();
      if (status === 401 || status === 403) this.onSessionRefused();
      return null;
    }
  }

  async signOut(): Promise<void> {
    const refreshToken = await this.secureStore.readRefreshToken();
    if (refreshToken !== null) {
      try {
        // Ends the session on the server too, so a copied token is worthless from here on.
        await this.api.logoutMobile(refreshToken);
      } catch (error) {
        // An unreachable server must not keep anyone signed in on this device.
        debugLog('Server sign-out failed; signing out on this device:', error);
      }
    }
    try {
      await this._ensureGoogleInitialized();
      await this.google.signOut();
    } catch (error) {
      // Leaving Google signed in must not keep the user signed in to Kelvaro.
      debugLog('Google sign-out failed:', error);
    }
    this.accessTokens.clear();
    await this.secureStore.clear();
  }
}
