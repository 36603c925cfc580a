/**
 * The web export's index.html draws the app's first screen itself, in plain HTML and CSS (see
 * scripts/web-first-screen.ts), so a start shows the login page or the splash before the app's
 * code has downloaded. The page's boot script picks which of the two by what this device last
 * knew of its session, and the app takes the static screen away once it draws something other
 * than its splash.
 */
export const FIRST_SCREEN_ID = 'first-screen';

/** Local-storage entry the boot script reads: "1" while a session is stored, "0" once none is. */
export const SIGNED_IN_HINT_KEY = 'kelvaro.signed-in';

/** The app's faces the first screen's texts are set in, each as an inline cut of the face. */
export const FIRST_SCREEN_FACES = ['Inter_400Regular', 'Inter_500Medium', 'JetBrainsMono_700Bold'] as const;

export type FirstScreenFace = (typeof FIRST_SCREEN_FACES)[number];

/** The font family of a face's inline cut. */
export const cutFamily = (face: FirstScreenFace): string => `fs-${face}`;

/** Meta tags naming the app's own scripts, in order, for the boot script to run. */
export const APP_SCRIPT_META = 'kelvaro-app-script';

/**
 * The boot script, inline in index.html right after the static screen (the server allows it by
 * its hash). It shows the login page or the splash: with no entry yet, a first visit, signed out;
 * unless a service worker already controls the page, which means an install from before the entry
 * existed, so the splash. Once that screen is painted (with its texts' faces, which are inline and
 * take moments) and the page parsed, it starts the app's scripts, in order, and the full faces
 * the first screen's texts are set in: nothing the app needs is fetched before the first paint,
 * so that paint never waits for it, nor for the app's code to evaluate. In a hidden page, which
 * paints nothing, once the page is parsed.
 */
export const FIRST_SCREEN_SCRIPT = `(function(){var d=document,s=d.getElementById(${JSON.stringify(FIRST_SCREEN_ID)}),f=d.fonts,h=null;try{h=localStorage.getItem(${JSON.stringify(SIGNED_IN_HINT_KEY)})}catch(e){}var w=navigator.serviceWorker,login=h==="0"||(h===null&&!(w&&w.controller));if(s)s.setAttribute("data-screen",login?"login":"splash");var ran=false;function run(){if(ran)return;if(d.readyState==="loading"){d.addEventListener("DOMContentLoaded",run);return}ran=true;var m=d.querySelectorAll('meta[name="${APP_SCRIPT_META}"]');for(var i=0;i<m.length;i++){var e=d.createElement("script");e.src=m[i].content;e.async=false;d.body.appendChild(e)}if(f&&f.load)${JSON.stringify(FIRST_SCREEN_FACES.map((face) => `1em ${face}`))}.forEach(function(x){f.load(x).catch(function(){})})}function painted(){requestAnimationFrame(function(){setTimeout(run,0)})}if(d.hidden||!window.requestAnimationFrame){run();return}d.addEventListener("visibilitychange",run);if(!login||!f||!f.load){painted();return}Promise.all(${JSON.stringify(FIRST_SCREEN_FACES.map((face) => `1em ${cutFamily(face)}`))}.map(function(x){return f.load(x)})).then(painted,painted)})()`;

type HintStorage = Pick<Storage, 'setItem'>;
type HintReader = Pick<Storage, 'getItem'>;

function localStorageOrNull(): (HintStorage & HintReader) | null {
  try {
    return (globalThis as { localStorage?: HintStorage & HintReader }).localStorage ?? null;
  } catch {
    // A browser that refuses storage to this page throws on the mere access.
    return null;
  }
}

/**
 * Records whether a session is stored, for the next start's first screen. Where there is no
 * local storage (Android, tests) there is no static first screen either, and nothing to record.
 */
export function rememberSessionStored(stored: boolean, storage: HintStorage | null = localStorageOrNull()): void {
  try {
    storage?.setItem(SIGNED_IN_HINT_KEY, stored ? '1' : '0');
  } catch {
    // A full or refused storage costs only the next start's early first screen.
  }
}

/**
 * Whether the last start or sign-in left a session stored, known at once (reading the session
 * itself takes an IndexedDB open and a decryption): a start that finds one loads the signed-in
 * screens' code while the session is restored. Unknown counts as no.
 */
export function sessionRemembered(storage: HintReader | null = localStorageOrNull()): boolean {
  try {
    return storage?.getItem(SIGNED_IN_HINT_KEY) === '1';
  } catch {
    return false;
  }
}

let holds = 0;
let released = false;

function releaseUnlessHeld(): void {
  if (released || holds > 0 || typeof document === 'undefined') return;
  released = true;
  document.getElementById(FIRST_SCREEN_ID)?.remove();
}

/**
 * Keeps the static first screen over the app while a splash is up; returns the release. The
 * last release takes it away after the commit it runs in, so a splash replaced by another splash
 * in the same commit keeps it. Called from layout effects: the screen that replaces it is in
 * place before the browser paints again.
 */
export function holdFirstScreen(): () => void {
  holds++;
  return () => {
    holds--;
    queueMicrotask(releaseUnlessHeld);
  };
}

/** Takes the static first screen away unless a splash holds it; for the app's first commit. */
export function settleFirstScreen(): void {
  queueMicrotask(releaseUnlessHeld);
}
