/*
 * Checks a wrapper that draws the sign-in form at once when its code is already here, and
 * otherwise fetches the code and fills the place when it arrives. Both ways in are mocked: one
 * returns the form or null, the other a promise that the test settles by hand. A fake platform
 * collects the log lines.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake';
import { installPlatform } from '../../../platform/registry';
import { LazySignInForm } from '../LazySignInForm';
import { SignInForm, type SignInFormProps } from '../SignInForm';
import * as code from '../signInFormCode';

jest.mock('../signInFormCode', () => ({ signInFormNow: jest.fn(), loadSignInForm: jest.fn() }));
const now = jest.mocked(code.signInFormNow);
const load = jest.mocked(code.loadSignInForm);

type Deferred = {
  readonly arrive: (form: ComponentType<SignInFormProps>) => void;
  readonly fail: (failure: Error) => void;
};
/**
 * Prepares the answer for the next load, so it must be called before rendering. The promise runs
 * its callback at once, so both handles are set before this function returns.
 */
function deferredLoad(): Deferred {
  let deferred: Deferred | null = null;
  load.mockReturnValueOnce(
    new Promise((resolve, reject) => {
      deferred = { arrive: resolve, fail: reject };
    }),
  );
  return {
    arrive: (form) => deferred?.arrive(form),
    fail: (failure) => deferred?.fail(failure),
  };
}

const props: SignInFormProps = {
  onEmail: () => undefined,
  onPassword: () => undefined,
  onLogin: () => undefined,
  onChangeLanguage: () => undefined,
  onSimilarApp: () => undefined,
};

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  now.mockReturnValue(null);
  // Also clears the call count and unused answers, which the count of two fetches below relies on.
  load.mockReset();
});

describe('the sign-in form fetched after the first paint', () => {
  it('draws at once, fetching nothing, when its code is here', () => {
    now.mockReturnValue(SignInForm);
    render(<LazySignInForm {...props} />);
    expect(screen.getByTestId('login-email')).toBeTruthy();
    expect(load).not.toHaveBeenCalled();
  });

  it('leaves its place empty until the code arrives, then shows the form', async () => {
    const fetch = deferredLoad();
    render(<LazySignInForm {...props} />);
    expect(screen.queryByTestId('login-email')).toBeNull();
    await act(async () => fetch.arrive(SignInForm));
    expect(screen.getByTestId('login-button')).toBeTruthy();
  });

  it('logs a failed fetch without breaking the page, and tries again on the next showing', async () => {
    const first = deferredLoad();
    const shown = render(<LazySignInForm {...props} />);
    await act(async () => first.fail(new Error('offline')));
    expect(screen.queryByTestId('login-email')).toBeNull();
    expect(fake.logger.lines).toContainEqual({
      level: 'warn',
      line: 'The sign-in form could not be fetched: Error: offline',
    });
    shown.unmount();
    // The first answer was used up by the failed fetch, so the second showing needs its own.
    const second = deferredLoad();
    render(<LazySignInForm {...props} />);
    await act(async () => second.arrive(SignInForm));
    expect(screen.getByTestId('login-email')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
