import { chooseDevAccount, fetchDevIdToken } from './dev-identity';
import type { GoogleSignInService } from './types';

/** Sign-in against the local backend's development identity provider (web and local runs). */
export class DevIdentitySignIn implements GoogleSignInService {
  constructor(private readonly origin: string) {}

  async initialize(): Promise<void> {
    // Nothing to prepare: the provider is plain HTTP on the backend's origin.
  }

  async authenticate(): Promise<{ idToken: string }> {
    const account = await chooseDevAccount(this.origin);
    return { idToken: await fetchDevIdToken(this.origin, account) };
  }

  async signOut(): Promise<void> {
    // The provider keeps no session of its own.
  }
}
