import { registerRootComponent } from 'expo';

import { KelvaroApp } from './app';
import { ProviderScope } from './ui/di';

/** The single container of the UI process, mounted around the root with no overrides. */
function Root() {
  return (
    <ProviderScope>
      <KelvaroApp />
    </ProviderScope>
  );
}

export function main(): void {
  registerRootComponent(Root);
}
