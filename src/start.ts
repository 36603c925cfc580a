import { main } from './main';

/** Starts the app: on Android at once, as the native side expects the root to be registered. */
export function start(): void {
  main();
}
