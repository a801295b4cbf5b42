import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Ionicons } from '../components/Icon';
import { Globals } from '../core/Globals';
import type { Id, TicketRecord, UserRecord } from '../core/records';
import type { FakePlatform } from '../platform/fake';
import type { MainScreenProps, MainStackParams } from '../screens/shared/routes';
import { freshStart } from './harness';

// Screen tests under jest: the users they sign in, fake navigation, and reading styles and icons.

export { deferred, SUPPORT_EMAIL, type Deferred } from './harness';

export const CUSTOMER: UserRecord = {
  id: 42,
  name: 'Dana Haddad',
  email: 'dana@example.com',
  type: 'user',
  active: 1,
};
export const STAFF: UserRecord = {
  id: 5,
  name: 'Sami Staff',
  email: 'sami@example.com',
  type: 'staff',
  active: 1,
};
/** The same customer as the service returns it right after signing in: no email, no flag. */
export const REGISTERED_USER: UserRecord = { id: 42, name: 'Dana Haddad', type: 'user' };
export const DEVICE_USER: UserRecord = { id: 7, name: 'MobileUserABC-123', type: 'user' };

/** A fresh process: default Globals, the test settings, fake ports and the given user. */
export function freshApp(user: UserRecord | null = CUSTOMER): FakePlatform {
  const fake = freshStart();
  Globals.CurrentUser = user;
  return fake;
}

export function ticket(id: Id, status: unknown, title = `Case ${String(id)}`): TicketRecord {
  return { id, title, status, created_at: '2024-05-06 10:11:12' };
}

export type FakeNavigation = {
  readonly navigate: jest.Mock;
  readonly goBack: jest.Mock;
  readonly dispatch: jest.Mock;
  readonly addListener: jest.Mock;
  readonly isFocused: jest.Mock;
  /** Calls the screen's focus listeners, as the navigator does when it comes back to it. */
  readonly focus: () => void;
};

/** The few navigation members the screens use; tests cast it to the screen's navigation type. */
export function fakeNavigation(): FakeNavigation {
  const focusListeners = new Set<() => void>();
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    dispatch: jest.fn(),
    isFocused: jest.fn(() => true),
    addListener: jest.fn((event: string, listener: () => void) => {
      if (event === 'focus') focusListeners.add(listener);
      return () => focusListeners.delete(listener);
    }),
    focus: () => focusListeners.forEach((listener) => listener()),
  };
}

/** Renders a main-stack screen that takes no params, with the given navigation. */
export function showScreen<Route extends keyof MainStackParams>(
  Screen: ComponentType<MainScreenProps<Route>>,
  name: Route,
  navigation: FakeNavigation = fakeNavigation(),
): FakeNavigation {
  const props = {
    navigation: navigation as unknown as MainScreenProps<Route>['navigation'],
    route: {
      key: `${name}-1`,
      name,
      params: undefined,
    } as unknown as MainScreenProps<Route>['route'],
  };
  render(<Screen {...props} />);
  return navigation;
}

function flatStyle(style: unknown): ViewStyle & TextStyle {
  return StyleSheet.flatten(style as StyleProp<ViewStyle & TextStyle>) ?? {};
}

export function styleOf(testID: string): ViewStyle & TextStyle {
  return flatStyle(screen.getByTestId(testID).props.style);
}

/** The glyph name of the icon with this testID (the icon font may not have loaded in tests). */
export function iconName(testID: string): unknown {
  const icon = screen.UNSAFE_getAllByType(Ionicons).find((found) => found.props.testID === testID);
  if (icon === undefined) throw new Error(`no icon ${testID}`);
  return icon.props.name;
}
