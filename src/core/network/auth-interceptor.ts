import type { AuthApi } from '../auth/auth-api';
import type { AccessTokenStore } from '../auth/token-store';
import { debugLog } from '../debug-log';
import type { SecureStore } from '../storage/secure-store';
import {
  HttpClient,
  describeRequest,
  isHttpError,
  responseStatus,
  type ErrorInterceptorHandler,
  type HttpError,
  type HttpInterceptor,
  type RequestInterceptorHandler,
  type RequestOptions,
} from './http-client';

/** Extra-data entry marking a request that was already re-sent after a refresh. */
export const RETRIED_KEY = '__retried__';

/**
 * Puts the bearer token on every request and, on a 401, refreshes the token pair once and
 * re-sends. The client queues its hooks, so concurrent 401s are handled one after another: the
 * first refreshes with the refresh token stored at that moment, and the later ones, finding a
 * newer access token than their request carried, re-send with it. Nothing marks a refresh as under way.
 */
export class AuthInterceptor implements HttpInterceptor {
  /**
   * `authApi` must sit on a plain client: a refresh through this interceptor would wait on itself.
   * `onSessionRefused` runs once the server has refused the session and it was forgotten here.
   */
  constructor(
    private readonly tokens: AccessTokenStore,
    private readonly secureStore: SecureStore,
    private readonly authApi: AuthApi,
    private readonly onSessionRefused: () => void = () => undefined,
  ) {}

  onRequest(request: RequestOptions, handler: RequestInterceptorHandler): void {
    const token = this.tokens.token;
    if (token) request.headers.authorization = `Bearer ${token}`;
    handler.next(request);
  }

  async onError(error: HttpError, handler: ErrorInterceptorHandler): Promise<void> {
    const retried = error.request.extra[RETRIED_KEY] === true;
    if (error.status !== 401 || retried) {
      handler.next(error);
      return;
    }

    // Hooks run one at a time: when the requests of a burst all met the same expiry, the first one
    // renews the session and the others find a newer access token than they were sent with. They
    // go again with it instead of each rotating the session once more.
    const sentWith = error.request.headers.authorization;
    const current = this.tokens.token;
    if (current && sentWith !== undefined && sentWith !== `Bearer ${current}`) {
      debugLog(`AuthInterceptor: 401 on ${describeRequest(error.request)}, already renewed; sending again`);
      await this.resendWith(error, current, handler);
      return;
    }

    const refreshToken = await this.secureStore.readRefreshToken();
    if (!refreshToken) {
      handler.next(error);
      return;
    }

    debugLog(`AuthInterceptor: 401 on ${describeRequest(error.request)}, refreshing the session`);
    let pair;
    try {
      pair = await this.authApi.refreshMobile(refreshToken);
    } catch (failure) {
      debugLog(`AuthInterceptor: refreshing for ${describeRequest(error.request)} failed:`, failure);
      const status = responseStatus(failure);
      // Only the refresh call's own refusal means the session is dead; a network failure keeps it.
      if (status === 401 || status === 403) {
        await this.forgetSession();
        this.onSessionRefused();
      }
      handler.next(error);
      return;
    }
    this.tokens.token = pair.accessToken;
    await this.secureStore.writeRefreshToken(pair.refreshToken);
    await this.resendWith(error, pair.accessToken, handler);
  }

  private async resendWith(error: HttpError, accessToken: string, handler: ErrorInterceptorHandler): Promise<void> {
    const request = error.request;
    request.extra[RETRIED_KEY] = true;
    request.headers.authorization = `Bearer ${accessToken}`;
    try {
      handler.resolve(await resend(request));
    } catch (failure) {
      // The session is fresh: a refusal now (say a 403 "not allowed") is about this request, and the
      // caller gets that answer rather than the first 401.
      debugLog(`AuthInterceptor: re-sent ${describeRequest(request)} failed:`, failure);
      handler.next(isHttpError(failure) ? failure : error);
    }
  }

  private async forgetSession(): Promise<void> {
    this.tokens.clear();
    try {
      await this.secureStore.clear();
    } catch (clearFailure) {
      // The stale entries fail the next refresh again.
      debugLog('AuthInterceptor: clearing secure storage failed:', clearFailure);
    }
  }
}

/** Sends the request again as it stands through a fresh client without interceptors. */
function resend(request: RequestOptions) {
  const client = new HttpClient({
    baseUrl: request.baseUrl,
    connectTimeoutMs: request.connectTimeoutMs,
    receiveTimeoutMs: request.receiveTimeoutMs,
    contentType: request.contentType,
    headers: {},
  });
  return client.fetch(request);
}
