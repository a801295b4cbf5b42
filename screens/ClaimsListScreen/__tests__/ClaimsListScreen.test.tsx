/*
 * Renders the cases list against a fresh fake app and checks what a user would see and where a
 * press leads. Most tests follow one order: set the user and the list in Globals, render, then
 * read the tree through the small helpers below. The order matters because the screen takes its
 * first list from Globals when it mounts. The refresh tests also hold back the fetch, so that the
 * busy state can be seen before the reply lands. The last group covers the handle that the screen
 * leaves in Globals for other code to use.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { CommonActions } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { Alert, Dimensions, RefreshControl } from 'react-native';
import { Globals } from '../../../core/Globals';
import type { ChatMessage, TicketRecord } from '../../../core/records';
import type { TicketsScreenHandle } from '../../../core/slots';
import { Api } from '../../../service/Api';
import { ClaimsListScreen } from '../ClaimsListScreen';
import type { MainScreenProps } from '../../shared/routes';
import {
  CUSTOMER,
  deferred,
  fakeNavigation,
  freshApp,
  STAFF,
  styleOf,
  SUPPORT_EMAIL,
  ticket,
  showScreen,
  type FakeNavigation,
} from '../../../test/screens';
import { unreadLoaded } from '../../../service/unreadReplies';

// Reports every font as loaded from the first render, so nothing that asks isLoaded holds back its
// drawing; the rest of expo-font stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

type Props = MainScreenProps<'ClaimsList'>;

function showList(navigation: FakeNavigation = fakeNavigation()): FakeNavigation {
  return showScreen(ClaimsListScreen, 'ClaimsList', navigation);
}

/**
 * Returns the ids of the drawn cards in tree order. The pattern refuses a second hyphen, so
 * ticket-11 matches while a longer id for a part inside a card, such as ticket-11-x, does not.
 */
function cardIds(): string[] {
  return screen
    .queryAllByTestId(/^ticket-[^-]+$/)
    .map((card) => String(card.props.testID).slice('ticket-'.length));
}

/**
 * Throws unless exactly one StatusBar is mounted, so a second one competing for the style would
 * fail the test too.
 */
function statusBarStyle(): unknown {
  return screen.UNSAFE_getByType(StatusBar).props.style;
}

function backArrowColour(): unknown {
  return styleOf('claims-back-arrow').color;
}

function count(label: 'Total' | 'ClosedTicket' | 'OpenTicket'): string {
  const node = screen.getByTestId(`claims-count-${label}`);
  return String(node.props.children);
}

/**
 * Turns a width such as '66.6%' into 66.6. A width in points throws instead of passing for a
 * percentage.
 */
function barWidth(bar: 'total' | 'closed' | 'open'): number {
  const width = styleOf(`claims-bar-${bar}`).width;
  if (typeof width !== 'string' || !width.endsWith('%')) throw new Error(`width ${String(width)}`);
  return Number(width.slice(0, -1));
}

/**
 * Builds a Home handle that keeps each list it is told to draw. Its showing answer is fixed, so a
 * test decides up front whether Home counts as open.
 */
function recordingHome(showing: boolean): TicketsScreenHandle & { drawn: unknown[] } {
  const drawn: unknown[] = [];
  return {
    drawn,
    isShowing: () => showing,
    // The void drops the new length that push returns, so the method gives back nothing.
    setTickets: (list) => void drawn.push(list),
    navigate: () => undefined,
  };
}

let alert: jest.SpyInstance;

beforeEach(async () => {
  // A customer is signed in by default; tests for other users replace Globals.CurrentUser before
  // they render.
  freshApp(CUSTOMER);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // No test keeps read marks: loaded before a card draws, their arrival redraws nothing later.
  await unreadLoaded();
});

afterEach(() => {
  // Puts back Alert.alert and the Api methods, so a reply faked in one test cannot answer a fetch
  // in the next.
  jest.restoreAllMocks();
});

