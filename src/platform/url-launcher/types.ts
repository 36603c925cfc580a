/**
 * Opens a web page outside the app (the browser). Implementations: `index.native.ts` (Android
 * intents through React Native's Linking), `index.web.ts` (a new browser tab) and `memory.ts`
 * (tests; also what `index.ts` gives Node).
 */
export interface UrlLauncher {
  /** Resolves true when the page was handed to the browser, false when it could not be. Never rejects. */
  openExternal(url: string): Promise<boolean>;
}
