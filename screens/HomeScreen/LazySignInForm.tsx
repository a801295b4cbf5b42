import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '../../platform/registry';
import type { SignInFormProps } from './SignInForm';
import { loadSignInForm, signInFormNow } from './signInFormCode';

/**
 * The sign-in form once its code is here, nothing before. A failed fetch is logged and leaves the
 * place empty, never the page broken; the next showing of the form tries again.
 */
export function LazySignInForm(props: SignInFormProps): ReactNode {
  const [Form, setForm] = useState(signInFormNow);
  useEffect(() => {
    if (Form !== null) return undefined;
    let live = true;
    loadSignInForm().then(
      (found) => {
        if (live) setForm(() => found);
      },
      (failure: unknown) =>
        platform().logger.warn(`The sign-in form could not be fetched: ${String(failure)}`),
    );
    return () => {
      live = false;
    };
  }, [Form]);
  return Form === null ? null : <Form {...props} />;
}
