import { GoogleSignInError } from './types';

/**
 * The local backend's development identity provider, which stands in for Google on the web
 * and in local runs: it lists demo accounts and issues ID tokens that sign-in accepts.
 */
export interface DevAccount {
  email: string;
  name: string;
}

async function postJson(url: string, body?: unknown): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? { accept: 'application/json' } : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (cause) {
    throw new GoogleSignInError('unavailable', 'The sign-in service cannot be reached', { cause });
  }
  if (!response.ok) throw new GoogleSignInError('failed', `The sign-in service answered ${response.status}`);
  return response.json();
}

export async function fetchDevAccounts(origin: string): Promise<DevAccount[]> {
  const data = (await postJson(`${origin}/api/v1/dev/identity/accounts`)) as { accounts?: unknown };
  if (!Array.isArray(data?.accounts)) return [];
  return data.accounts.filter(
    (a): a is DevAccount =>
      typeof a === 'object' && a !== null && typeof a.email === 'string' && typeof a.name === 'string',
  );
}

export async function fetchDevIdToken(origin: string, account: DevAccount): Promise<string> {
  const data = (await postJson(`${origin}/api/v1/dev/identity/token`, account)) as { id_token?: unknown };
  if (typeof data?.id_token !== 'string' || data.id_token === '') {
    throw new GoogleSignInError('failed', 'The sign-in service gave no ID token');
  }
  return data.id_token;
}

/** What the account chooser needs to show and answer. */
export interface AccountChoiceRequest {
  accounts: DevAccount[];
  /** Loading the list failed; the chooser still offers the typed account. */
  loadError: string | null;
  choose(account: DevAccount): void;
  cancel(): void;
}

type Presenter = (request: AccountChoiceRequest | null) => void;

let presenter: Presenter | null = null;

/** The UI registers the component that draws the chooser; only one is active. */
export function setAccountChooserPresenter(next: Presenter | null): void {
  presenter = next;
}

export function hasAccountChooserPresenter(): boolean {
  return presenter !== null;
}

/** Shows the chooser and resolves with the chosen account; cancel rejects with "canceled". */
export async function chooseDevAccount(origin: string): Promise<DevAccount> {
  const show = presenter;
  if (!show) throw new GoogleSignInError('unavailable', 'No account chooser is mounted');
  let accounts: DevAccount[] = [];
  let loadError: string | null = null;
  try {
    accounts = await fetchDevAccounts(origin);
  } catch (error) {
    loadError = error instanceof Error ? error.message : 'The accounts could not be loaded';
  }
  return new Promise<DevAccount>((resolve, reject) => {
    show({
      accounts,
      loadError,
      choose: (account) => {
        show(null);
        resolve(account);
      },
      cancel: () => {
        show(null);
        reject(new GoogleSignInError('canceled', 'Sign-in was canceled'));
      },
    });
  });
}
