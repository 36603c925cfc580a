import { createPublicKey, type JsonWebKey, type KeyObject } from 'node:crypto';

/** Supplies Google's RS256 verification key for a key id, or null when the id is unknown. */
export interface GoogleKeySource {
  getKey(kid: string): Promise<KeyObject | null>;
}

export const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

function toKeyMap(keys: readonly JsonWebKey[]): Map<string, KeyObject> {
  const map = new Map<string, KeyObject>();
  for (const jwk of keys) {
    if (typeof jwk.kid !== 'string' || jwk.kty !== 'RSA') continue;
    map.set(jwk.kid, createPublicKey({ key: jwk, format: 'jwk' }));
  }
  return map;
}

/** A fixed key set, e.g. a local key pair in tests. */
export function staticGoogleKeys(jwks: { keys: readonly JsonWebKey[] }): GoogleKeySource {
  const map = toKeyMap(jwks.keys);
  return { getKey: async (kid) => map.get(kid) ?? null };
}

const MIN_REFETCH_MS = 60_000;
const DEFAULT_MAX_AGE_MS = 3600_000;

/**
 * Google's published key set, cached for the response's max-age; an unknown key id triggers a
 * refetch at most once a minute (keys rotate).
 */
export function remoteGoogleKeys(url: string = GOOGLE_JWKS_URL, fetchImpl: typeof fetch = fetch): GoogleKeySource {
  let keys = new Map<string, KeyObject>();
  let expiresAt = 0;
  let fetchedAt = 0;
  let inflight: Promise<void> | null = null;

  async function load(): Promise<void> {
    const response = await fetchImpl(url);
    if (!response.ok) throw new Error(`Google key set answered ${response.status}`);
    const body = (await response.json()) as { keys?: JsonWebKey[] };
    keys = toKeyMap(Array.isArray(body.keys) ? body.keys : []);
    fetchedAt = Date.now();
    const maxAge = /max-age=(\d+)/.exec(response.headers.get('cache-control') ?? '');
    expiresAt = fetchedAt + (maxAge ? Number(maxAge[1]) * 1000 : DEFAULT_MAX_AGE_MS);
  }

  async function refresh(): Promise<void> {
    inflight ??= load().finally(() => {
      inflight = null;
    });
    await inflight;
  }

  return {
    async getKey(kid) {
      const nowMs = Date.now();
      if (nowMs >= expiresAt || (!keys.has(kid) && nowMs - fetchedAt >= MIN_REFETCH_MS)) await refresh();
      return keys.get(kid) ?? null;
    },
  };
}
