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

/** Starts downloading a chunk without running it (a preload the later script tag finds). */
type ChunkFetch = (path: string) => void;

/**
 * Wraps the page's chunk loader so that the shared chunk at `sharedPath` loads (once) before any
 * other chunk runs. A chunk asked for meanwhile downloads beside it through `fetchAhead`. A failed
 * load of the shared chunk fails that chunk's load and is tried again next time. Until `ready`
 * settles, a chunk asked for only downloads: it runs (and with it the modules it needs from the
 * page's own bundle) once the page has run its own start.
 */
export function loadSharedChunkFirst(
  scope: Record<string, unknown>,
  sharedPath: string,
  fetchAhead: ChunkFetch = () => undefined,
  ready: Promise<void> = Promise.resolve(),
): void {
  const key = loaderKey(scope);
  const load = scope[key];
  if (typeof load !== 'function') return;
  const loadChunk = load as BundleLoader;
  let shared: Promise<void> | null = null;
  let sharedLoaded = false;
  let started = false;
  const whenReady = ready
    .catch(() => undefined)
    .then(() => {
      started = true;
    });
  const wrapped: BundleLoader = async (path) => {
    if (path !== sharedPath) {
      shared ??= loadChunk(sharedPath).then(
        () => {
          sharedLoaded = true;
        },
        (error: unknown) => {
          shared = null;
          throw error;
        },
      );
      if (!sharedLoaded || !started) fetchAhead(path);
      await shared;
      await whenReady;
    }
    return loadChunk(path);
  };
  scope[key] = wrapped;
}

/** Downloads `path` as a script through a preload link, once per page. */
function preloadScript(doc: Document): ChunkFetch {
  const asked = new Set<string>();
  return (path) => {
    if (asked.has(path)) return;
    asked.add(path);
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = path;
    doc.head.appendChild(link);
  };
}

/**
 * Reads the shared chunk's address from the page, when the export moved it out of the page's
 * scripts. Chunks asked for before `ready` settles download at once and run after it.
 */
export function installSharedChunkLoader(ready?: Promise<void>): void {
  if (typeof document === 'undefined') return;
  const meta = document.querySelector(`meta[name="${SHARED_CHUNK_META}"]`);
  const path = meta?.getAttribute('content');
  if (path)
    loadSharedChunkFirst(globalThis as unknown as Record<string, unknown>, path, preloadScript(document), ready);
}
