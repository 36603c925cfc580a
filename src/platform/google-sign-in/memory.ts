import { GoogleSignInError, type GoogleSignInService } from './types';

/** Scriptable stand-in for tests: each authenticate() takes the next scripted outcome. */
export class FakeGoogleSignIn implements GoogleSignInService {
  readonly calls: string[] = [];
  initializeError: Error | null = null;
  private outcomes: ({ idToken: string } | Error)[] = [];

  willReturn(idToken: string): this {
    this.outcomes.push({ idToken });
    return this;
  }

  willCancel(): this {
    this.outcomes.push(new GoogleSignInError('canceled', 'Sign-in was canceled'));
    return this;
  }

  willFail(error: Error = new GoogleSignInError('failed', 'Google sign-in failed')): this {
    this.outcomes.push(error);
    return this;
  }

  async initialize({ serverClientId }: { serverClientId: string }): Promise<void> {
    this.calls.push(`initialize:${serverClientId}`);
    if (this.initializeError) throw this.initializeError;
  }

  async authenticate(): Promise<{ idToken: string }> {
    this.calls.push('authenticate');
    const next = this.outcomes.shift();
    if (!next) throw new Error('FakeGoogleSignIn has no scripted outcome');
    if (next instanceof Error) throw next;
    return next;
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
  }
}
