/** The current access token, in memory only: empty at every start until sign-in or restore. */
export class AccessTokenStore {
  /** Read and written directly by its users; null when no token is held. */
  token: string | null = null;

  clear(): void {
    this.token = null;
  }
}
