import { authControllerProvider } from '../../core/auth/auth-providers';
import { useWatch } from '../di';
import { HomeShell } from '../shell/home-shell';
import { LoginScreen } from './login-screen';
import { _Splash } from './splash';

/** The root switch: splash while the session is being worked out, then login or home. */
export function AuthGate() {
  const session = useWatch(authControllerProvider);
  return session.when({
    loading: () => <_Splash />,
    data: (user) => (user ? <HomeShell /> : <LoginScreen />),
    error: () => <LoginScreen />,
  });
}
