import type { FastifyRequest } from 'fastify';

import type { ServerConfig } from '../config';
import { ApiError, type Db, type ServerUser } from '../context';
import { checkClaims, deriveKey, signHs256, verifyOwnHs256 } from './jwt';
import { findUserById } from './users';

export const ACCESS_TOKEN_ISSUER = 'kelvaro';
export const ACCESS_TOKEN_AUDIENCE = 'kelvaro-api';

/** Enough for every client of a busy instance; only tokens with a good signature get in. */
const VERIFIED_CAPACITY = 2048;

export class AccessTokens {
  private readonly key: Buffer;
  /**
   * Payloads of tokens whose signature checked out, by the whole token text. A client sends the
   * same token with every request until it expires; its claims (expiry included) are still checked
   * each time, only the HMAC and the JSON decoding are not done again.
   */
  private readonly verified = new Map<string, Record<string, unknown>>();

  constructor(
    private readonly cfg: ServerConfig,
    private readonly now: () => Date,
  ) {
    this.key = deriveKey(cfg.tokenSecret, 'access-token');
  }

  /**
   * Tokens are a function of the user and the issue time, so a repeated refresh that reports the
   * original rotation time answers the very same token.
   */
  issue(userId: string, issuedAt: Date = this.now()): string {
    const iat = Math.floor(issuedAt.getTime() / 1000);
    return signHs256(
      {
        iss: ACCESS_TOKEN_ISSUER,
        aud: ACCESS_TOKEN_AUDIENCE,
        sub: userId,
        iat,
        exp: iat + this.cfg.accessTokenTtlSeconds,
      },
      this.key,
    );
  }

  /** The user id of a valid token; a 401 `ApiError` otherwise. */
  verify(token: string): string {
    const payload = this.signedPayload(token);
    if (!payload) throw new ApiError(401, 'Invalid access token');
    const nowSeconds = Math.floor(this.now().getTime() / 1000);
    const check = checkClaims(payload, { issuers: [ACCESS_TOKEN_ISSUER], audience: ACCESS_TOKEN_AUDIENCE }, nowSeconds);
    if (!check.ok)
      throw new ApiError(401, check.reason === 'expired' ? 'Access token expired' : 'Invalid access token');
    const sub = payload.sub;
    if (typeof sub !== 'string' || sub === '') throw new ApiError(401, 'Invalid access token');
    return sub;
  }

  private signedPayload(token: string): Record<string, unknown> | null {
    const known = this.verified.get(token);
    if (known) return known;
    const payload = verifyOwnHs256(token, this.key);
    if (!payload) return null;
    // The oldest entry goes first: a map keeps insertion order.
    if (this.verified.size >= VERIFIED_CAPACITY) this.verified.delete(this.verified.keys().next().value as string);
    this.verified.set(token, payload);
    return payload;
  }
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/** Builds `ServerContext.requireUser`: the bearer token's user, or a 401. */
export function createRequireUser(db: Db, tokens: AccessTokens): (request: FastifyRequest) => ServerUser {
  const cache = new WeakMap<FastifyRequest, ServerUser>();
  return (request) => {
    const cached = cache.get(request);
    if (cached) return cached;
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? BEARER.exec(header) : null;
    if (!match?.[1]) throw new ApiError(401, 'Not authenticated');
    const user = findUserById(db, tokens.verify(match[1]));
    if (!user) throw new ApiError(401, 'Invalid access token');
    cache.set(request, user);
    return user;
  };
}
