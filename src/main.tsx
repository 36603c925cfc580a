import { registerRootComponent } from 'expo';
import { useEffect } from 'react';

import { KelvaroApp } from './app';
import { createAppContainer } from './core/app-container';
import { initBackgroundRefresh } from './core/background/background-start';
import { registerHomeWidgetTaskHandler } from './platform/home-widget';
import { inviteLinkInboxProvider } from './core/links/invite-link-inbox';
import { sessionRemembered } from './core/web/first-screen';
import { installSharedChunkLoader } from './core/web/shared-chunk';
import { preloadSignedInCode } from './ui/auth/signed-in-code';
import { ProviderScope } from './ui/di';

/** The single container of the UI process: made before React, alive as long as the process. */
const appContainer = createAppContainer();
// Takes the launching link now, before any screen reads the page's address.
appContainer.read(inviteLinkInboxProvider);

function Root() {
  useEffect(() => {
    // After the first frame, not waited for: registration handles and logs its own failures.
    const frame = requestAnimationFrame(() => void initBackgroundRefresh());
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <ProviderScope container={appContainer}>
      <KelvaroApp />
    </ProviderScope>
  );
}

export function main(): void {
  installSharedChunkLoader();
  // A stored session will most likely be restored: its screens load while the restore runs.
  if (sessionRemembered()) preloadSignedInCode();
  registerHomeWidgetTaskHandler();
  registerRootComponent(Root);
}
