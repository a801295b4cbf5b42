import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { Globals } from '../../core/Globals';
import { envelope, type FakePlatform } from '../../platform/fake';
import { deferred, freshStart, settle } from '../../test/harness';
import type { HttpReply } from '../../platform/ports';
import type { ChatMessage } from '../../core/records';
import { Api } from '../../service/Api';
import { countArrived, markShown } from '../../service/unreadReplies';
import { streamTicket } from '../../service/streamTicket';
import { RootNavigator } from '../RootNavigator';
import { APP_FONTS, startFontsEarly } from '../fonts';

// Stand-ins for the screens: each counts its mounts, so that a stack made anew shows.
const mockMounts: string[] = [];
function mockStub(name: string) {
  return function Stub() {
    useEffect(() => {
      mockMounts.push(name);
    }, []);
    return <Text>{name}</Text>;
  };
}
jest.mock('../../screens/HomeScreen/HomeScreen', () => ({ HomeScreen: mockStub('Home') }));
jest.mock('../../screens/ClaimsListScreen/ClaimsListScreen', () => ({
  ClaimsListScreen: mockStub('ClaimsList'),
}));
jest.mock('../../screens/FollowUpScreen/FollowUpScreen', () => ({
  FollowUpScreen: mockStub('FollowUp'),
}));
jest.mock('../../screens/AddClaimScreen/AddClaimScreen', () => ({
  AddClaimScreen: mockStub('AddClaim'),
}));
jest.mock('../../screens/AnnouncementScreen/AnnouncementScreen', () => ({
  AnnouncementScreen: mockStub('Announcement'),
}));
jest.mock('../NoConnectionScreen', () => ({ NoConnectionScreen: mockStub('NoConnection') }));

let fake: FakePlatform;
beforeEach(() => {
  mockMounts.length = 0;
  fake = freshStart();
  Globals.CurrentUser = { id: 12, name: 'Sara', type: 'user' };
  fake.http.on(/setnotificationtoken/, envelope(true));
});

async function finishFonts(...families: string[]): Promise<void> {
  await act(async () => {
    for (const family of families) fake.fonts.finish(family);
  });
}

const families = APP_FONTS.map((font) => font.family);

// Settles every font load so that no bounded-wait timer outlives its test.
afterEach(async () => {
  await act(async () => fake.fonts.finishAll());
});

