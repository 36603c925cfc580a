import { debugLog } from '../../core/debug-log';
import type { AppUpdates } from './types';

export type { AppUpdates } from './types';

/** Written by the export step beside index.html. */
export const SERVICE_WORKER_URL = '/sw.js';
/** A page left open looks for a new export this often, besides whenever it is shown again. */
const CHECK_INTERVAL_MS = 60 * 60_000;

export interface WebAppUpdatesOptions {
  /** The browser's service workers; absent where the browser has none. */
  serviceWorker?: ServiceWorkerContainer;
  /** Only production exports have a worker; Metro's development server serves none. */
  enabled?: boolean;
  reload?: () => void;
}

/**
 * The web: registers the export's service worker, which precaches the build so the app opens
 * offline. A worker for a newer export installs in the background and waits; the page offers it,
 * and only on the person's word does it take over and the page reload, so a page never runs a mix
 * of two builds (the waiting worker leaves the running build's files in place until then).
 */
export function createAppUpdates({
  serviceWorker = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
  enabled = process.env.NODE_ENV === 'production',
  reload = () => window.location.reload(),
}: WebAppUpdatesOptions = {}): AppUpdates {
  const listeners = new Set<() => void>();
  let registration: ServiceWorkerRegistration | null = null;
  /** The newer worker on offer. It may have taken over since: another tab of the app can ask it to. */
  let offered: ServiceWorker | null = null;
  /** The worker this page told to take over. */
  let asked: ServiceWorker | null = null;
  /** The person chose Reload. */
  let wanted = false;
  let reloading = false;
  let started = false;

  const reloadOnce = () => {
    if (reloading) return;
    reloading = true;
    reload();
  };

  const takeOver = () => {
    if (!offered) return;
    let next: ServiceWorker | null = offered;
    // Replaced by a still newer build while on offer: that one waits now.
    if (next.state === 'redundant') next = registration?.waiting ?? null;
    // Already in charge (or nothing waits at all): only this page still runs the old build.
    if (!next || next.state === 'activating' || next.state === 'activated') {
      reloadOnce();
      return;
    }
    if (asked === next) return;
    asked = next;
    const worker = next;
    // The page reloads on `controllerchange`; this is for a browser that does not tell the page.
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated') reloadOnce();
    });
    // Workbox's generated worker calls skipWaiting() on this message.
    worker.postMessage({ type: 'SKIP_WAITING' });
  };

  const offer = (worker: ServiceWorker) => {
    // With no controller this is the first install, not an update: the page already runs it.
    if (!serviceWorker?.controller || offered === worker) return;
    offered = worker;
    for (const listener of listeners) listener();
    // Reload was chosen for an older one: the person's word holds for this build too.
    if (wanted) takeOver();
  };

  const track = (worker: ServiceWorker | null) => {
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(worker);
    });
  };

  const watch = (found: ServiceWorkerRegistration) => {
    registration = found;
    if (found.waiting) offer(found.waiting);
    // The browser looks for a new worker on every page load, so one may be installing already.
    track(found.installing);
    found.addEventListener('updatefound', () => track(found.installing));
    const check = () => {
      found.update().catch((error: unknown) => debugLog('Looking for a new version failed:', error));
    };
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    }
    setInterval(check, CHECK_INTERVAL_MS);
  };

  return {
    start() {
      if (started || !enabled || !serviceWorker) return;
      started = true;
      serviceWorker.addEventListener('controllerchange', () => {
        if (wanted) reloadOnce();
      });
      serviceWorker.register(SERVICE_WORKER_URL).then(watch, (error: unknown) => {
        debugLog('Service worker registration failed:', error);
      });
    },
    get updateReady() {
      return offered !== null;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    applyUpdate() {
      if (!offered) return;
      wanted = true;
      takeOver();
    },
  };
}
