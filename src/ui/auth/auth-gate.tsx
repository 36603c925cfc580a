import { Suspense, lazy } from 'react';

import { authControllerProvider } from '../../core/auth/auth-providers';
import { useWatch } from '../di';
import { LoginScreen } from './login-screen';
import { _Splash } from './splash';

// The signed-in screens load as their own chunk, so the login page of a first visit stays light.
const HomeShell = lazy(() => import('../shell/home-shell').then((module) => ({ default: module.HomeShell })));

/** The root switch: splash while the session is being worked out, then login or home. */
export function AuthGate() {
  const session = useWatch(authControllerProvider);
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
