/** Google sign-in as the session needs it: initialise, choose an account, sign out. */
export interface GoogleSignInService {
  /** Prepares the service; the server client id is the backend's OAuth web client. */
  initialize(options: { serverClientId: string }): Promise<void>;
  /** Interactive account choice; resolves with the account's ID token. Cancelling throws a "canceled" error. */
  authenticate(): Promise<{ idToken: string }>;
  signOut(): Promise<void>;
}

export type GoogleSignInErrorCode = 'canceled' | 'unavailable' | 'failed';

export class GoogleSignInError extends Error {
  override name = 'GoogleSignInError';
  constructor(
    readonly code: GoogleSignInErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export function isSignInCanceled(error: unknown): boolean {
  return error instanceof GoogleSignInError && error.code === 'canceled';
}
