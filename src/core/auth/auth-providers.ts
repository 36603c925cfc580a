import { appConfig } from '../config';
import { contestsFeedStartProvider } from '../contests/contests-feed-start';
import { debugLog } from '../debug-log';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider, type Ref } from '../di';
import { accessTokenStoreProvider, authClientProvider, secureStoreProvider } from '../network/network-providers';
import { googleSignInProvider } from '../platform-services';
import type { AppUser } from './app-user';
import { AuthApi } from './auth-api';
import { AuthRepository } from './auth-repository';
import { sessionExpiredProvider } from './session-expired';

/** The backend's OAuth web client id, a build setting. */
export const googleServerClientIdProvider = provider(() => appConfig.googleWebClientId, {
  name: 'googleServerClientIdProvider',
});

export const authRepositoryProvider = provider(
  (ref: Ref) => {
    const container = ref.container;
    return new AuthRepository(
      new AuthApi(ref.watch(authClientProvider)),
      ref.watch(secureStoreProvider),
      ref.watch(accessTokenStoreProvider),
      ref.watch(googleSignInProvider),
      ref.watch(googleServerClientIdProvider),
      () => {
        container.read(sessionExpiredProvider.notifier).state = true;
      },
      // The home shell's contests are asked for while the profile and the shell's code arrive.
      () => container.read(contestsFeedStartProvider).start(),
    );
  },
  { name: 'authRepositoryProvider' },
);

/** The session the whole UI watches: the signed-in user, or null when nobody is signed in. */
export class AuthController extends AsyncNotifier<AppUser | null> {
  build(): Promise<AppUser | null> {
    // A request refused for a dead session forgot the tokens: the app leaves the signed-in screens
    // for the login screen, which says why. What is stored on the device stays, as after a
    // refused restore, for the same user's next sign-in; anyone else's sign-in clears it first.
    this.ref.listen(sessionExpiredProvider, (_previous, expired) => {
      if (expired && this.state.valueOrNull) this.state = AsyncValue.data(null);
    });
    return this.ref.read(authRepositoryProvider).restoreSession();
  }

  async signIn(): Promise<void> {
    this.ref.read(sessionExpiredProvider.notifier).state = false;
    // A reload, not a refresh: the gate shows its splash while the sign-in runs.
    this.state = AsyncValue.loading<AppUser | null>().copyWithPrevious(this.state, { isRefresh: false });
    try {
      const user = await this.ref.read(authRepositoryProvider).signInWithGoogle();
      if (user !== null) await this.claimUserData(user);
      this.state = AsyncValue.data(user);
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }

  /** Before anything of the new user's shows: the device's data must be theirs or nobody's. */
  private async claimUserData(user: AppUser): Promise<void> {
    const { claimUserData } = await import('./sign-out');
    try {
      await claimUserData(this.ref, user.id);
    } catch (error) {
      // The previous user's rows are still there: this sign-in must not go on over them.
      await this.ref
        .read(authRepositoryProvider)
        .signOut()
        .catch((signOutError: unknown) => debugLog('Sign-out after a failed hand-over failed:', signOutError));
      throw error;
    }
  }

  /**
   * Forgets the session and everything of the user's on this device. The user's providers all
   * watch `userScopeProvider`, which changes only with the last step, after the tables are
   * cleared, so no feature has to be named here.
   */
  async signOut(): Promise<void> {
    const { forgetSignedInUser } = await import('./sign-out');
    await forgetSignedInUser(this.ref, this.ref.read(authRepositoryProvider));
    this.ref.read(sessionExpiredProvider.notifier).state = false;
    this.state = AsyncValue.data(null);
  }
}

export const authControllerProvider = asyncNotifierProvider(() => new AuthController(), {
  name: 'authControllerProvider',
});
