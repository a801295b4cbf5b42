import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StatusBar } from 'react-native';
import { Globals } from '../../core/Globals';
import { envelope, type FakePlatform } from '../../platform/fake';
import { freshStart } from '../../test/harness';
import { App } from '../App';

jest.mock('../RootNavigator', () => ({
  RootNavigator: ({ startOffline }: { startOffline?: boolean }) => {
    const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
    return <MockText>{startOffline ? 'root offline' : 'root online'}</MockText>;
  },
}));

let fake: FakePlatform;
beforeEach(() => {
  fake = freshStart();
});

describe('App', () => {
  it('shows the splash while it preloads, then the content once the cases have arrived', async () => {
    fake.http.on(/showbydeviceid/, envelope({ id: 4, name: 'MobileUserdevice-1', type: 'user' }));
    fake.http.on(/showall\/4$/, envelope([]));
    render(<App />);
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    expect(Globals.App).not.toBeNull();
    expect(await screen.findByText('root online')).toBeTruthy();
    expect(Globals.Tickets).toEqual([]);
    await act(async () => fake.fonts.finishAll());
  });

  it('asks for the fonts together with the start-up requests, before the cases have arrived', async () => {
    fake.http.on(/showbydeviceid/, 'hang');
    render(<App />);
    await waitFor(() =>
      expect(fake.http.requests.some((request) => /showbydeviceid/.test(request.url))).toBe(true),
    );
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    expect(fake.http.requests.some((request) => /showbydeviceid/.test(request.url))).toBe(true);
    expect([...fake.fonts.pending.keys()]).toEqual(
      expect.arrayContaining([
        'HelveticaNeueW23foZOV-Bd',
        'HelveticaNeueW23forZOV-Reg',
        'AvenirLTStd',
        'ionicons',
      ]),
    );
    await act(async () => fake.fonts.finishAll());
  });

  it('goes on to the offline screen when the device account cannot be resolved', async () => {
    render(<App />);
    expect(await screen.findByText('root offline')).toBeTruthy();
    expect(Globals.CurrentUser).toBeNull();
    await act(async () => fake.fonts.finishAll());
  });

  it('skips the splash and the preload when asked, and still registers itself', async () => {
    render(<App skipLoadingScreen />);
    await act(async () => undefined);
    expect(screen.getByText('root online')).toBeTruthy();
    expect(fake.http.requests).toEqual([]);
    expect(Globals.App).not.toBeNull();
    expect(screen.queryByTestId('loading-screen')).toBeNull();
  });

  it('hands its popup host to the notification handler', async () => {
    render(<App skipLoadingScreen />);
    await act(async () => undefined);
    expect(Globals.App?.popup).not.toBeNull();
    await act(async () =>
      Globals.App?.popup?.show({
        icon: null,
        appTitle: 'Velquin Support',
        timeText: 'Now',
        title: 'Ticket # 3 Has Updates !',
        body: 'Click here to follow up.',
        onPress: () => undefined,
      }),
    );
    expect(screen.getByText('Ticket # 3 Has Updates !')).toBeTruthy();
  });

  it('shows the status bar in its default style on iOS', async () => {
    render(<App skipLoadingScreen />);
    await act(async () => undefined);
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('default');
  });
});
