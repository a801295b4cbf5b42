/*
 * Draws Home from the shared, mutable Globals and from stubbed Api calls, then checks what is on
 * the screen, where the fake navigation was sent and which alerts were raised. A test puts its
 * user, list and flags into Globals first and draws afterwards, and later changes reach the screen
 * through events or the handle that Home leaves in Globals.HomeScreen. Requests whose timing
 * matters are held open by a deferred promise, so the state before and after the answer can be
 * checked apart. The shared setup resets Globals and mutes the system alert for each test, and the
 * teardown puts the real functions back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { Globals } from '../../../core/Globals';
import type { ChatMessage, TicketRecord, UserRecord } from '../../../core/records';
import type { AlertButton } from '../../../platform/alerts';
import { Api } from '../../../service/Api';
import { countArrived, markShown, unreadLoaded } from '../../../service/unreadReplies';
import { HomeScreen } from '../HomeScreen';
import {
  CUSTOMER,
  deferred,
  fakeNavigation,
  freshApp,
  iconName,
  STAFF,
  styleOf,
  SUPPORT_EMAIL,
  ticket,
  showScreen,
  type FakeNavigation,
} from '../../../test/screens';

// Fonts count as loaded from the start while the rest of the module stays real, so what is drawn
// does not hang on a font load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Hands the navigation back so that the test can look at its calls. Without an argument each
 * drawing gets a new fake, so calls of an earlier Home in the same test are not counted again.
 */
function showHome(navigation: FakeNavigation = fakeNavigation()): FakeNavigation {
  return showScreen(HomeScreen, 'Home', navigation);
}

/**
 * Names for the four positional arguments of Alert.alert. The parts that are just compared stay
 * unknown; the buttons are typed because tests call their onPress.
 */
type AlertCall = {
  readonly title: unknown;
  readonly message: unknown;
  readonly buttons: readonly AlertButton[] | undefined;
  readonly options: unknown;
};

/**
 * Set again before each test, because restoreAllMocks in the teardown takes the spy off.
 */
let alertSpy: jest.SpyInstance;

/**
 * Reads the calls back in the order they were made. An argument that was not passed comes out as
 * undefined, which is how the inactive-account test sees that no buttons were given.
 */
function alerts(): AlertCall[] {
  return alertSpy.mock.calls.map(([title, message, buttons, options]) => ({
    title,
    message,
    buttons: buttons as readonly AlertButton[] | undefined,
    options,
  }));
}

/**
 * Ids of the drawn cards in drawing order, as strings even where the case id is a number. The
 * pattern allows no second hyphen, so 'ticket-3' gives '3' while 'ticket-3-unread-count' is left
 * out.
 */
function cardIds(): string[] {
  return screen
    .queryAllByTestId(/^ticket-[^-]+$/)
    .map((card) => String(card.props.testID).slice('ticket-'.length));
}

/**
 * Gives a list and not a single id, so that no highlighted tab (page 2 gives []) and two
 * highlighted tabs can both be told from the normal case.
 */
function selectedTab(): string[] {
  return ['home-tab-support', 'home-tab-account'].filter(
    (id) => screen.getByTestId(id).props.accessibilityState?.selected === true,
  );
}

/**
 * Fires the event the native pager sends once a page has settled. Positions count from zero: 0 is
 * the support page and 1 the account page.
 */
function swipeTo(position: number): void {
  fireEvent(screen.getByTestId('home-pager'), 'pageSelected', { nativeEvent: { position } });
}

/** A sign-in that the service accepts: Api.Login sets the identity, as the client does. */
function acceptSignIn(user: UserRecord): jest.SpyInstance {
  return jest.spyOn(Api, 'Login').mockImplementation(async () => {
    Globals.CurrentUser = user;
    Globals.LoggedinUserID = user.id;
    return true;
  });
}

/**
 * Sets the user and the id together. The id is what picks the profile over the form: further down,
 * clearing LoggedinUserID alone brings the form back although CurrentUser is still set.
 */
function signedIn(user: UserRecord = CUSTOMER): void {
  Globals.CurrentUser = user;
  Globals.LoggedinUserID = user.id;
}