describe('RootNavigator', () => {
  it('registers itself, asks for the three fonts at once and sets up push before they load', async () => {
    render(<RootNavigator />);
    await act(async () => undefined);
    expect(Globals.RootNavigator).not.toBeNull();
    expect([...fake.fonts.pending.keys()]).toEqual(families);
    expect(fake.push.listeners.size).toBe(1);
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
  });

  it('takes the font loads started with the start-up requests instead of asking again', async () => {
    const load = jest.spyOn(fake.fonts, 'load');
    startFontsEarly();
    const asked = load.mock.calls.map(([family]) => family);
    expect(asked).toEqual(expect.arrayContaining([...families, 'ionicons']));
    await finishFonts(...families);
    render(<RootNavigator />);
    expect(await screen.findByText('Home')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(asked.length);
  });

  it.each([
    [families],
    [[families[2], families[0], families[1]]],
    [[families[1], families[2], families[0]]],
  ])('shows the main stack after the third font, in any order (%j)', async (order) => {
    render(<RootNavigator />);
    const [first, second, third] = order as string[];
    await finishFonts(first as string, second as string);
    expect(screen.queryByText('Home')).toBeNull();
    await finishFonts(third as string);
    expect(await screen.findByText('Home')).toBeTruthy();
  });

  it('leads the title with the unread replies of the cases held, and puts them on the icon', async () => {
    // Kept from an earlier run: case 99 is not among this account's cases.
    fake.readMarks.values.set('7', '{"seen":4,"unread":[5,6]}');
    fake.readMarks.values.set('99', '{"seen":0,"unread":[1,2,3]}');
    Globals.Tickets = [
      { id: 7, title: 'Seven', status: 1 },
      { id: 8, title: 'Eight', status: 1 },
    ];
    render(<RootNavigator />);
    await finishFonts(...families);
    await screen.findByText('Home');
    await act(() => settle());
    expect(fake.page.title).toBe('(2) Home');
    expect(fake.badge.count).toBe(2);
    const staff = (id: number): ChatMessage => ({
      _id: id,
      text: '',
      createdAt: '',
      user: { _id: 2 },
    });
    await act(() => countArrived(8, [staff(12)]));
    expect(fake.page.title).toBe('(3) Home');
    expect(fake.badge.count).toBe(3);
    await act(() => markShown(7, [staff(6)]));
    await act(() => markShown(8, [staff(12)]));
    expect(fake.page.title).toBe('Home');
    expect(fake.badge.count).toBe(0);
  });

  it('titles the page after the screen on show, in the current language', async () => {
    render(<RootNavigator />);
    await finishFonts(...families);
    await screen.findByText('Home');
    expect(fake.page.title).toBe('Home');
    await act(async () => Api.SetLanguage('ar'));
    expect(fake.page.title).toBe('الاعلانات والاخبار');
    expect([fake.page.language, fake.page.direction]).toEqual(['ar', 'rtl']);
    await act(async () => Globals.RootNavigator?.setIsConnected(false));
    await screen.findByText('NoConnection');
    expect(fake.page.title).toBe('Velquin Support');
  });

  it('switches to the offline stack and back to a new main stack at Home, with the cases again', async () => {
    render(<RootNavigator />);
    await finishFonts(...families);
    await screen.findByText('Home');
    // The refresh that failed on the way out emptied the cases.
    Globals.Tickets = null;
    await act(async () => Globals.RootNavigator?.setIsConnected(false));
    expect(await screen.findByText('NoConnection')).toBeTruthy();
    expect(screen.queryByText('Home')).toBeNull();
    const cases = deferred<HttpReply>();
    fake.http.on(/ticket\/showall\/12$/, () => cases.promise);
    await act(async () => Globals.RootNavigator?.setIsConnected(true));
    // Home waits for the cases: shown without them, it would greet the customer as a stranger.
    expect(screen.getByText('NoConnection')).toBeTruthy();
    await act(async () => cases.resolve(envelope([{ id: 3, title: 'Printer', status: 1 }])));
    expect(await screen.findByText('Home')).toBeTruthy();
    expect(Globals.Tickets).toEqual([{ id: 3, title: 'Printer', status: 1 }]);
    expect(mockMounts).toEqual(['Home', 'NoConnection', 'Home']);
  });

  it('stays offline when the cases fail in transport on the way back', async () => {
    render(<RootNavigator />);
    await finishFonts(...families);
    await screen.findByText('Home');
    await act(async () => Globals.RootNavigator?.setIsConnected(false));
    await act(async () => Globals.RootNavigator?.setIsConnected(true));
    await act(async () => settle());
    expect(screen.getByText('NoConnection')).toBeTruthy();
    expect(mockMounts).toEqual(['Home', 'NoConnection']);
  });

  it('changes nothing when isConnected is set to the value it has', async () => {
    render(<RootNavigator />);
    await finishFonts(...families);
    await screen.findByText('Home');
    await act(async () => Globals.RootNavigator?.setIsConnected(true));
    expect(mockMounts).toEqual(['Home']);
  });

  it('keeps the loading screen while offline until the third font, then shows the offline stack', async () => {
    render(<RootNavigator />);
    await act(async () => Globals.RootNavigator?.setIsConnected(false));
    await finishFonts(families[0] as string, families[1] as string);
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    await finishFonts(families[2] as string);
    expect(await screen.findByText('NoConnection')).toBeTruthy();
  });

  it('keeps exactly one listener however often the push set-up runs', async () => {
    render(<RootNavigator />);
    await act(async () => {
      Globals.RootNavigator?.setupApp();
      Globals.RootNavigator?.setupApp();
      Globals.RootNavigator?.setupApp();
    });
    expect(fake.push.added).toBe(4);
    expect(fake.push.listeners.size).toBe(1);
    // The stream asks the service for its tickets.
    expect(fake.push.ticketSource).toBe(streamTicket);
    expect(
      fake.http.requests.filter((request) => request.url.includes('setnotificationtoken')),
    ).toHaveLength(4);
  });

  it('asks for no token when the permission is refused, and still listens', async () => {
    fake.push.permission = 'denied';
    render(<RootNavigator />);
    await act(async () => undefined);
    expect(fake.http.requests).toEqual([]);
    expect(fake.push.listeners.size).toBe(1);
  });

  it('removes its listener when it closes', async () => {
    const view = render(<RootNavigator />);
    await act(async () => undefined);
    view.unmount();
    expect(fake.push.listeners.size).toBe(0);
  });

  describe('a start without an account', () => {
    beforeEach(() => {
      Globals.CurrentUser = null;
      fake.http.on(/departments|ticketpriorities|announcements/, envelope([]));
    });

    it('waits offline, and on reconnection preloads again before Home shows', async () => {
      render(<RootNavigator startOffline />);
      await finishFonts(...families);
      expect(await screen.findByText('NoConnection')).toBeTruthy();
      fake.http.on(
        /showbydeviceid/,
        envelope({ id: 30, name: 'MobileUserdevice-1', type: 'user' }),
      );
      fake.http.on(/ticket\/showall\/30$/, envelope([{ id: 1, title: 'T', status: 1 }]));
      await act(async () => Globals.RootNavigator?.setIsConnected(true));
      expect(await screen.findByText('Home')).toBeTruthy();
      expect(Globals.CurrentUser).toMatchObject({ id: 30 });
      expect(Globals.Tickets).toHaveLength(1);
    });

    it('stays offline while the account still cannot be resolved', async () => {
      render(<RootNavigator startOffline />);
      await finishFonts(...families);
      await screen.findByText('NoConnection');
      await act(async () => Globals.RootNavigator?.setIsConnected(true));
      expect(screen.getByText('NoConnection')).toBeTruthy();
      expect(screen.queryByText('Home')).toBeNull();
      expect(Globals.CurrentUser).toBeNull();
    });
  });

  it('preloads on reconnection after a start that stopped with an account already set', async () => {
    // The account was resolved, then the start stopped: the cases were never fetched.
    Globals.CurrentUser = { id: 30, name: 'MobileUserdevice-1', type: 'user' };
    fake.http.on(/departments|ticketpriorities|announcements/, envelope([]));
    fake.http.on(/showbydeviceid/, envelope({ id: 30, name: 'MobileUserdevice-1', type: 'user' }));
    fake.http.on(/ticket\/showall\/30$/, envelope([{ id: 1, title: 'T', status: 1 }]));
    render(<RootNavigator startOffline />);
    await finishFonts(...families);
    await screen.findByText('NoConnection');
    await act(async () => Globals.RootNavigator?.setIsConnected(true));
    expect(await screen.findByText('Home')).toBeTruthy();
    expect(fake.http.requests.map((request) => request.url)).toContainEqual(
      expect.stringMatching(/ticket\/showall\/30$/),
    );
    expect(Globals.Tickets).toHaveLength(1);
  });
});
