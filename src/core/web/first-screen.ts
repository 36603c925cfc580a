/**
 * The web export's index.html draws the app's first screen itself, in plain HTML and CSS (see
 * scripts/web-first-screen.ts), so a start shows the login page, the home shell's frame or the
 * splash before the app's code has downloaded. The page's boot script picks one by what this
 * device last knew of its session and by the address, and the app takes the static screen away
 * once it draws something other than its splash.
 */
import { SHARED_CHUNK_META } from './shared-chunk';

export const FIRST_SCREEN_ID = 'first-screen';

/** Local-storage entry the boot script reads: "1" while a session is stored, "0" once none is. */
export const SIGNED_IN_HINT_KEY = 'kelvaro.signed-in';

/** The app's faces the first screen's texts are set in, each as an inline cut of the face. */
export const FIRST_SCREEN_FACES = [
  'Inter_400Regular',
  'Inter_500Medium',
  'Inter_700Bold',
  'JetBrainsMono_700Bold',
] as const;

export type FirstScreenFace = (typeof FIRST_SCREEN_FACES)[number];

/** The faces of the login page's texts, and of the signed-in frame's (its bars' titles and labels). */
export const LOGIN_FACES: readonly FirstScreenFace[] = ['Inter_400Regular', 'Inter_500Medium', 'JetBrainsMono_700Bold'];
export const FRAME_FACES: readonly FirstScreenFace[] = ['Inter_700Bold', 'Inter_500Medium'];

/**
 * The full faces a start on the frame or the splash fetches: the frame's, then that of the shell's
 * running text. The login page's texts stay in their cuts, so a signed-out start fetches none.
 */
const SHELL_FACES: readonly string[] = [...FRAME_FACES, 'Inter_400Regular'];

/** The font family of a face's inline cut. */
export const cutFamily = (face: FirstScreenFace): string => `fs-${face}`;

export const isFirstScreenFace = (family: string): family is FirstScreenFace =>
  (FIRST_SCREEN_FACES as readonly string[]).includes(family);

/** Meta tags naming the app's own scripts, in order, for the boot script to run. */
export const APP_SCRIPT_META = 'kelvaro-app-script';

/** A meta tag naming the signed-in screens' chunk, which a signed-in start fetches at once. */
export const SIGNED_IN_CHUNK_META = 'kelvaro-signed-in-chunk';

/**
 * The static frame's navigation items carry their tab and its address: a start with a session
 * stored, on one of those addresses, draws the frame with that tab selected.
 */
export const FRAME_TAB_ATTRIBUTE = 'data-tab';
export const FRAME_PATH_ATTRIBUTE = 'data-path';

/** How long the full faces wait for the first screen's largest paint, which a hidden page never makes. */
const LARGEST_PAINT_WAIT_MS = 200;

const fontLoads = (faces: readonly string[]) => JSON.stringify(faces.map((face) => `1em ${face}`));

/**
 * The boot script, inline in index.html right after the static screen (the server allows it by
 * its hash). It shows the login page, the home shell's frame or the splash: the login page with
 * no entry yet, a first visit, signed out, unless a service worker already controls the page,
 * which means an install from before the entry existed (the splash); with a session stored, the
 * frame on a tab's address (its bars, that tab selected, the body empty) and the splash anywhere
 * else. Once that screen is painted (with its texts' faces, which are inline and take moments)
 * and the page parsed, it starts the app's scripts, in order (with a session stored they are
 * already added, see below); with a session stored, also the shared chunk and the signed-in
 * screens' chunk, which the app would only ask for once its code has run (at low priority: the
 * app's scripts come first). On the frame, its texts' full faces and
 * that of the shell's running text follow once its largest paint has been shown: the app draws in
 * them only later, and a page-speed audit counts every urgent request that started before that
 * paint as one the paint waited for; the splash fetches them with the scripts. The login page
 * fetches none: the app's login page draws its texts in the same cuts, and a face the chooser or
 * the shell needs is fetched by the browser once a text is set in it. With a session stored the
 * app's scripts are added at once, in order and at low priority (a page-speed audit counts an
 * urgent request sent before the largest paint as one that paint waited for): a browser parses a
 * script, on a thread of its own, only once it is added, and a start with a session waits on that
 * parse (about 20 ms for the entry bundle), which so runs while the page is parsed and painted
 * rather than after; should they arrive first, only their modules' definitions and the start's
 * first short steps run before the paint. Otherwise nothing is fetched before the first paint,
 * which never waits for the app's code. In a hidden page, which paints nothing, once the page is
 * parsed.
 */