beforeEach(async () => {
  freshApp(CUSTOMER);
  // The stub shows nothing and presses nothing. A test that needs an answer to a question calls
  // the button's onPress itself.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // No test keeps read marks: loaded before Home draws, their arrival redraws nothing after a test.
  await unreadLoaded();
});

afterEach(() => {
  // The greeting tests replace the clock, and nearly all tests spy on Api or Alert. Left in place,
  // either would carry over into the next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('support page', () => {
  it.each([
    ['no list', null],
    ['an empty list', [] as TicketRecord[]],
  ])('with %s shows the empty state with its add button', (_case, list) => {
    // Both values have to look alike, because Globals.Tickets becomes null when a case list cannot
    // be loaded and is an empty array when there are no cases.
    Globals.Tickets = list;
    showHome();
    expect(screen.getByTestId('home-empty')).toHaveTextContent(
      /You are one tab away from our extraordinary support team/,
    );
    expect(screen.getByTestId('home-add')).toBeTruthy();
    expect(screen.getByTestId('home-have-account')).toHaveTextContent('Have an account ? Login');
    expect(screen.queryByTestId('home-summary')).toBeNull();
  });

  it('with one case shows the summary with that one card', () => {
    // The second argument is the status. It is 2 here, so the card also proves that a case which
    // is not in progress is still shown when nothing comes before it.
    Globals.Tickets = [ticket(3, 2)];
    showHome();
    expect(screen.getByTestId('home-summary')).toBeTruthy();
    expect(cardIds()).toEqual(['3']);
    expect(screen.getByTestId('home-question')).toHaveTextContent('How can we assist you today?');
  });

  it('shows the first two in-progress cases and orders Globals.Tickets itself by status', () => {
    // In-progress cases have status 1. Sorting a2 b1 c2 d1 e1 by status while keeping the order of
    // equals gives b d e a c, and the first two of those, b and d, become the cards.
    const list = [ticket('a', 2), ticket('b', 1), ticket('c', 2), ticket('d', 1), ticket('e', 1)];
    Globals.Tickets = list;
    showHome();
    expect(cardIds()).toEqual(['b', 'd']);
    // The same array must still be there, now in the new order: Home sorts in place, so whoever
    // else holds this list sees it reordered too.
    expect(Globals.Tickets).toBe(list);
    expect(Globals.Tickets.map((entry) => entry.status)).toEqual([1, 1, 1, 2, 2]);
    expect(Globals.Tickets.map((entry) => entry.id)).toEqual(['b', 'd', 'e', 'a', 'c']);
  });

  it('a customer has both Follow Up and New Case, laid out along the language', () => {
    Globals.Tickets = [ticket(1, 1)];
    showHome();
    expect(screen.getByTestId('home-follow-up')).toHaveTextContent('Follow Up');
    expect(screen.getByTestId('home-new-case')).toHaveTextContent('New Case');
    expect(styleOf('home-actions').flexDirection).toBe('row');
    expect(styleOf('home-recents').flexDirection).toBe('row');
  });

  it('staff see no New Case with cases, and the add button without cases', () => {
    Globals.CurrentUser = STAFF;
    Globals.Tickets = [ticket(1, 1)];
    showHome();
    expect(screen.getByTestId('home-follow-up')).toBeTruthy();
    expect(screen.queryByTestId('home-new-case')).toBeNull();
    expect(screen.getByTestId('home-question')).toHaveTextContent('How can we assist you today?');
    // The first Home is closed before the list is emptied, so the checks below are answered by the
    // second drawing.
    screen.unmount();
    Globals.Tickets = [];
    showHome();
    expect(screen.getByTestId('home-add')).toBeTruthy();
  });

  it('Follow Up opens the cases list without params', () => {
    Globals.Tickets = [ticket(1, 1)];
    const navigation = showHome();
    fireEvent.press(screen.getByTestId('home-follow-up'));
    // The argument list has to match in full, so a params object passed along with the route name
    // would fail here.
    expect(navigation.navigate).toHaveBeenCalledWith('ClaimsList');
  });

  it('a card opens its chat at once with the pending messages', () => {
    Globals.Tickets = [ticket(21, 1)];
    // This promise is left open for the whole test. The navigation below therefore cannot have
    // waited for the messages; the chat receives the promise and waits for it itself.
    const pending = deferred<ChatMessage[]>();
    const format = jest.spyOn(Api, 'GetAndFormatMessages').mockReturnValue(pending.promise);
    const navigation = showHome();
    fireEvent.press(screen.getByTestId('ticket-21'));
    // Words first: the chat asks for the pictures it lacks once they show.
    expect(format).toHaveBeenCalledWith(21, 0);
    expect(navigation.navigate).toHaveBeenCalledWith('FollowUp', {
      TicketID: 21,
      Messages: pending.promise,
    });
  });
});

