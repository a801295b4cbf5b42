import type { ComponentType } from 'react';
import type { SignInFormProps } from './SignInForm';

// The sign-in form is on Home's second page, hidden at the start: its code, with the text inputs,
// is fetched just after the first paint. Jest runs no `import()`: its set-up stands in for this
// module with a plain require.

let loaded: ComponentType<SignInFormProps> | null = null;

/** The form when its code is here already. */
export function signInFormNow(): ComponentType<SignInFormProps> | null {
  return loaded;
}

export function loadSignInForm(): Promise<ComponentType<SignInFormProps>> {
  return import('./SignInForm').then((module) => {
    loaded = module.SignInForm;
    return module.SignInForm;
  });
}
