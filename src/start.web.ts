/* eslint-disable @typescript-eslint/no-require-imports -- each step's modules are required in its own task */
import { runInTasks } from './core/run-in-tasks';

/**
 * Starts the web app in many short tasks instead of one: the session's restore, the libraries,
 * the app's modules, then the first render. A page is one long task while its whole bundle runs; in
 * steps the browser gets to paint and answer input between them. A module runs once, at its first
 * require, after the modules it imports, so the order of the steps changes no module's behaviour,
 * only when it runs; a step names a module deep in the tree first so that the next one has less
 * left to run. Only modules the first page uses anyway are named: a whole package index here
 * would keep all of its exports in the bundle.
 */
const STEPS: (() => void)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet/compiler/index'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => {
    require('react-native-web/dist/exports/ScrollView');
    require('react-native-web/dist/exports/Pressable');
    require('react-native-web/dist/exports/Image');
  },
  () => require('react-native-web/dist/exports/Animated'),
  // The theme: Paper's themes (one of them with its colour functions), then the app's.
  () => require('react-native-paper/lib/module/styles/themes/v3/LightTheme'),
  () => require('react-native-paper/lib/module/styles/themes/v3/DarkTheme'),
  () => require('./theme'),
  // Paper's provider: the safe areas, then the rest of it.
  () => require('react-native-paper/lib/module/core/SafeAreaProviderCompat'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  // The app's modules: Paper's button, the login page unless a session is stored (a stored
  // one's start never draws it), then the root.
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => {
    const { sessionRemembered } = require('./core/web/first-screen') as typeof import('./core/web/first-screen');
    if (!sessionRemembered()) require('./ui/auth/login-screen');
  },
  () => require('./app'),
  () => require('./main'),
];

/**
 * The session's restore goes out before the steps, and with a stored session the signed-in
 * screens' code starts downloading then too (it runs after the steps, which it needs): the secure
 * store's read, the token refresh and the first requests overlap the libraries' evaluation. None
 * of it needs React. These are steps of their own as well, the first ones.
 */
function stepsAhead(modulesRun: Promise<void>): (() => void)[] {
  return [
    () => {
      // The page's chunk loader, which the shared chunk's loader wraps; `expo` itself would set it later.
      require('expo/src/async-require');
      require('./core/network/network-providers');
    },
    () => (require('./ui-container') as typeof import('./ui-container')).startSessionRestore(),
    () => {
      const { installSharedChunkLoader } =
        require('./core/web/shared-chunk') as typeof import('./core/web/shared-chunk');
      installSharedChunkLoader(modulesRun);
      const { sessionRemembered } = require('./core/web/first-screen') as typeof import('./core/web/first-screen');
      if (sessionRemembered()) {
        const { preloadSignedInCode } =
          require('./ui/auth/signed-in-code') as typeof import('./ui/auth/signed-in-code');
        preloadSignedInCode();
      }
    },
  ];
}

export function start(): void {
  let modulesRun: () => void = () => undefined;
  const ahead = stepsAhead(new Promise<void>((resolve) => (modulesRun = resolve)));
  void runInTasks('start', [...ahead, ...STEPS]).then(() => {
    modulesRun();
    const { main } = require('./main') as typeof import('./main');
    // The page's boot script may add these scripts while the page is still parsed: the element the
    // app renders into comes after it.
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => main(), { once: true });
    else main();
  });
}
