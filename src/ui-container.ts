import { createAppContainer } from './core/app-container';
import { authControllerProvider } from './core/auth/auth-providers';
import type { ProviderContainer } from './core/di';
import { inviteLinkInboxProvider } from './core/links/invite-link-inbox';

let made: ProviderContainer | null = null;

/**
 * The single container of the UI process: made before React (and without it), alive as long as
 * the process.
 */
export function uiContainer(): ProviderContainer {
  if (made === null) {
    made = createAppContainer();
    // Takes the launching link now, before any screen reads the page's address.
    made.read(inviteLinkInboxProvider);
  }
  return made;
}

/**
 * Starts restoring the stored session ahead of the first render, which would otherwise start it:
 * on the web the secure store's read, the token refresh and the first requests then overlap the
 * libraries' evaluation instead of following it. The session's state is the one the screens watch.
 */
export function startSessionRestore(): void {
  uiContainer().read(authControllerProvider);
}
