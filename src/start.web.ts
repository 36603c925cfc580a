/* eslint-disable @typescript-eslint/no-require-imports -- each step's modules are required in its own task */
/**
 * Starts the web app in several tasks instead of one: the libraries, the app's modules, then the
 * container and the first render. A page is one long task while its whole bundle runs; in steps
 * the browser gets to paint and answer input between them. A module runs once, at its first
 * require, so the order of the steps changes no module's behaviour, only when it runs. Only
 * modules the first page uses anyway are named: a whole package index here would keep all of its
 * exports in the bundle.
 */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const STEPS: (() => void)[] = [
  () => require('react-dom/client'),
  () => {
    require('react-native-web/dist/exports/StyleSheet');
    require('react-native-web/dist/exports/View');
    require('react-native-web/dist/exports/Text');
  },
  () => {
    require('react-native-web/dist/exports/ScrollView');
    require('react-native-web/dist/exports/Pressable');
    require('react-native-web/dist/exports/Image');
  },
  () => require('react-native-web/dist/exports/Animated'),
  () => require('./theme'),
  () => require('./app'),
];

export function start(): void {
  void (async () => {
    for (const step of STEPS) {
      step();
      await nextTask();
    }
    const { main } = require('./main') as typeof import('./main');
    main();
  })();
}
