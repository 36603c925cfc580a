import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppReload } from './platform/app-reload';
import { AppTheme, palette, useAppFonts } from './theme';
import { AccountChooserDialog } from './ui/auth/account-chooser-dialog';
import { AuthGate } from './ui/auth/auth-gate';
import { DatabaseGate } from './ui/auth/database-gate';
import { AppUpdateSnackbar } from './ui/components/app-update-snackbar';
import { useFirstScreenSettle } from './ui/components/first-screen-hold';
import { installFocusRing } from './ui/components/focus-ring';
import { trackLastFocus } from './ui/components/last-focus';
import { RootErrorBoundary } from './ui/components/root-error-boundary';

export const APP_TITLE = 'KELVARO';
export const APP_LOCALE = 'en-US';

const appReload = createAppReload();

/** The root: one dark theme, one locale, and the screen that fits the session. */
export function KelvaroApp() {
  useAppFonts();
  useFirstScreenSettle();

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.title = APP_TITLE;
      document.documentElement.lang = APP_LOCALE;
      document.documentElement.style.colorScheme = 'dark';
      installFocusRing(document);
      trackLastFocus(document);
    }
  }, []);

  return (
    <SafeAreaProvider style={styles.window}>
      <PaperProvider theme={AppTheme.dark}>
        <StatusBar style="light" />
        <View style={styles.window}>
          <RootErrorBoundary reloader={appReload}>
            <DatabaseGate>
              <AuthGate />
            </DatabaseGate>
          </RootErrorBoundary>
        </View>
        <AccountChooserDialog />
        <AppUpdateSnackbar />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: palette.background },
});
