import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import type { Snackbar as PaperSnackbar } from 'react-native-paper';

import { authControllerProvider } from '../../core/auth/auth-providers';
import { appUpdatesProvider } from '../../core/platform-services';
import { useWatch } from '../di';
import { homeContentShownProvider } from './home-content-shown';

export const UPDATE_READY_TEXT = 'A new version is ready';
export const RELOAD_TEXT = 'Reload';

/**
 * Starts looking for a newer build once the first screen is drawn, and offers it when one waits.
 * It stays until taken: a page keeps running its own build until the person reloads.
 */
export function AppUpdateSnackbar() {
  const updates = useWatch(appUpdatesProvider);
  // The splash is not the first screen: a stored session's restore, the shell's code and its
  // first contests are still on the way then, and a first visit's worker downloads the whole app.
  // Signed in, the first screen is the shell's first tab once its content is drawn.
  const session = useWatch(authControllerProvider);
  const homeShown = useWatch(homeContentShownProvider);
  const firstScreenShown = !session.isLoading && (session.valueOrNull === null || homeShown);
  const ready = useSyncExternalStore(
    (listener) => updates.subscribe(listener),
    () => updates.updateReady,
  );

  useEffect(() => {
    if (!firstScreenShown) return;
    // After the first frame, so the worker's downloads never compete with the first screen's.
    const frame = requestAnimationFrame(() => updates.start());
    return () => cancelAnimationFrame(frame);
  }, [updates, firstScreenShown]);

  // Mounted only once a version waits: a hidden Paper snack bar still runs a fade-out on mount,
  // a JavaScript animation over the start's first frames. Its module runs then too: a start's
  // first screen needs neither Paper's bar nor the icon button it brings.
  if (!ready) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- required once a version waits
  const Snackbar = (require('react-native-paper/lib/module/components/Snackbar') as { default: typeof PaperSnackbar })
    .default;
  return (
    <Snackbar
      visible
      onDismiss={() => undefined}
      duration={Number.POSITIVE_INFINITY}
      action={{ label: RELOAD_TEXT, onPress: () => updates.applyUpdate(), testID: 'app-update-reload' }}
      wrapperStyle={styles.aboveNavigation}
      testID="app-update-snackbar"
    >
      {UPDATE_READY_TEXT}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  // Clear of the navigation bar and the login button, which both sit at the bottom.
  aboveNavigation: { bottom: 88 },
});
