import { Suspense, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { authControllerProvider } from '../../core/auth/auth-providers';
import { contestsFeedStartProvider } from '../../core/contests/contests-feed-start';
import { palette } from '../../theme';
import { AnimatedAppLogo } from '../components/app-logo';
import { lazyScreen } from '../components/lazy-screen';
import { useRead, useWatch } from '../di';
import { LoginScreen } from './login-screen';

// The signed-in screens load as their own chunk, so the login page of a first visit stays light.
const HomeShell = lazyScreen('the home shell', () => import('./after-sign-in').then((module) => module.HomeShell));

/** The root switch: splash while the session is being worked out, then login or home. */
export function AuthGate() {
  const session = useWatch(authControllerProvider);
  const read = useRead();
  const signedIn = session.valueOrNull != null;
  useEffect(() => {
    // While the home shell's code loads, its first contests are already on the way.
    if (signedIn) read(contestsFeedStartProvider).start();
  }, [read, signedIn]);
  return session.when({
    loading: () => <_Splash />,
    data: (user) =>
      user ? (
        <Suspense fallback={<_Splash />}>
          <HomeShell />
        </Suspense>
      ) : (
        <LoginScreen />
      ),
    error: () => <LoginScreen />,
  });
}

/** Shown while the session is being restored: the pulsing logo, no text, no controls. */
function _Splash() {
  return (
    <View testID="splash" style={styles.splash}>
      <AnimatedAppLogo size={56} />
    </View>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: palette.background, alignItems: 'center', justifyContent: 'center' },
});