export const FIRST_SCREEN_SCRIPT =
  `(function(){var d=document,s=d.getElementById(${JSON.stringify(FIRST_SCREEN_ID)}),f=d.fonts,h=null;try{h=localStorage.getItem(${JSON.stringify(SIGNED_IN_HINT_KEY)})}catch(e){}` +
  `var w=navigator.serviceWorker,login=h==="0"||(h===null&&!(w&&w.controller)),stored=h==="1",tab=null;` +
  `if(stored&&s){var q=s.querySelectorAll("[${FRAME_PATH_ATTRIBUTE}]");for(var i=0;i<q.length;i++)if(q[i].getAttribute("${FRAME_PATH_ATTRIBUTE}")===location.pathname)tab=q[i].getAttribute("${FRAME_TAB_ATTRIBUTE}")}` +
  `if(s){s.setAttribute("data-screen",login?"login":tab?"frame":"splash");if(tab)s.setAttribute("${FRAME_TAB_ATTRIBUTE}",tab)}` +
  `function named(n){return d.querySelectorAll('meta[name="'+n+'"]')}` +
  `function preload(n){var c=named(n);for(var i=0;i<c.length;i++){var l=d.createElement("link");l.rel="preload";l.as="script";l.fetchPriority="low";l.href=c[i].content;d.head.appendChild(l)}}` +
  `var added=false;function scripts(low){if(added)return;added=true;var m=named(${JSON.stringify(APP_SCRIPT_META)});for(var i=0;i<m.length;i++){var e=d.createElement("script");e.src=m[i].content;e.async=false;if(low)e.fetchPriority="low";d.body.appendChild(e)}}` +
  `if(stored&&!d.hidden)scripts(true);` +
  `var ran=false;function run(){if(ran)return;if(d.readyState==="loading"){d.addEventListener("DOMContentLoaded",run);return}ran=true;scripts(false);` +
  `if(stored)[${JSON.stringify(SHARED_CHUNK_META)},${JSON.stringify(SIGNED_IN_CHUNK_META)}].forEach(preload);` +
  `if(tab)afterLargestPaint(faces);else if(!login)faces()}` +
  `function faces(){if(f&&f.load)${fontLoads(SHELL_FACES)}.forEach(function(x){f.load(x).catch(function(){})})}` +
  `function afterLargestPaint(then){var done=false;function go(){if(!done){done=true;then()}}var P=window.PerformanceObserver;` +
  `if(!P||!P.supportedEntryTypes||P.supportedEntryTypes.indexOf("largest-contentful-paint")<0){go();return}` +
  `new P(function(l,o){o.disconnect();go()}).observe({type:"largest-contentful-paint",buffered:true});setTimeout(go,${LARGEST_PAINT_WAIT_MS})}` +
  `function painted(){requestAnimationFrame(function(){setTimeout(run,0)})}if(d.hidden||!window.requestAnimationFrame){run();return}d.addEventListener("visibilitychange",run);` +
  `var cuts=login?${fontLoads(LOGIN_FACES.map(cutFamily))}:tab?${fontLoads(FRAME_FACES.map(cutFamily))}:null;if(!cuts||!f||!f.load){painted();return}` +
  `Promise.all(cuts.map(function(x){return f.load(x)})).then(painted,painted)})()`;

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
