import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Globals } from '../../core/Globals';
import { envelope, type FakePlatform } from '../../platform/fake';
import { freshStart, rootNavigator, settle } from '../../test/harness';
import { mainNavigationRef } from '../mainNavigation';
import { MainStack } from '../RootNavigator';

function MockHome() {
  return <Text>Home stand-in</Text>;
}
jest.mock('../../screens/HomeScreen/HomeScreen', () => ({ HomeScreen: MockHome }));

let fake: FakePlatform;
let root: ReturnType<typeof rootNavigator>;

beforeEach(() => {
  fake = freshStart();
  root = rootNavigator();
  Globals.RootNavigator = root.handle;
  Globals.CurrentUser = { id: 42, name: 'Dana', type: 'user' };
  Globals.Tickets = [{ id: 5, title: 'Printer', status: 1 }];
});

const listFetches = (): number =>
  fake.http.requests.filter((request) => request.url.includes('ticket/showall')).length;

async function open(route: 'ClaimsList' | 'AddClaim'): Promise<void> {
  act(() => mainNavigationRef.navigate(route));
  await act(async () => settle());
}

describe('the tab shown again, in the real navigator', () => {
  it('refreshes the cases list the user looks at, never the one hidden under the wizard', async () => {
    render(
      <NavigationContainer ref={mainNavigationRef}>
        <MainStack />
      </NavigationContainer>,
    );
    await act(async () => settle());
    fake.http.on(/ticket\/showall/, envelope([{ id: 5, title: 'Printer', status: 1 }]));
    await open('ClaimsList');
    act(() => fake.page.comeBack());
    await act(async () => settle());
    expect(listFetches()).toBe(1);

    await open('AddClaim');
    fireEvent.changeText(screen.getByTestId('claim-title'), 'The scanner jams');
    // The service is gone now: a refresh would fail in transport and bring the offline screen.
    fake.http.on(/ticket\/showall/, 'transport-failure');
    act(() => fake.page.comeBack());
    await act(async () => settle());
    expect(listFetches()).toBe(1);
    expect(root.connected).toBe(true);
    expect(screen.getByTestId('claim-title').props.value).toBe('The scanner jams');

    act(() => mainNavigationRef.goBack());
    await act(async () => settle());
    act(() => fake.page.comeBack());
    await act(async () => settle());
    expect(listFetches()).toBe(2);
    expect(root.connected).toBe(false);
  });
});
