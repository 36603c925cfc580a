import { registerRootComponent } from 'expo';
import { useEffect } from 'react';

import { KelvaroApp } from './app';
import { initBackgroundRefresh } from './core/background/background-start';
import { registerHomeWidgetTaskHandler } from './platform/home-widget';
import { ProviderScope } from './ui/di';
import { uiContainer } from './ui-container';

const appContainer = uiContainer();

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
  registerHomeWidgetTaskHandler();
  registerRootComponent(Root);
}
