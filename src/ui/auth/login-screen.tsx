import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { authControllerProvider } from '../../core/auth/auth-providers';
import { sessionExpiredProvider } from '../../core/auth/session-expired';
import { AppTheme, inFirstScreenCut, mono, palette, typography } from '../../theme';
import { useRead, useWatch } from '../di';
import { AppLogo } from '../components/app-logo';
import { contentColumnStyle } from '../components/content-column';
import { Icon } from '../components/icons';

export const LOGIN_TAGLINE = 'Your competitive programming, tracked.';
export const SIGN_IN = 'Continue with Google';
export const SIGNING_IN = 'Signing in…';
export const SIGN_IN_FAILED = 'Sign-in failed. Please try again.';
export const SESSION_EXPIRED = 'Your session expired — sign in again';

export function LoginScreen() {
  const state = useWatch(authControllerProvider);
  const expired = useWatch(sessionExpiredProvider);
  const read = useRead();
  const busy = state.isLoading;
  return (
    <SafeAreaView style={styles.page} testID="login-screen">
      <View style={styles.column}>
        <View style={styles.flex} />
        <View style={styles.brand}>
          <AppLogo size={64} />
          <Text style={styles.wordmark}>KELVARO</Text>
          <Text style={styles.tagline}>{LOGIN_TAGLINE}</Text>
        </View>
        <View style={styles.flex} />
        {state.hasError ? (
          <Text style={styles.failure} testID="login-failure">
            {SIGN_IN_FAILED}
          </Text>
        ) : expired ? (
          <Text style={styles.expired} accessibilityRole="alert" testID="login-session-expired">
            {SESSION_EXPIRED}
          </Text>
        ) : null}
        <Button
          mode="contained"
          testID="sign-in-button"
          buttonColor={palette.primaryDeep}
          textColor="#FFFFFF"
          disabled={busy}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
          icon={
            busy
              ? () => <ActivityIndicator accessibilityLabel="Loading" size={16} color="#FFFFFF" />
              : ({ size, color }) => <Icon name="login" size={size} color={color} />
          }
          onPress={() => {
            void read(authControllerProvider.notifier).signIn();
          }}
        >
          {busy ? SIGNING_IN : SIGN_IN}
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  column: { ...contentColumnStyle, paddingHorizontal: 24, paddingBottom: 32 },
  flex: { flex: 1 },
  brand: { alignItems: 'center' },
  // The page's first screen drew these three texts in its cuts of their faces, which hold their
  // letters: drawn in them, the login page never waits for (or fetches) the full faces.
  wordmark: { ...inFirstScreenCut(mono), marginTop: 20 },
  tagline: { ...inFirstScreenCut(typography.body()), marginTop: 8, color: palette.textSecondary, textAlign: 'center' },
  failure: { ...typography.body(), color: palette.errorLight, textAlign: 'center', marginBottom: 16 },
  expired: { ...typography.body(), color: palette.warning, textAlign: 'center', marginBottom: 16 },
  button: { alignSelf: 'stretch', borderRadius: 12 },
  buttonContent: { height: 52 },
  // The face Paper sets a button's label in, cut first.
  buttonLabel: inFirstScreenCut({ fontFamily: AppTheme.dark.fonts.labelLarge.fontFamily }),
});
