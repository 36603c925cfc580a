import { useEffect, useState, type ComponentType } from 'react';

import { debugLog } from '../../core/debug-log';
import type { AccountChoiceRequest } from '../../platform/google-sign-in/dev-identity';

interface SignedInCode {
  HomeShell: ComponentType;
}

let loading: Promise<SignedInCode> | null = null;
let loaded: SignedInCode | undefined;
let chooserLoading: Promise<ComponentType<{ request: AccountChoiceRequest }>> | null = null;

/**
 * The code of the signed-in screens (on the web a chunk of its own), asked for once per page; a
 * failed load is asked for again by the next caller.
 */
export function loadSignedInCode(): Promise<SignedInCode> {
  loading ??= import('./after-sign-in').then(
    async (code) => (loaded = { HomeShell: await code.loadHomeShell() }),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The development sign-in's account chooser, from the same chunk. Once it is here the home shell
 * loads behind it, so the shell is ready by the time an account is chosen.
 */
export function loadAccountChooserForm(): Promise<ComponentType<{ request: AccountChoiceRequest }>> {
  chooserLoading ??= import('./after-sign-in')
    .then((code) => code.loadAccountChooserForm())
    .then(
      (form) => {
        preloadSignedInCode();
        return form;
      },
      (error: unknown) => {
        chooserLoading = null;
        throw error;
      },
    );
  return chooserLoading;
}

/**
 * Starts loading the signed-in screens while a stored session is being restored, so their code
 * has arrived and run by the time the session is known. A failure here is only a missed head
 * start: the home shell asks again.
 */
export function preloadSignedInCode(): void {
  loadSignedInCode().catch((error: unknown) => debugLog('Loading the signed-in screens ahead failed:', error));
}

/**
 * The signed-in screens' code once it is here (undefined until then), asked for on mount. A load
 * that fails twice is thrown to the error boundary. Code that arrived ahead is used in the same
 * render; it is not drawn through `lazy` and Suspense, since React holds back the content that
 * replaces a fallback until 300 ms after that fallback appeared.
 */
export function useSignedInCode(): SignedInCode | undefined {
  const [outcome, setOutcome] = useState<{ code?: SignedInCode; error?: unknown }>({});
  const code = outcome.code ?? loaded;
  const failed = 'error' in outcome;
  useEffect(() => {
    if (code !== undefined || failed) return;
    let alive = true;
    loadSignedInCode()
      .catch((error: unknown) => {
        debugLog('Loading the signed-in screens failed, trying once more:', error);
        return loadSignedInCode();
      })
      .then(
        (arrived) => alive && setOutcome({ code: arrived }),
        (error: unknown) => alive && setOutcome({ error }),
      );
    return () => {
      alive = false;
    };
  }, [code, failed]);
  if (failed) throw outcome.error;
  return code;
}
