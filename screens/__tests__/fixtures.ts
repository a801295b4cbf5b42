import { Globals } from '../../core/Globals';
import type { UserRecord } from '../../core/records';
import type { FakePlatform } from '../../platform/fake';
import { freshStart } from '../../service/__tests__/harness';

export const DEVICE_USER: UserRecord = { id: 7, name: 'MobileUserABC-123', type: 'user' };
export const REGISTERED_USER: UserRecord = { id: 42, name: 'Dana Haddad', type: 'user' };

/** A fresh process for one test: default Globals, test settings and fake ports. */
export function freshApp(user: UserRecord | null = REGISTERED_USER): FakePlatform {
  const fake = freshStart();
  Globals.CurrentUser = user;
  return fake;
}

export { deferred, type Deferred } from '../../service/__tests__/harness';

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