describe('top area, status bar and back arrow', () => {
  it('customer without open cases: the completed banner, light bar, white arrow, no headers', () => {
    // An empty array means a list that holds no cases, which is not the same as null, meaning no
    // list. Here the headers hide because there is a list and both groups are empty.
    Globals.Tickets = [];
    showList();
    expect(screen.getByTestId('claims-banner-message')).toHaveTextContent(
      'Seems like our team completed all the cases. Anything else we could gladly do for you ?',
    );
    expect(screen.queryByTestId('claims-totals')).toBeNull();
    expect(statusBarStyle()).toBe('light');
    expect(backArrowColour()).toBe('#FFFFFF');
    expect(screen.queryByTestId('claims-header-open')).toBeNull();
    expect(screen.queryByTestId('claims-header-closed')).toBeNull();
    expect(screen.getByTestId('claims-add')).toBeTruthy();
  });

  it('customer with only completed cases gets the completed banner too', () => {
    // The second argument is the status: 1 puts a case in the open group, 2 in the closed one.
    Globals.Tickets = [ticket(1, 2), ticket(2, 2)];
    showList();
    expect(screen.getByTestId('claims-banner-message')).toHaveTextContent(
      /completed all the cases/,
    );
    expect(screen.getByTestId('claims-header-closed')).toHaveTextContent('Completed');
    expect(screen.queryByTestId('claims-header-open')).toBeNull();
  });

  it('customer with 2 open and 2 closed: the in-progress banner, since c is not above o', () => {
    Globals.Tickets = [ticket(1, 1), ticket(2, 2), ticket(3, 1), ticket(4, 2)];
    showList();
    expect(screen.getByTestId('claims-banner-message')).toHaveTextContent(
      'Our team is currently working on your cases. We will keep you posted.',
    );
    expect(statusBarStyle()).toBe('light');
    expect(backArrowColour()).toBe('#FFFFFF');
  });

  it('customer with 1 open and 2 closed: totals 3/2/1, bars at full, 2/3 and 1/3, dark bar, black arrow', () => {
    Globals.Tickets = [ticket(1, 2), ticket(2, 1), ticket(3, 2)];
    showList();
    expect(screen.queryByTestId('claims-banner')).toBeNull();
    expect([count('Total'), count('ClosedTicket'), count('OpenTicket')]).toEqual(['3', '2', '1']);
    expect(barWidth('total')).toBe(100);
    // Two thirds of 100 has no exact floating-point value, so the width is compared to two
    // decimals.
    expect(barWidth('closed')).toBeCloseTo(200 / 3);
    expect(barWidth('open')).toBeCloseTo(100 / 3);
    // The bars take their colours from the palette, so these three checks tie the palette to the
    // colours in Globals.
    expect(styleOf('claims-bar-closed').backgroundColor).toBe(Globals.CompleteColor);
    expect(styleOf('claims-bar-open').backgroundColor).toBe(Globals.InProgressColor);
    expect(styleOf('claims-bar-total').backgroundColor).toBe(Globals.TotalColor);
    expect(statusBarStyle()).toBe('dark');
    expect(backArrowColour()).toBe('#000000');
    expect(screen.getByTestId('claims-add')).toBeTruthy();
  });

  it.each([
    ['a staff user', STAFF],
    ['nobody signed in', null],
  ])('%s with cases: totals, black arrow, no add button', (_who, user) => {
    // Being signed out counts as not being a customer, so null gets the same totals as staff and
    // no add button.
    Globals.CurrentUser = user;
    Globals.Tickets = [ticket(1, 1), ticket(2, 1)];
    showList();
    expect(screen.getByTestId('claims-totals')).toBeTruthy();
    expect([count('Total'), count('ClosedTicket'), count('OpenTicket')]).toEqual(['2', '0', '2']);
    expect(backArrowColour()).toBe('#000000');
    expect(statusBarStyle()).toBe('dark');
    expect(screen.queryByTestId('claims-add')).toBeNull();
  });

  // Dividing 0 by 0 would give a width of 'NaN%', which barWidth reads as NaN and the checks for 0
  // reject. The total bar has a fixed width and does not depend on the counts.
  it.each([
    ['an empty list', [] as TicketRecord[]],
    ['no list', null],
  ])('staff with %s: counts 0, no division by zero, the full total bar stays', (_case, list) => {
    Globals.CurrentUser = STAFF;
    Globals.Tickets = list;
    showList();
    expect([count('Total'), count('ClosedTicket'), count('OpenTicket')]).toEqual(['0', '0', '0']);
    expect(barWidth('total')).toBe(100);
    expect(barWidth('closed')).toBe(0);
    expect(barWidth('open')).toBe(0);
  });

  // The one look where status bar and arrow do not go together: dark bar, white arrow. Both
  // headers show although both groups are empty, because without a list the screen cannot hide a
  // group for having no cases.
  it('customer with no list: empty top area, dark bar, white arrow and both headers', () => {
    Globals.Tickets = null;
    showList();
    expect(screen.getByTestId('claims-top-empty')).toBeTruthy();
    expect(screen.queryByTestId('claims-banner')).toBeNull();
    expect(screen.queryByTestId('claims-totals')).toBeNull();
    expect(statusBarStyle()).toBe('dark');
    expect(backArrowColour()).toBe('#FFFFFF');
    expect(screen.getByTestId('claims-header-open')).toHaveTextContent('In Progress');
    expect(screen.getByTestId('claims-header-closed')).toHaveTextContent('Completed');
    expect(cardIds()).toEqual([]);
  });
});

