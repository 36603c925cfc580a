import { AppUser } from '../auth/app-user';
import type { SecureKeyValueStorage } from '../../platform/secure-storage/types';
import { rememberSessionStored } from '../web/first-screen';

export const REFRESH_TOKEN_KEY = 'refresh_token';
export const USER_PROFILE_KEY = 'user_profile';

/**
 * The app's entries in the platform's secure storage. The refresh token is never cached here:
 * every read goes to the storage, so a rotation by another context is always seen.
 */
export class SecureStore {
  /** `noteSession` hears whether a session is stored, for the web page's first screen. */
  constructor(
    private readonly storage: SecureKeyValueStorage,
    private readonly noteSession: (stored: boolean) => void = rememberSessionStored,
  ) {}

  async readRefreshToken(): Promise<string | null> {
    const token = await this.storage.getItem(REFRESH_TOKEN_KEY);
    this.noteSession(token !== null);
    return token;
  }

  async writeRefreshToken(token: string): Promise<void> {
    // Recorded first: a page closed between the two steps then starts on the splash, not on a
    // login page that a stored session would replace.
    this.noteSession(true);
    await this.storage.setItem(REFRESH_TOKEN_KEY, token);
  }

  /** The cached user; an entry that is not a valid `AppUser` JSON object reads as absent. */
  async readUser(): Promise<AppUser | null> {
    const text = await this.storage.getItem(USER_PROFILE_KEY);
    if (text === null) return null;
    try {
      return AppUser.fromJson(JSON.parse(text));
    } catch {
      return null; // a corrupt profile is as good as none; the next sign-in rewrites it
    }
  }

  async writeUser(user: AppUser): Promise<void> {
    await this.storage.setItem(USER_PROFILE_KEY, JSON.stringify(user.toJson()));
  }

  /** Deletes every entry the app keeps in secure storage. */
  async clear(): Promise<void> {
    // Both deletions are tried even when one fails; the first failure is then reported.
    const results = await Promise.allSettled([
      this.storage.deleteItem(REFRESH_TOKEN_KEY),
      this.storage.deleteItem(USER_PROFILE_KEY),
    ]);
    const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed) throw failed.reason;
    this.noteSession(false);
  }
}
