import { StyleSheet, View } from 'react-native';

import { authControllerProvider } from '../../core/auth/auth-providers';
import { palette } from '../../theme';
import { AnimatedAppLogo } from '../components/app-logo';
import { FirstScreenHold } from '../components/first-screen-hold';
import { useWatch } from '../di';
import { useSignedInCode } from './signed-in-code';

/** The root switch: splash while the session is being worked out, then login or home. */
export function AuthGate() {
  const session = useWatch(authControllerProvider);
  return session.when({
    loading: () => <_Splash />,
    data: (user) => (user ? <SignedInHome /> : <LoginPage />),
    error: () => <LoginPage />,
  });
}

/**
 * The login page. Its module runs when the page is first drawn, not with the app's: a start with a
 * stored session, the most common one, never draws it.
 */
function LoginPage() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- required where it is first drawn
  const { LoginScreen } = require('./login-screen') as typeof import('./login-screen');
  return <LoginScreen />;
}

/**
 * The home shell, once its code is here. The signed-in screens are a chunk of their own, so the
 * login page of a first visit stays light; until the chunk has arrived the splash stays.
 */
function SignedInHome() {
  // The whole home shell renders in one task once its code arrives, not in slices: between slices
  // the page's other work (answers, chunks, frames of the static screen) would run first, and the
  // first contents would wait on all of it.
  const code = useSignedInCode();
  return code ? <code.HomeShell /> : <_Splash />;
}

/** Shown while the session is being restored: the pulsing logo, no text, no controls. */
function _Splash() {
  return (
    <View testID="splash" style={styles.splash}>
      <FirstScreenHold />
      <AnimatedAppLogo size={56} />
    </View>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: palette.background, alignItems: 'center', justifyContent: 'center' },
});
