import { Suspense, useEffect, useState } from 'react';

import { setAccountChooserPresenter, type AccountChoiceRequest } from '../../platform/google-sign-in/dev-identity';
import { lazyScreen } from '../components/lazy-screen';
import { loadAccountChooserForm } from './signed-in-code';

// Its text fields and list are a good part of Paper; the login page downloads them only when asked,
// in the chunk a sign-in needs next anyway.
const AccountChooserForm = lazyScreen('the account chooser', loadAccountChooserForm);

/**
 * The account chooser of the development sign-in. Mounted once at the root; idle until a
 * sign-in asks for it.
 */
export function AccountChooserDialog() {
  const [shown, setShown] = useState<{ request: AccountChoiceRequest; serial: number } | null>(null);

  useEffect(() => {
    let serial = 0;
    setAccountChooserPresenter((next) => setShown(next ? { request: next, serial: ++serial } : null));
    return () => setAccountChooserPresenter(null);
  }, []);

  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      {/* Each request starts from empty fields. */}
      <AccountChooserForm key={shown.serial} request={shown.request} />
    </Suspense>
  );
}