// Only the clock is set: faked timers would leak into modules that load during the test.
const ALL_BUT_DATE: FakeableAPI[] = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
];

describe('unread replies in the summary', () => {
  // Replies differ by their id alone; text, time and sender play no part in these counts.
  const reply = (id: number): ChatMessage => ({
    _id: id,
    text: 'reply',
    createdAt: '2024-05-06 10:11:12',
    user: { _id: 2 },
  });

  it('says nothing while no case has unread replies', async () => {
    Globals.Tickets = [ticket(3, 1), ticket(4, 1)];
    showHome();
    // Waits for the stored marks before checking that the line is missing. Checked earlier, the
    // test could pass simply because nothing had been loaded yet.
    await act(() => unreadLoaded());
    expect(screen.queryByTestId('home-unread')).toBeNull();
  });

  // The middle column lists the cases that get replies. Arabic has separate wordings for one, two
  // and more cases, so it needs three rows where English needs two.
  it.each([
    ['en', [3], '1 case has new replies'],
    ['en', [3, 4, 5], '3 cases have new replies'],
    ['ar', [3], 'ملف واحد فيه ردود جديدة'],
    ['ar', [3, 4], 'ملفان فيهما ردود جديدة'],
    ['ar', [3, 4, 5], '3 ملفات فيها ردود جديدة'],
  ] as const)('in %s with replies on cases %j says "%s"', async (language, unread, said) => {
    // Has to come before the drawing, so that Home is drawn in Arabic from the start. The English
    // rows use the language that the setup leaves.
    if (language === 'ar') Api.SetLanguage('ar');
    Globals.Tickets = [ticket(3, 1), ticket(4, 2), ticket(5, 1), ticket(6, 1)];
    showHome();
    // Case 3 has two replies: cases are counted, not replies.
    await act(() => countArrived(3, [reply(31), reply(30)]));
    // Case 3 already has its replies, so the rest get one each: 4 gets reply 40 and 5 gets reply
    // 50. For [3, 4, 5] that makes four replies but three cases, and the text must say 3. Case 6
    // stays without any.
    for (const id of unread.slice(1)) await act(() => countArrived(id, [reply(id * 10)]));
    expect(screen.getByTestId('home-unread-text')).toHaveTextContent(said, { exact: true });
  });

  it('counts only the cases of the list it shows, and clears when the chat showed them', async () => {
    Globals.Tickets = [ticket(3, 1)];
    showHome();
    // Case 99 is not in the list, so its reply must not bring up the line. The next step sends a
    // reply with the same id 5 to case 3, which does count.
    await act(() => countArrived(99, [reply(5)]));
    expect(screen.queryByTestId('home-unread')).toBeNull();
    await act(() => countArrived(3, [reply(5)]));
    expect(screen.getByTestId('home-unread-text')).toHaveTextContent('1 case has new replies');
    expect(screen.getByTestId('ticket-3-unread-count')).toHaveTextContent('1');
    // Marking the very reply that arrived takes the count of case 3 back to zero, and both the
    // summary line and the mark on the card must go.
    await act(() => markShown(3, [reply(5)]));
    expect(screen.queryByTestId('home-unread')).toBeNull();
    expect(screen.queryByTestId('ticket-3-unread')).toBeNull();
  });
});