describe('list', () => {
  it('lists open cases, then closed ones, each in list order; other statuses nowhere', () => {
    Globals.CurrentUser = STAFF;
    // Cases 3 and 4 are open, one with its status as text, and case 1 is closed. Statuses 3 and
    // null belong to no group, so two of the five cases are neither drawn nor counted and the
    // total is 3.
    Globals.Tickets = [ticket(1, 2), ticket(2, 3), ticket(3, '1'), ticket(4, 1), ticket(5, null)];
    showList();
    expect(cardIds()).toEqual(['3', '4', '1']);
    expect([count('Total'), count('ClosedTicket'), count('OpenTicket')]).toEqual(['3', '1', '2']);
    const texts = screen.getByTestId('claims-list');
    expect(texts).toHaveTextContent(/^In Progress.*Completed/);
  });

  it('draws a window of cards, not the whole list, yet counts every case', () => {
    Globals.CurrentUser = STAFF;
    // Ids run down from 10000 while the status alternates between 1 and 2, which gives 5000 open
    // and 5000 closed cases, with 10000 as the first open one.
    Globals.Tickets = Array.from({ length: 10_000 }, (_, i) => ticket(10_000 - i, (i % 2) + 1));
    showList();
    const drawn = cardIds();
    expect(drawn.length).toBeGreaterThan(0);
    // A loose limit: it proves that the list is drawn in part without depending on the exact
    // number of cards in the first batch.
    expect(drawn.length).toBeLessThan(100);
    expect(drawn[0]).toBe('10000');
    expect([count('Total'), count('ClosedTicket'), count('OpenTicket')]).toEqual([
      '10000',
      '5000',
      '5000',
    ]);
    expect(screen.getByTestId('claims-header-open')).toBeTruthy();
  });

  it('lays section headers and totals columns along the language, bars always from the left', () => {
    Globals.CurrentUser = STAFF;
    Globals.Tickets = [ticket(1, 1), ticket(2, 2)];
    showList();
    expect(styleOf('claims-header-open').flexDirection).toBe('row');
    expect(styleOf('claims-columns').flexDirection).toBe('row');
    // The first screen has to go before the second is rendered, so that the Arabic checks read a
    // screen mounted in that language.
    screen.unmount();
    Api.SetLanguage('ar');
    showList();
    expect(styleOf('claims-header-open').flexDirection).toBe('row-reverse');
    expect(styleOf('claims-columns').flexDirection).toBe('row-reverse');
    expect(screen.getByTestId('claims-header-open')).toHaveTextContent('قيد المتابعة');
    expect(styleOf('claims-bars').alignItems).toBe('flex-start');
  });

  it('opens a pressed case through its own navigator at once, with the pending messages', () => {
    Globals.Tickets = [ticket(11, 1)];
    // Never resolved in this test, so the navigation below can only happen if the press does not
    // wait for the messages.
    const pending = deferred<ChatMessage[]>();
    const format = jest.spyOn(Api, 'GetAndFormatMessages').mockReturnValue(pending.promise);
    const navigation = showList();
    fireEvent.press(screen.getByTestId('ticket-11'));
    // Words first: the chat asks for the pictures it lacks once they show.
    expect(format).toHaveBeenCalledWith(11, 0);
    expect(navigation.navigate).toHaveBeenCalledWith('FollowUp', {
      TicketID: 11,
      Messages: pending.promise,
    });
  });

  it('goes back on the back arrow', () => {
    Globals.Tickets = [];
    const navigation = showList();
    fireEvent.press(screen.getByTestId('claims-back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('add button', () => {
  const windowHeight = Dimensions.get('window').height;

  it.each([
    ['en', 'right'],
    ['ar', 'left'],
  ] as const)(
    'in %s it keeps 15 points from the %s edge, centre at 30% of the window',
    (language, side) => {
      Api.SetLanguage(language);
      Globals.Tickets = [];
      showList();
      const style = styleOf('claims-add');
      expect(style[side]).toBe(15);
      // Only one side may be set, or a leftover offset from the other language would compete with
      // it.
      expect(style[side === 'left' ? 'right' : 'left']).toBeUndefined();
      // The 30 is half of the button's height of 60. In a window 800 high the top is at 210 and
      // the centre at 240, right on the lower edge of the top area.
      expect(style.top).toBeCloseTo(0.3 * windowHeight - 30);
      expect(style).toMatchObject({ width: 60, height: 60, backgroundColor: Globals.PrimaryColor });
    },
  );

  it('opens the wizard without params through its slot for an active account', () => {
    Globals.Tickets = [];
    const navigation = showList();
    fireEvent.press(screen.getByTestId('claims-add'));
    // The wizard is reached by dispatch, not by navigate: the press goes through the handle in
    // Globals.TicketsScreen, while a pressed card calls the screen's own navigation directly.
    expect(navigation.dispatch).toHaveBeenCalledWith(CommonActions.navigate('AddClaim'));
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([0, '0'])('an account with active %p gets the inactive-account alert only', (active) => {
    // The spread makes a copy, so the shared CUSTOMER stays active for other tests. Both the
    // number 0 and the text '0' must count as inactive.
    Globals.CurrentUser = { ...CUSTOMER, active };
    Globals.Tickets = [];
    const navigation = showList();
    fireEvent.press(screen.getByTestId('claims-add'));
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0] as unknown[];
    expect(title).toBe('Inactive Account');
    expect(message).toBe(
      `Your account is currently not active. Kindly contact us through : ${SUPPORT_EMAIL}`,
    );
    // No third argument was passed, so the alert shows the platform's default button.
    expect(buttons).toBeUndefined();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('pull to refresh', () => {
  // Calls the control's handler directly, as the test renderer has no pull gesture; act applies
  // the state change before the next check.
  function pull(): void {
    act(() => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
  }

  function refreshing(): unknown {
    return screen.UNSAFE_getByType(RefreshControl).props.refreshing;
  }

  it('sets Globals.Tickets, its own list and the showing Home, busy until done', async () => {
    Globals.Tickets = [ticket(1, 1)];
    const home = recordingHome(true);
    Globals.HomeScreen = home;
    // Holding the reply back leaves time to see the busy state between the pull and the answer.
    const reply = deferred<TicketRecord[] | undefined>();
    jest.spyOn(Api, 'GetTickets').mockReturnValue(reply.promise);
    showList();
    expect(refreshing()).toBe(false);
    pull();
    expect(refreshing()).toBe(true);
    const fetched = [ticket(1, 2), ticket(2, 1)];
    // The async act also lets the promise chain run out, including the finally step that ends the
    // busy state.
    await act(async () => reply.resolve(fetched));
    expect(Globals.Tickets).toBe(fetched);
    expect(cardIds()).toEqual(['2', '1']);
    expect(home.drawn).toEqual([fetched]);
    // toBe checks for the very same array: Globals and Home share the fetched list, not equal
    // copies of it.
    expect(home.drawn[0]).toBe(fetched);
    expect(refreshing()).toBe(false);
  });

  it('empties all three when the fetch yields no data', async () => {
    Globals.Tickets = [ticket(1, 1)];
    const home = recordingHome(true);
    Globals.HomeScreen = home;
    // The refresh turns undefined into null, so a fetch without data reads as no list, and both
    // headers come back over empty groups.
    jest.spyOn(Api, 'GetTickets').mockResolvedValue(undefined);
    showList();
    await act(async () => pull());
    expect(Globals.Tickets).toBeNull();
    expect(home.drawn).toEqual([null]);
    expect(screen.getByTestId('claims-header-open')).toBeTruthy();
    expect(screen.getByTestId('claims-header-closed')).toBeTruthy();
    expect(cardIds()).toEqual([]);
  });

  it('runs when the page comes back into view, one at a time, and not after the list closed', async () => {
    // Starts the app anew to get hold of the fake platform, whose page can announce a return to
    // view.
    const fake = freshApp();
    Globals.Tickets = [ticket(1, 1)];
    const reply = deferred<TicketRecord[] | undefined>();
    const fetch = jest.spyOn(Api, 'GetTickets').mockReturnValue(reply.promise);
    const { unmount } = render(
      <ClaimsListScreen
        {...({
          navigation: fakeNavigation(),
          route: { key: 'ClaimsList-2', name: 'ClaimsList', params: undefined },
        } as unknown as Props)}
      />,
    );
    act(() => fake.page.comeBack());
    // The first fetch is still waiting, so this second return meets the busy flag and starts
    // nothing.
    act(() => fake.page.comeBack());
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(refreshing()).toBe(true);
    const fetched = [ticket(1, 2)];
    await act(async () => reply.resolve(fetched));
    expect(Globals.Tickets).toBe(fetched);
    expect(screen.getByTestId('claims-header-closed')).toBeTruthy();
    unmount();
    // The earlier refresh has finished and cleared the busy flag, so only the ended subscription
    // can keep the count at 1.
    act(() => fake.page.comeBack());
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('does not redraw a Home that has closed', async () => {
    Globals.Tickets = [];
    // A handle may remain in Globals after its screen has closed, so the refresh must ask
    // isShowing before it draws there. The list's own redraw does not depend on that answer.
    const home = recordingHome(false);
    Globals.HomeScreen = home;
    jest.spyOn(Api, 'GetTickets').mockResolvedValue([ticket(3, 1)]);
    showList();
    await act(async () => pull());
    expect(home.drawn).toEqual([]);
    expect(cardIds()).toEqual(['3']);
  });
});

describe('slot registration', () => {
  it('registers a handle that redraws the list and navigates through this screen', () => {
    Globals.Tickets = [];
    const navigation = showList();
    const handle = Globals.TicketsScreen;
    expect(handle?.isShowing()).toBe(true);
    // Other code redraws the list this way, without a fetch; act is needed because it sets React
    // state from outside.
    act(() => handle?.setTickets([ticket(8, 2)]));
    expect(cardIds()).toEqual(['8']);
    handle?.navigate('Announcement', { AnnouncementObj: { id: 1 } });
    expect(navigation.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'NAVIGATE',
        payload: expect.objectContaining({
          name: 'Announcement',
          params: { AnnouncementObj: { id: 1 } },
        }),
      }),
    );
  });

  it('stays in the slot after closing, no longer showing, its navigation kept', () => {
    Globals.Tickets = [];
    const navigation = showList();
    const handle = Globals.TicketsScreen;
    screen.unmount();
    // The same handle must remain, because starting a new case navigates through this slot even
    // when the list has closed in the meantime. Only isShowing changes, and a late setTickets must
    // pass without an error.
    expect(Globals.TicketsScreen).toBe(handle);
    expect(handle?.isShowing()).toBe(false);
    expect(() => handle?.setTickets([ticket(1, 1)])).not.toThrow();
    handle?.navigate('AddClaim');
    expect(navigation.dispatch).toHaveBeenCalledWith(CommonActions.navigate('AddClaim'));
  });

  it('starts from Globals.Tickets and fetches nothing when shown', () => {
    // Only watches the method and gives no reply, since showing the list must not call it at all.
    const fetch = jest.spyOn(Api, 'GetTickets');
    Globals.Tickets = [ticket(5, 1)];
    showList();
    expect(cardIds()).toEqual(['5']);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('redraws on a language switch from the current list', () => {
    Globals.Tickets = [ticket(5, 1)];
    showList();
    // The screen stays mounted here, so the new texts and the reversed card row must come from a
    // redraw rather than a fresh start.
    act(() => Api.SetLanguage('ar'));
    expect(screen.getByTestId('claims-header-open')).toHaveTextContent('قيد المتابعة');
    expect(styleOf('ticket-5').flexDirection).toBe('row-reverse');
  });
});
