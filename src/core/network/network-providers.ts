import { AuthApi } from '../auth/auth-api';
import { sessionExpiredProvider } from '../auth/session-expired';
import { AccessTokenStore } from '../auth/token-store';
import { apiOriginProvider } from '../config';
import { provider, type Ref } from '../di';
import { secureStorageProvider } from '../platform-services';
import { SecureStore } from '../storage/secure-store';
import { AuthInterceptor } from './auth-interceptor';
import { baseOptions, HttpClient } from './http-client';

/** The access token, in memory. */
export const accessTokenStoreProvider = provider(() => new AccessTokenStore(), { name: 'accessTokenStoreProvider' });

/** The refresh token and cached profile, in the platform's secure storage. */
export const secureStoreProvider = provider((ref: Ref) => new SecureStore(ref.watch(secureStorageProvider)), {
  name: 'secureStoreProvider',
});

/** The plain client: no interceptors. Only the sign-in calls use it. */
export const authClientProvider = provider((ref: Ref) => new HttpClient(baseOptions(ref.watch(apiOriginProvider))), {
  name: 'authClientProvider',
});

/**
 * The authenticated client that every API class is built on: bearer token on each request and
 * one refresh-and-resend on a 401. Its interceptor refreshes through a plain client of its own.
 */
export const apiClientProvider = provider(
  (ref: Ref) => {
    const origin = ref.watch(apiOriginProvider);
    const tokens = ref.watch(accessTokenStoreProvider);
    const secureStore = ref.watch(secureStoreProvider);
    const client = new HttpClient(baseOptions(origin));
    const authApi = new AuthApi(new HttpClient(baseOptions(origin)));
    const container = ref.container;
    client.addInterceptor(
      new AuthInterceptor(tokens, secureStore, authApi, () => {
        container.read(sessionExpiredProvider.notifier).state = true;
      }),
    );
    return client;
  },
  { name: 'apiClientProvider' },
);
