/**
 * Metro's web export puts every module that two lazy chunks share into one "common" chunk and has
 * the page load it up front, so whatever the signed-in screens share would weigh on the login
 * page too. The export names that chunk in a meta tag instead (see scripts/web-build.ts), and the
 * page loads it just before its first lazy chunk: the first page never runs it, since a module
 * the first page imports is in the main bundle, not in the common chunk.
 */
export const SHARED_CHUNK_META = 'kelvaro-shared-chunk';

type BundleLoader = (path: string) => Promise<void>;

/** The global through which Metro's runtime loads a lazy chunk (read at each load). */
const loaderKey = (scope: Record<string, unknown>) =>
  `${typeof scope.__METRO_GLOBAL_PREFIX__ === 'string' ? scope.__METRO_GLOBAL_PREFIX__ : ''}__loadBundleAsync`;

/**
 * Wraps the page's chunk loader so that the shared chunk at `sharedPath` loads (once) before any
 * other chunk. A failed load of the shared chunk fails that chunk's load and is tried again next time.
 */
export function loadSharedChunkFirst(scope: Record<string, unknown>, sharedPath: string): void {
  const key = loaderKey(scope);
  const load = scope[key];
  if (typeof load !== 'function') return;
  const loadChunk = load as BundleLoader;
  let shared: Promise<void> | null = null;
  const wrapped: BundleLoader = async (path) => {
    if (path !== sharedPath) {
      shared ??= loadChunk(sharedPath).catch((error: unknown) => {
        shared = null;
        throw error;
      });
      await shared;
    }
    return loadChunk(path);
  };
  scope[key] = wrapped;
}

/** Reads the shared chunk's address from the page, when the export moved it out of the page's scripts. */
export function installSharedChunkLoader(): void {
  if (typeof document === 'undefined') return;
  const meta = document.querySelector(`meta[name="${SHARED_CHUNK_META}"]`);
  const path = meta?.getAttribute('content');
  if (path) loadSharedChunkFirst(globalThis as unknown as Record<string, unknown>, path);
}
