import { applyDeploymentSettings, Globals, resetGlobals } from '../../core/Globals';
import type { UserRecord } from '../../core/records';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { installPlatform } from '../../platform/registry';

export const DEVICE_USER: UserRecord = { id: 7, name: 'MobileUserABC-123', type: 'user' };
export const REGISTERED_USER: UserRecord = { id: 42, name: 'Dana Haddad', type: 'user' };

/** A fresh process for one test: default Globals, test settings and fake ports. */
export function freshApp(user: UserRecord | null = REGISTERED_USER): FakePlatform {
  resetGlobals();
  applyDeploymentSettings({
    APIEndpoint: 'https://support.example/api/',
    APIKey: 'k'.repeat(64),
    SupportEmail: 'help@support.example',
    DeviceMailDomain: 'devices.support.example',
  });
  Globals.CurrentUser = user;
  const fake = createFakePlatform();
  installPlatform(fake);
  return fake;
}

/** A promise whose outcome the test decides. */
export type Deferred<T> = {
  readonly promise: Promise<T>;
  readonly resolve: (value: T) => void;
  readonly reject: (reason: unknown) => void;
};

export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The navigation object that the screens use, with jest functions to look at. */
export function fakeNavigation(): {
  readonly goBack: jest.Mock;
  readonly addListener: jest.Mock;
  readonly focus: () => void;
} {
  const focusListeners = new Set<() => void>();
  return {
    goBack: jest.fn(),
    addListener: jest.fn((event: string, listener: () => void) => {
      if (event === 'focus') focusListeners.add(listener);
      return () => focusListeners.delete(listener);
    }),
    focus: () => focusListeners.forEach((listener) => listener()),
  };
}
