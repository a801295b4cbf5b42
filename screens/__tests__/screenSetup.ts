import { Ionicons } from '../../components/Icon';
import { screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Globals } from '../../core/Globals';
import type { Id, TicketRecord, UserRecord } from '../../core/records';
import type { FakePlatform } from '../../platform/fake';
import { freshStart } from '../../service/__tests__/harness';

export { SUPPORT_EMAIL } from '../../service/__tests__/harness';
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

/** A fresh process: default Globals, the test settings, fake ports and the given user. */
export function freshProcess(user: UserRecord | null = CUSTOMER): FakePlatform {
  const fake = freshStart();
  Globals.CurrentUser = user;
  return fake;
}

export function ticket(id: Id, status: unknown, title = `Case ${String(id)}`): TicketRecord {
  return { id, title, status, created_at: '2024-05-06 10:11:12' };
}

export { deferred } from '../../service/__tests__/harness';

export type FakeNavigation = {
  readonly navigate: jest.Mock;
  readonly goBack: jest.Mock;
  readonly dispatch: jest.Mock;
};

/** The few navigation members the screens use; tests cast it to the screen's navigation type. */
export function fakeNavigation(): FakeNavigation {
  return { navigate: jest.fn(), goBack: jest.fn(), dispatch: jest.fn() };
}

export function flatStyle(style: unknown): ViewStyle & TextStyle {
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

export function iconNames(): unknown[] {
  return screen.UNSAFE_getAllByType(Ionicons).map((icon) => icon.props.name);
}