describe('greeting at the local time of drawing', () => {
  // The rows sit on both sides of each change: morning runs from 1:00 to 11:59, evening from 16:00
  // to 21:59, and all other hours, midnight to 0:59 included, get the plain greeting.
  it.each([
    ['00:30', 0, 30, 'Hello,'],
    ['01:00', 1, 0, 'Good Morning,'],
    ['11:59', 11, 59, 'Good Morning,'],
    ['12:00', 12, 0, 'Hello,'],
    ['15:59', 15, 59, 'Hello,'],
    ['16:00', 16, 0, 'Good Evening,'],
    ['21:59', 21, 59, 'Good Evening,'],
    ['22:00', 22, 0, 'Hello,'],
  ])('at %s it is "%s"', (_time, hour, minute, greeting) => {
    // The date is built from local parts, so the hour is the same in whatever time zone the tests
    // run. It must be set before drawing, because the greeting is chosen then.
    jest.useFakeTimers({ now: new Date(2030, 4, 6, hour, minute), doNotFake: ALL_BUT_DATE });
    Globals.Tickets = [ticket(1, 1)];
    showHome();
    expect(screen.getByTestId('home-greeting')).toHaveTextContent(greeting, { exact: true });
  });
});

describe('new case', () => {
  it.each([
    ['the empty state add button', [] as TicketRecord[], 'home-add'],
    ['New Case', [ticket(1, 1)], 'home-new-case'],
  ])('%s opens the wizard without params', (_how, list, button) => {
    Globals.Tickets = list;
    const navigation = showHome();
    fireEvent.press(screen.getByTestId(button));
    expect(navigation.navigate).toHaveBeenCalledWith('AddClaim');
    // The customer from the setup passes the account check, so the wizard opens with no alert in
    // between.
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('opens the wizard when there is no current user at all', () => {
    // A missing user must not be taken for an inactive one: without a user the wizard still opens.
    Globals.CurrentUser = null;
    Globals.Tickets = [];
    const navigation = showHome();
    fireEvent.press(screen.getByTestId('home-add'));
    expect(navigation.navigate).toHaveBeenCalledWith('AddClaim');
  });

  // The flag can be a number or a string. Both forms of zero must block, and '0' is the tricky one
  // because a non-empty string is truthy in JavaScript, so a plain truth test would let it pass.
  it.each([
    [0, 'home-add'],
    ['0', 'home-add'],
    [0, 'home-new-case'],
    ['0', 'home-new-case'],
  ])(
    'active %p on %s gives the inactive-account alert with the default button',
    (active, button) => {
      Globals.CurrentUser = { ...CUSTOMER, active };
      // Each button exists in one state only: the add button on an empty list, New Case beside
      // existing cases.
      Globals.Tickets = button === 'home-add' ? [] : [ticket(1, 1)];
      const navigation = showHome();
      fireEvent.press(screen.getByTestId(button));
      // With undefined buttons React Native shows its own default button. The options may be
      // anything except null or undefined.
      expect(alerts()).toEqual([
        {
          title: 'Inactive Account',
          message: `Your account is currently not active. Kindly contact us through : ${SUPPORT_EMAIL}`,
          buttons: undefined,
          options: expect.anything(),
        },
      ]);
      expect(navigation.navigate).not.toHaveBeenCalled();
    },
  );
});

describe('pager', () => {
  it('has two dots in every state', () => {
    // The states build on each other, since Globals is not reset inside the loop. The third one
    // swaps in the staff user but keeps the LoggedinUserID that signedIn set in the second.
    const states: (() => void)[] = [
      () => {
        Globals.Tickets = null;
      },
      () => {
        Globals.Tickets = [ticket(1, 1)];
        signedIn();
      },
      () => {
        Globals.Tickets = [ticket(1, 1)];
        Globals.CurrentUser = STAFF;
      },
    ];
    for (const prepare of states) {
      prepare();
      showHome();
      expect(screen.getAllByTestId(/^dot-/)).toHaveLength(2);
      swipeTo(1);
      expect(screen.getAllByTestId(/^dot-/)).toHaveLength(2);
      expect(screen.getByTestId('dot-1').props.accessibilityState).toEqual({ selected: true });
      // Closes this Home before the next state is prepared, so the dots counted in the next round
      // belong to one screen.
      screen.unmount();
    }
  });

  it('header cells turn the pager; the highlight follows the reported page', () => {
    Globals.Tickets = [];
    showHome();
    expect(selectedTab()).toEqual(['home-tab-support']);
    expect(styleOf('home-tab-support').backgroundColor).toBe(Globals.PrimaryColor);
    expect(styleOf('home-tab-account').backgroundColor).toBe(Globals.MainColor);
    // The test fires just the press and no pageSelected event, so the highlight has to move as a
    // result of the press alone.
    fireEvent.press(screen.getByTestId('home-tab-account'));
    expect(selectedTab()).toEqual(['home-tab-account']);
    expect(screen.getByTestId('dot-1').props.accessibilityState).toEqual({ selected: true });
    expect(styleOf('home-tab-account-label').color).toBe('#FFFFFF');
    expect(styleOf('home-tab-support-label').color).toBe('#000000');
    fireEvent.press(screen.getByTestId('home-tab-support'));
    expect(selectedTab()).toEqual(['home-tab-support']);
  });

  it('the sign-in line of the empty state turns to the account page', () => {
    Globals.Tickets = null;
    showHome();
    fireEvent.press(screen.getByTestId('home-have-account'));
    expect(selectedTab()).toEqual(['home-tab-account']);
  });

  // Starting from page 1, the positions -1 and 3 leave the account tab selected. Position 2 is
  // inside the accepted range but has no tab of its own, so neither cell is highlighted until page
  // 0 is reported.
  it('onPageChange stores 0 to 2 and ignores positions outside', () => {
    Globals.Tickets = [];
    showHome();
    swipeTo(1);
    expect(selectedTab()).toEqual(['home-tab-account']);
    swipeTo(-1);
    expect(selectedTab()).toEqual(['home-tab-account']);
    swipeTo(3);
    expect(selectedTab()).toEqual(['home-tab-account']);
    swipeTo(2);
    expect(selectedTab()).toEqual([]);
    swipeTo(0);
    expect(selectedTab()).toEqual(['home-tab-support']);
  });
});

describe('signing in', () => {
  // Only change events are sent. The inputs get no value from Home, so the typed texts live in its
  // state and can be checked through what Login is called with.
  function typeCredentials(email: string, password: string): void {
    fireEvent.changeText(screen.getByTestId('login-email'), email);
    fireEvent.changeText(screen.getByTestId('login-password'), password);
  }

  it('refused: one Try Again alert that only its button closes; the typed texts stay', async () => {
    const login = jest.spyOn(Api, 'Login').mockResolvedValue(false);
    // A plain spy without a stub is enough, because the test expects no call at all: a refused
    // sign-in must not reload the cases.
    const fetch = jest.spyOn(Api, 'GetTickets');
    Globals.Tickets = [];
    showHome();
    const emailInput = screen.getByTestId('login-email');
    typeCredentials('dana@example.com', 'wrong');
    // The awaited act lets the answer of Login reach Home before anything is checked. Without it
    // the alert would not have been raised yet.
    await act(async () => fireEvent.press(screen.getByTestId('login-button')));
    expect(login).toHaveBeenCalledWith('dana@example.com', 'wrong');
    expect(alerts()).toEqual([
      {
        title: 'Error',
        message: 'Invalid Credentials',
        buttons: [expect.objectContaining({ text: 'Try Again' })],
        options: { cancelable: false },
      },
    ]);
    // The button carries no action of its own; pressing it just closes the alert and leaves the
    // form as it was.
    expect(alerts()[0]?.buttons?.[0]?.onPress).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
    // Still the same form, never written back to, and its state kept for the next try.
    expect(screen.getByTestId('login-email')).toBe(emailInput);
    expect(emailInput.props.value).toBeUndefined();
    // Nothing is typed between the two presses, so the same arguments in the second call prove
    // that the refusal did not clear the texts.
    await act(async () => fireEvent.press(screen.getByTestId('login-button')));
    expect(login).toHaveBeenLastCalledWith('dana@example.com', 'wrong');
  });

  it.each(['login-email', 'login-password'])(
    'Enter in %s signs in with the typed texts',
    async (field) => {
      const login = jest.spyOn(Api, 'Login').mockResolvedValue(false);
      Globals.Tickets = [];
      showHome();
      typeCredentials('dana@example.com', 'secret');
      await act(async () => fireEvent(screen.getByTestId(field), 'submitEditing'));
      // One submit must give one request, from the email field as well as from the password field.
      expect(login).toHaveBeenCalledTimes(1);
      expect(login).toHaveBeenCalledWith('dana@example.com', 'secret');
    },
  );

  it('accepted: fetches the cases, shows the profile at once, clears the texts', async () => {
    const registered: UserRecord = {
      id: 77,
      name: 'Rana',
      email: 'rana@example.com',
      type: 'user',
    };
    acceptSignIn(registered);
    // Keeps the case list open while the profile is checked, which proves that the profile does
    // not wait for the cases. Until the list arrives the support page stays in its empty state.
    const reply = deferred<TicketRecord[] | undefined>();
    const fetch = jest.spyOn(Api, 'GetTickets').mockReturnValue(reply.promise);
    Globals.Tickets = [];
    showHome();
    typeCredentials('rana@example.com', 'secret');
    await act(async () => fireEvent.press(screen.getByTestId('login-button')));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Rana');
    expect(screen.getByTestId('profile-email')).toHaveTextContent('rana@example.com');
    expect(screen.queryByTestId('home-sign-in')).toBeNull();
    expect(screen.getByTestId('home-empty')).toBeTruthy();

    const cases = [ticket(5, 1), ticket(6, 2)];
    await act(async () => reply.resolve(cases));
    expect(Globals.Tickets).toBe(cases);
    // Case 6 has status 2 and still gets a card: the cards are the first two after sorting, and a
    // case in progress merely goes ahead of the others.
    expect(cardIds()).toEqual(['5', '6']);

    // The cleared state is what a later sign-in would send.
    Globals.LoggedinUserID = null;
    // Setting the list redraws Home, which then finds no LoggedinUserID and draws the form again.
    // That makes the login button available for the second press.
    act(() => Globals.HomeScreen?.setTickets(Globals.Tickets));
    await act(async () => fireEvent.press(screen.getByTestId('login-button')));
    expect(Api.Login).toHaveBeenLastCalledWith('', '');
  });

  it('does nothing further when the sign-in request fails', async () => {
    // A request that fails is not the same as a refusal: false raises the Try Again alert, while a
    // rejection raises none and leaves the form on the screen.
    jest.spyOn(Api, 'Login').mockRejectedValue(new Error('unreachable'));
    const fetch = jest.spyOn(Api, 'GetTickets');
    Globals.Tickets = [];
    showHome();
    typeCredentials('a@b.c', 'p');
    await act(async () => fireEvent.press(screen.getByTestId('login-button')));
    expect(alertSpy).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
    expect(screen.getByTestId('home-sign-in')).toBeTruthy();
  });

  it('a case list that cannot be loaded leaves the empty state', async () => {
    acceptSignIn(CUSTOMER);
    // An undefined answer means the list could not be loaded. Home must store null and drop the
    // case it had before, so the previous identity's list does not stay on show after the sign-in.
    jest.spyOn(Api, 'GetTickets').mockResolvedValue(undefined);
    Globals.Tickets = [ticket(1, 1)];
    showHome();
    await act(async () => fireEvent.press(screen.getByTestId('login-button')));
    expect(Globals.Tickets).toBeNull();
    expect(screen.getByTestId('home-empty')).toBeTruthy();
  });
});

describe('signing out', () => {
  // Presses Logout and returns the question. It expects exactly one alert in the whole test so
  // far, so it can be used once per test.
  function askToLogOut(): AlertCall {
    fireEvent.press(screen.getByTestId('home-logout'));
    const shown = alerts();
    expect(shown).toHaveLength(1);
    const [question] = shown;
    // The length check above already guarantees an entry at run time; this line tells the type
    // checker the same.
    if (question === undefined) throw new Error('no alert');
    return question;
  }

  it('asks with No (cancel) then Yes', () => {
    signedIn();
    showHome();
    const question = askToLogOut();
    expect(question.title).toBe('Logout');
    expect(question.message).toBe('Are you sure you want to logout?');
    // The order matters to the tests below, which reach the buttons by index: 0 is No and 1 is
    // Yes.
    expect(question.buttons?.map((button) => [button.text, button.style])).toEqual([
      ['No', 'cancel'],
      ['Yes', undefined],
    ]);
  });

  it('on Yes signs out, then fetches the cases, then shows the form and the new cases', async () => {
    signedIn();
    Globals.Tickets = [ticket(1, 1)];
    const order: string[] = [];
    // Holds the sign-out open. The identity in Globals changes when it resolves, so a fetch
    // started earlier would still run under the old user.
    const signOut = deferred<undefined>();
    jest.spyOn(Api, 'Logout').mockImplementation(() => {
      order.push('Logout');
      return signOut.promise.then(() => {
        Globals.LoggedinUserID = null;
        Globals.CurrentUser = { id: 9, name: 'MobileUserX', type: 'user' };
      });
    });
    const deviceCases = [ticket(30, 2)];
    jest.spyOn(Api, 'GetTickets').mockImplementation(async () => {
      order.push('GetTickets');
      return deviceCases;
    });
    showHome();
    const question = askToLogOut();
    act(() => question.buttons?.[1]?.onPress?.());
    // With the sign-out still pending, the fetch must not have started. It follows only after the
    // promise resolves, as the second check of the order shows.
    expect(order).toEqual(['Logout']);
    await act(async () => signOut.resolve(undefined));
    expect(order).toEqual(['Logout', 'GetTickets']);
    expect(Globals.Tickets).toBe(deviceCases);
    expect(cardIds()).toEqual(['30']);
    expect(screen.getByTestId('home-sign-in')).toBeTruthy();
    expect(screen.queryByTestId('home-profile')).toBeNull();
  });

  it('on No nothing happens', async () => {
    signedIn();
    const logout = jest.spyOn(Api, 'Logout');
    const fetch = jest.spyOn(Api, 'GetTickets');
    showHome();
    const question = askToLogOut();
    // No may come with or without an onPress; the optional call covers both, and neither may start
    // a request.
    await act(async () => question.buttons?.[0]?.onPress?.());
    expect(logout).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
    expect(screen.getByTestId('home-profile')).toBeTruthy();
  });

  it('stops quietly when the sign-out request fails', async () => {
    signedIn();
    jest.spyOn(Api, 'Logout').mockRejectedValue(new Error('unreachable'));
    const fetch = jest.spyOn(Api, 'GetTickets');
    showHome();
    const question = askToLogOut();
    // Waiting here lets the rejection travel through Home first, so a fetch started after the
    // failure would be noticed.
    await act(async () => question.buttons?.[1]?.onPress?.());
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('account page links', () => {
  it.each([
    ['profile', true],
    ['sign-in form', false],
  ])('the %s has no language row unless it is allowed', (_page, withUser) => {
    if (withUser) signedIn();
    showHome();
    expect(screen.queryByTestId('language-row')).toBeNull();
    screen.unmount();
    // The flag is changed between two drawings, so the same page is checked without the row and
    // then with it.
    Globals.AllowChangeLanguage = true;
    showHome();
    expect(screen.getByTestId('language-row')).toHaveTextContent(/Language.*English/);
    expect(iconName('language-arrow')).toBe('chevron-forward');
  });

  it('the language row switches to Arabic and mirrors the screen, tabs staying put', () => {
    Globals.AllowChangeLanguage = true;
    // The mirrored parts checked below belong to the summary, which needs at least one case to be
    // drawn.
    Globals.Tickets = [ticket(1, 1)];
    signedIn();
    showHome();
    fireEvent.press(screen.getByTestId('language-row'));
    expect(Globals.CurrentLanguage).toBe('ar');
    expect(screen.getByTestId('language-name')).toHaveTextContent('العربية');
    expect(styleOf('language-row').flexDirection).toBe('row-reverse');
    expect(styleOf('language-name').textAlign).toBe('left');
    expect(iconName('language-arrow')).toBe('chevron-back');
    expect(styleOf('home-actions').flexDirection).toBe('row-reverse');
    expect(styleOf('home-greeting').textAlign).toBe('right');
    expect(screen.getByTestId('home-tab-support-label')).toHaveTextContent('الدعم');
    // The support cell stays first (left) in either direction.
    expect(styleOf('home-tabs').flexDirection).toBe('row');
    // The row is not a toggle between the two languages: a second press leaves Arabic in place.
    fireEvent.press(screen.getByTestId('language-row'));
    expect(Globals.CurrentLanguage).toBe('ar');
  });

  it.each([
    ['profile', true],
    ['sign-in form', false],
  ])('the similar-app link of the %s opens a prepared case', (_page, withUser) => {
    // The link is on both account pages, and both must open the wizard with the same title and
    // body filled in.
    if (withUser) signedIn();
    const navigation = showHome();
    fireEvent.press(screen.getByTestId('similar-app'));
    expect(navigation.navigate).toHaveBeenCalledWith('AddClaim', {
      Title: 'App Inquiry',
      Body: 'I’m using Velquin Support App, and I am interested in learning more about it, please provide me with more details',
    });
  });
});

describe('showing and the slot', () => {
  it('opens the case of a notification once, at mount, and clears it', () => {
    // Must be set before drawing, since Home looks at it when it mounts.
    Globals.NotificationTicketID = 33;
    const pending = deferred<ChatMessage[]>();
    const format = jest.spyOn(Api, 'GetAndFormatMessages').mockReturnValue(pending.promise);
    const navigation = showHome();
    // Words first: the chat asks for the pictures it lacks once they show.
    expect(format).toHaveBeenCalledWith(33, 0);
    expect(navigation.navigate).toHaveBeenCalledWith('FollowUp', {
      TicketID: 33,
      Messages: pending.promise,
    });
    expect(Globals.NotificationTicketID).toBeNull();
    // A redraw and then a second mount are tried. The format count staying at 1 shows that neither
    // opens the case again, because the id was cleared the first time.
    act(() => Globals.HomeScreen?.setTickets([ticket(1, 1)]));
    screen.unmount();
    const next = showHome();
    expect(format).toHaveBeenCalledTimes(1);
    expect(next.navigate).not.toHaveBeenCalled();
  });

  it('registers a handle that redraws and navigates, and stops showing at unmount', () => {
    Globals.Tickets = [];
    const navigation = showHome();
    const handle = Globals.HomeScreen;
    expect(handle?.isShowing()).toBe(true);
    act(() => handle?.setTickets([ticket(4, 1)]));
    expect(cardIds()).toEqual(['4']);
    // The handle goes through dispatch with a NAVIGATE action and not through navigation.navigate,
    // so that is where the call has to be looked for.
    handle?.navigate('FollowUp', { TicketID: 4 });
    expect(navigation.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'NAVIGATE',
        payload: expect.objectContaining({ name: 'FollowUp', params: { TicketID: 4 } }),
      }),
    );
    screen.unmount();
    // The handle stays in Globals after the screen is gone. Its presence proves nothing, so
    // callers must ask isShowing(); a late setTickets is tolerated and does not throw.
    expect(Globals.HomeScreen).toBe(handle);
    expect(handle?.isShowing()).toBe(false);
    expect(() => handle?.setTickets([])).not.toThrow();
  });

  it('a sign-in that finishes after the screen closed does not touch the closed screen', async () => {
    const reply = deferred<boolean>();
    jest.spyOn(Api, 'Login').mockReturnValue(reply.promise);
    const fetch = jest.spyOn(Api, 'GetTickets');
    showHome();
    fireEvent.press(screen.getByTestId('login-button'));
    screen.unmount();
    // A refusal would normally raise the Try Again alert. Arriving after the unmount, it must
    // raise nothing.
    await act(async () => reply.resolve(false));
    expect(alertSpy).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('an accepted sign-in that finishes after the screen closed still reloads Globals.Tickets', async () => {
    const reply = deferred<boolean>();
    jest.spyOn(Api, 'Login').mockReturnValue(reply.promise);
    const cases = [ticket(8, 1)];
    jest.spyOn(Api, 'GetTickets').mockResolvedValue(cases);
    Globals.Tickets = [];
    showHome();
    fireEvent.press(screen.getByTestId('login-button'));
    screen.unmount();
    // Unlike a refusal, an accepted sign-in goes on after the unmount: the list in Globals is
    // shared, so it has to belong to the new identity even with no Home to draw it.
    await act(async () => reply.resolve(true));
    expect(Globals.Tickets).toBe(cases);
  });

  it('draws a new case handed in by the refresh contract, with the state being Globals.Tickets', () => {
    Globals.Tickets = [];
    showHome();
    const created = [ticket(2, 2), ticket(1, 1)];
    // The list goes into Globals first and is then handed over as the same array. Home sorts that
    // array in place, so created itself ends up as 1, 2 after starting as 2, 1.
    Globals.Tickets = created;
    act(() => Globals.HomeScreen?.setTickets(Globals.Tickets));
    expect(cardIds()).toEqual(['1', '2']);
    expect(created.map((entry) => entry.id)).toEqual([1, 2]);
  });
});
