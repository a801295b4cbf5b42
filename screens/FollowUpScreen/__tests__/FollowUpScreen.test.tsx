/*
 * Drives the chat screen as a user would, with the real outbox and notification handler over a
 * fake HTTP service. Before each test a fresh app gets two cases, 5 in progress and 6 completed,
 * and each message sent hangs on a deferred answer that the test resolves when it wants. The
 * helpers open and measure the chat, compose, pick a picture and read back what was requested.
 * Timers are faked, so after a change the tests step the chat's frames forward before looking at
 * the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { AccessibilityInfo, Alert } from 'react-native';
import { GiftedChat } from 'react-native-gifted-chat';
import { CHAT_LAYOUT_TEST_ID } from '../../../components/ChatView';
import { LIGHT_GREY } from '../../../components/theme';
import { Globals } from '../../../core/Globals';
import type { ChatMessage, Id, MessageRecord } from '../../../core/records';
import { pickFromLibrary, requestLibraryPermission } from '../../../platform/imagePicker';
import { Api } from '../../../service/Api';
import { MessagesUnavailable } from '../../../service/errors';
import { theOutbox } from '../../../service/outbox';
import { countArrived, unreadCount } from '../../../service/unreadReplies';
import { envelope, type FakeAnswer, type FakePlatform } from '../../../platform/fake';
import { BASE, settle } from '../../../test/harness';
import { FollowUpScreen } from '../FollowUpScreen';
import { TYPING_SHOWN_MS } from '../chatTyping';
import { handleNotification } from '../../../shell/notificationHandler';
import type { MainScreenProps } from '../../shared/routes';
import {
  deferred,
  fakeNavigation,
  freshApp,
  REGISTERED_USER,
  type Deferred,
} from '../../../test/screens';

// Jest lifts this call above the imports, so the screen already gets these two mocks when it loads
// and no test opens a real picture library.
jest.mock('../../../platform/imagePicker', () => ({
  requestLibraryPermission: jest.fn(),
  pickFromLibrary: jest.fn(),
}));

const permission = jest.mocked(requestLibraryPermission);
const picker = jest.mocked(pickFromLibrary);

/**
 * Written by user 2, the support side, since the chat's own user is 1. Its id of 90 is the newest
 * in most conversations here, and the outbox test expects it back as the mark.
 */
const reply: ChatMessage = {
  _id: 90,
  text: 'Could you send a photo of the printer?',
  createdAt: '2024-04-30 09:00:00',
  user: { _id: 2, name: 'Velquin Support' },
};

/**
 * The base64 text and the uri both return later: in the upload body, and the base64 also in the
 * data address of the bubble's image.
 */
const photo = {
  cancelled: false as const,
  base64: 'QUJD',
  uri: 'file:///photos/printer.jpg',
  raw: {},
};

let alert: jest.SpyInstance;
let fake: FakePlatform;
let upload: jest.Mock<FakeAnswer, []>;
/**
 * One entry for each add-message request, in the order they were made: sends[0] answers the first
 * message, and sends[1] the second message or the retry of the first.
 */
let sends: Deferred<FakeAnswer>[];

/**
 * A message in the service's own shape, unlike the ChatMessage objects that are handed straight to
 * the screen. Its author is the registered user, so it can serve as the reply to a message just
 * sent.
 */
function messageRecord(id: Id, content: string): MessageRecord {
  return { id, content, created_at: '2024-05-01 10:00:00', user_id: REGISTERED_USER.id };
}

/**
 * Without messages the Messages key is left out altogether, as for a chat opened from its address.
 * The cast is needed because the navigation and route here carry only part of what the full types
 * ask for.
 */
function chatProps(
  navigation: ReturnType<typeof fakeNavigation>,
  messages: Promise<ChatMessage[]> | undefined,
  ticketId: Id,
): MainScreenProps<'FollowUp'> {
  return {
    navigation,
    route: {
      key: 'FollowUp-1',
      name: 'FollowUp',
      params:
        messages === undefined
          ? { TicketID: ticketId }
          : { TicketID: ticketId, Messages: messages },
    },
  } as unknown as MainScreenProps<'FollowUp'>;
}

/**
 * Returns while the messages may still be pending, so a test can look at the spinner. openAgain
 * rerenders with the same navigation and case, which keeps the mounted screen and its state and
 * changes only the promise in the params.
 */
function openChat(messages: Promise<ChatMessage[]> | undefined, ticketId: Id = 5) {
  const navigation = fakeNavigation();
  const view = render(<FollowUpScreen {...chatProps(navigation, messages, ticketId)} />);
  /** The same screen given new params, as the navigator does when its case is opened again. */
  const openAgain = (next: Promise<ChatMessage[]>): void =>
    view.rerender(<FollowUpScreen {...chatProps(navigation, next, ticketId)} />);
  return { navigation, view, openAgain };
}

/** The chat's list and day label follow a change a few frames later. */
async function letChatSettle(): Promise<void> {
  // Advancing inside act lets React apply the state updates those timers cause before the test
  // goes on.
  await act(async () => jest.advanceTimersByTimeAsync(80));
}

/** A step that changes the conversation, and the list's follow-up. */
async function inChat(step: () => void): Promise<void> {
  // The async callback makes act wait for promise callbacks too, so a deferred resolved in the
  // step has reached the screen before the frames are advanced.
  await act(async () => step());
  await letChatSettle();
}

/** The chat lays itself out only once it has been measured. */
async function measureChat(): Promise<void> {
  // The test renderer does no layout of its own, so the size of a phone screen is reported by
  // hand.
  fireEvent(screen.getByTestId(CHAT_LAYOUT_TEST_ID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 780 } },
  });
  await letChatSettle();
}

/**
 * The order matters: the empty act lets the resolved promise reach the screen and replace the
 * spinner, and only then is there a chat to measure. The default case 5 is in progress, so sending
 * is allowed.
 */
async function openLoadedChat(messages: ChatMessage[] = [reply], ticketId: Id = 5) {
  const opened = openChat(Promise.resolve(messages), ticketId);
  await act(async () => undefined);
  await measureChat();
  return opened;
}

/**
 * Comes back with the add-message request still unanswered; the test settles it through sends.
 */
async function compose(text: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('chat-input'), text);
  fireEvent.press(screen.getByTestId('chat-send'));
  await letChatSettle();
}

/**
 * The answer is queued for one pick only, so a later press of the button needs an answer of its
 * own.
 */
async function pickPhoto(): Promise<void> {
  picker.mockResolvedValueOnce(photo);
  fireEvent.press(screen.getByTestId('chat-pick-image'));
  await act(async () => undefined);
}

// Fake timers that still follow the clock: a test steps the chat's frames instead of sleeping.
beforeEach(() => {
  jest.useFakeTimers({ advanceTimers: true });
  // The routes below are registered on this fake, so it has to be created first.
  fake = freshApp(REGISTERED_USER);
  // The status of case 6 is text while that of case 5 is a number, so the closed-case and rating
  // tests also cover a status that arrives as a string.
  Globals.Tickets = [
    { id: 5, title: 'Printer', status: 1 },
    { id: 6, title: 'Old case', status: '2' },
  ];
  sends = [];
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The newest messages, which the outbox reads as its mark before a message goes out.
  fake.http.on(/ticket\/messages\/\d+\?start=0(&marks=pictures)?$/, envelope([]));
  // Each message waits for its reply until the test gives it.
  fake.http.on(/ticket\/add-message\//, () => {
    // The request is left hanging on purpose: it keeps a message in the sending state for as long
    // as a test wants to look at it.
    const next = deferred<FakeAnswer>();
    sends.push(next);
    return next.promise;
  });
  // Uploads succeed unless a test queues another answer with mockReturnValueOnce. The route calls
  // the mock through an arrow function, so each request asks for the answer anew.
  upload = jest.fn((): FakeAnswer => envelope({ id: 1, MessageID: 1 }));
  fake.http.on(/ticket\/attachimagebase64\//, () => upload());
  // mockReset also drops answers queued with the Once variants, so one that a test left unused
  // does not leak into the next.
  permission.mockReset().mockResolvedValue(true);
  picker.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Reads the colour of the glyph's host Text node inside the picture button. A style list is
 * flattened up to three levels and merged from left to right, so a later colour wins as it does in
 * React Native. Without a glyph or a colour the result is undefined, which fails a comparison with
 * a real colour.
 */
function iconColour(): unknown {
  const [glyph] = screen
    .getByTestId('chat-pick-image')
    .findAll((node) => String(node.type) === 'Text');
  const style: unknown = glyph?.props.style;
  const flat = Array.isArray(style) ? Object.assign({}, ...style.flat(3)) : style;
  return typeof flat === 'object' && flat !== null && 'color' in flat ? flat.color : undefined;
}

/** The sent pictures on screen, each once (a bubble also keeps a copy for its full-screen view). */
function picturesShown(): string[] {
  // Only addresses starting with data: count, which leaves out images loaded from elsewhere. The
  // set then reduces the copies of one picture to a single entry, so the tests can compare exact
  // lists.
  const uris = screen.root
    .findAll((node) => String(node.type) === 'Image')
    .map((node) => {
      const source: unknown = node.props.source;
      return typeof source === 'object' && source !== null && 'uri' in source
        ? String(source.uri)
        : '';
    })
    .filter((uri) => uri.startsWith('data:'));
  return [...new Set(uris)];
}

/**
 * Uses the query form, which gives an empty list instead of throwing, since several tests expect
 * no retry at all.
 */
function retryButtons() {
  return screen.queryAllByTestId(/^retry-/);
}

/**
 * Presses the first mark only, and throws when there is none so that the failure names its cause.
 */
async function pressRetry(): Promise<void> {
  const [button] = retryButtons();
  if (button === undefined) throw new Error('no retry mark shown');
  fireEvent.press(button);
  await letChatSettle();
}

describe('opening', () => {
  it('shows a spinner until the messages arrive, then the conversation', async () => {
    const messages = deferred<ChatMessage[]>();
    openChat(messages.promise);
    expect(screen.getByTestId('chat-spinner')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-view')).toBeNull();
    await act(async () => messages.resolve([reply]));
    await measureChat();
    expect(screen.queryByTestId('chat-spinner')).toBeNull();
    expect(screen.getByText(reply.text)).toBeOnTheScreen();
  });

  // The case id is text here and has to be registered exactly as it came in the params. The handle
  // is held in a variable because the slot is emptied on closing, and the old handle must then
  // report that it no longer shows.
  it('registers in the slots while it shows and empties both when it closes', async () => {
    const { view } = await openLoadedChat([reply], '5');
    expect(Globals.LoadedChat).toBe('5');
    const handle = Globals.FollowUpScreen;
    expect(handle?.isShowing()).toBe(true);
    view.unmount();
    expect(Globals.LoadedChat).toBeNull();
    expect(Globals.FollowUpScreen).toBeNull();
    expect(handle?.isShowing()).toBe(false);
  });

  // The slots are taken as soon as the chat opens, before any message is there. Resolving the
  // promise after the unmount checks that a late answer does not register the closed chat again.
  it('closing while the spinner shows leaves no trace, also when the messages come later', async () => {
    const messages = deferred<ChatMessage[]>();
    const { view } = openChat(messages.promise);
    expect(Globals.LoadedChat).toBe(5);
    view.unmount();
    expect(Globals.LoadedChat).toBeNull();
    expect(Globals.FollowUpScreen).toBeNull();
    await act(async () => messages.resolve([reply]));
    expect(Globals.LoadedChat).toBeNull();
  });

  // The slots are overwritten with a second chat's values twice. The first time the focus event
  // must bring this chat's own handle back; the second time this chat closes without having the
  // slots, and must leave the other chat's values in place.
  it('leaves the slots of a chat opened over it, and takes them back when it shows again', async () => {
    const { navigation, view } = await openLoadedChat();
    const mine = Globals.FollowUpScreen;
    const other = { isShowing: () => true, setMessages: jest.fn() };
    Globals.LoadedChat = 8;
    Globals.FollowUpScreen = other;
    navigation.focus();
    expect(Globals.LoadedChat).toBe(5);
    expect(Globals.FollowUpScreen).toBe(mine);
    Globals.LoadedChat = 8;
    Globals.FollowUpScreen = other;
    view.unmount();
    expect(Globals.LoadedChat).toBe(8);
    expect(Globals.FollowUpScreen).toBe(other);
  });

  it('opened from its address, without pending messages, fetches them once itself', async () => {
    const messages = deferred<ChatMessage[]>();
    // The spy is installed before the screen renders, because a chat without messages in its
    // params asks for them while it opens.
    const load = jest.spyOn(Api, 'GetAndFormatMessages').mockReturnValue(messages.promise);
    openChat(undefined, '14');
    expect(screen.getByTestId('chat-spinner')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
    // The second argument is the start of the page, 0 for the newest messages. The id stays the
    // text from the address.
    expect(load).toHaveBeenCalledWith('14', 0);
    await act(async () => messages.resolve([reply]));
    await measureChat();
    expect(screen.getByText(reply.text)).toBeOnTheScreen();
    expect(Globals.LoadedChat).toBe('14');
  });

  // Strict Mode repeats renders and effects in development, so a fetch started carelessly in
  // either would show up here as a second request.
  it('opened from its address under the double start of development builds, asks once', async () => {
    const load = jest.spyOn(Api, 'GetAndFormatMessages');
    fake.http.on(
      /ticket\/messages\/14\?start=0&marks=pictures$/,
      envelope([messageRecord(1, 'Hello')]),
    );
    fake.http.on(/ticket\/attachmentsbase64\/14$/, envelope([]));
    render(
      <StrictMode>
        <FollowUpScreen {...chatProps(fakeNavigation(), undefined, '14')} />
      </StrictMode>,
    );
    await act(async () => settle());
    expect(load).toHaveBeenCalledTimes(1);
    // Sorted because the order of the two requests is not what is being tested, only that there is
    // one of each.
    expect(fake.http.paths(BASE).sort()).toEqual([
      'GET ticket/attachmentsbase64/14',
      'GET ticket/messages/14?start=0&marks=pictures',
    ]);
  });

  it('goes back with the arrow', async () => {
    const { navigation } = await openLoadedChat();
    fireEvent.press(screen.getByTestId('chat-back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('what is read', () => {
  const older: ChatMessage = { ...reply, _id: 80, text: 'Which printer is it?' };
  const fresh: ChatMessage = { ...reply, _id: 91, text: 'The part has been ordered' };

  // Arrival counts two unread replies for the case. Opening the chat alone must not clear them:
  // the count is still 2 while the promise hangs, and falls to 0 only after the messages have been
  // shown.
  it('counts nothing read while the messages are on the way, then all of them once shown', async () => {
    await countArrived(5, [reply, older]);
    const messages = deferred<ChatMessage[]>();
    openChat(messages.promise);
    await act(() => settle());
    expect(unreadCount(5)).toBe(2);
    await act(async () => messages.resolve([reply, older]));
    await measureChat();
    await act(() => settle());
    expect(unreadCount(5)).toBe(0);
  });

  // The two messages are first shown through the slot and then counted as arrived, as happens when
  // a page comes in after the chat has displayed the same replies. Having been read already, they
  // must not raise the count.
  it('keeps a reply shown while the chat is open read, also for a late page of it', async () => {
    await openLoadedChat([reply]);
    await act(async () => Globals.FollowUpScreen?.setMessages([fresh, reply]));
    await act(() => settle());
    await countArrived(5, [fresh, reply]);
    expect(unreadCount(5)).toBe(0);
  });

  // The user has seen nothing in this case, so the reply that arrived has to stay unread.
  it('marks nothing for a chat whose messages cannot be read', async () => {
    await countArrived(5, [reply]);
    openChat(Promise.reject(new MessagesUnavailable('down')));
    await act(() => settle());
    expect(unreadCount(5)).toBe(1);
  });
});

describe('messages that cannot be read', () => {
  // The first load comes in as a rejected promise through the params, so the one call the spy
  // records is the retry. Its answer is deferred to leave time to see the spinner between the
  // press and the messages.
  it('shows the failure with a retry that loads again behind a spinner', async () => {
    const again = deferred<ChatMessage[]>();
    const load = jest.spyOn(Api, 'GetAndFormatMessages').mockReturnValue(again.promise);
    openChat(Promise.reject(new MessagesUnavailable('no messages for case 5')));
    await act(async () => undefined);
    expect(screen.queryByTestId('chat-spinner')).toBeNull();
    expect(screen.getByTestId('chat-retry-load')).toHaveTextContent('Try Again');
    fireEvent.press(screen.getByTestId('chat-retry-load'));
    expect(load).toHaveBeenCalledWith(5, 0);
    expect(screen.getByTestId('chat-spinner')).toBeOnTheScreen();
    await act(async () => again.resolve([reply]));
    await measureChat();
    expect(screen.getByText(reply.text)).toBeOnTheScreen();
  });

  // The failed state must be reachable more than once: a second rejection has to end the spinner
  // and bring the same button back.
  it('a retry that fails again offers the retry again', async () => {
    jest
      .spyOn(Api, 'GetAndFormatMessages')
      .mockRejectedValue(new MessagesUnavailable('still nothing'));
    openChat(Promise.reject(new MessagesUnavailable('no messages for case 5')));
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('chat-retry-load'));
    await act(async () => undefined);
    expect(screen.getByTestId('chat-retry-load')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-spinner')).toBeNull();
  });

  // The messages come through the handle in the slot and not from a new request, and they must
  // lead out of the failed state just as a successful retry does.
  it('a list handed over by a notification ends the failure', async () => {
    openChat(Promise.reject(new MessagesUnavailable('no messages for case 5')));
    await act(async () => undefined);
    await inChat(() => Globals.FollowUpScreen?.setMessages([reply]));
    await measureChat();
    expect(screen.getByText(reply.text)).toBeOnTheScreen();
  });
});

/** The messages sent so far: the case in the path, and the body. */
function sentMessages(): [string, unknown][] {
  // Reads the fake's request log, so a message that was sent twice appears twice. A missing body
  // would make JSON.parse throw on the empty text and fail the test.
  return fake.http.requests
    .filter((request) => request.url.includes('ticket/add-message/'))
    .map((request) => [request.url.replace(/.*add-message\//, ''), JSON.parse(request.body ?? '')]);
}

/**
 * The same reading for uploads, where the last part of the path is the id of the message the
 * picture belongs to, not the case.
 */
function uploads(): [string, unknown][] {
  return fake.http.requests
    .filter((request) => request.url.includes('ticket/attachimagebase64/'))
    .map((request) => [
      request.url.replace(/.*attachimagebase64\//, ''),
      JSON.parse(request.body ?? ''),
    ]);
}

/**
 * What the service must receive for the photo above: its base64 text and its uri under the name
 * path.
 */
const PHOTO_UPLOAD = { base64: 'QUJD', path: 'file:///photos/printer.jpg' };

describe('sending', () => {
  // The clock is visible while the answer hangs. Once the service confirms the message with a
  // record, the text must still be there and the clock gone, with no retry mark and no upload.
  it('shows the message at once as sending, then as sent, with the current user', async () => {
    await openLoadedChat();
    await compose('It jams on page two');
    expect(screen.getByText('It jams on page two')).toBeOnTheScreen();
    expect(sentMessages()).toEqual([
      ['5', { content: 'It jams on page two', user_id: REGISTERED_USER.id }],
    ]);
    expect(screen.getByTestId('chat-sending-clock')).toBeOnTheScreen();
    await inChat(() => sends[0]?.resolve(envelope(messageRecord(601, 'It jams on page two'))));
    expect(screen.getByText('It jams on page two')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-sending-clock')).toBeNull();
    expect(retryButtons()).toHaveLength(0);
    expect(uploads()).toEqual([]);
  });

  // Messages 90 and 70 are on screen, so the mark must be 90, the newest. As the chat already
  // knows it, the outbox has no need to fetch a list first, and the POST is the only request left
  // once picture requests are set aside.
  it('marks a message with the newest one shown and asks for no list before sending it', async () => {
    const older: ChatMessage = { ...reply, _id: 70, text: 'An older word' };
    await openLoadedChat([reply, older]);
    await compose('Here it is');
    expect(theOutbox().current()[0]).toMatchObject({ mark: 90, inFlight: true });
    // The pictures of the messages shown are asked once they show; no list is.
    expect(fake.http.paths(BASE).filter((path) => !path.includes('attachmentsbase64'))).toEqual([
      'POST ticket/add-message/5',
    ]);
  });

  // A clear refusal, here status 404, is final until the user acts. After settling there is still
  // one request, so nothing was resent by itself; the press makes it two, with the same text and
  // user. The last check makes sure the retry did not leave a second bubble behind.
  it('marks a message the service refused as not sent; its retry sends it again', async () => {
    await openLoadedChat();
    await compose('Hello?');
    await inChat(() => sends[0]?.resolve(envelope(undefined, 404)));
    expect(retryButtons()).toHaveLength(1);
    expect(retryButtons()[0]).toHaveTextContent(/Try Again/);
    expect(screen.getByText('Not sent')).toBeOnTheScreen();
    await settle();
    expect(sentMessages()).toHaveLength(1);
    await pressRetry();
    expect(sentMessages()).toHaveLength(2);
    expect(sentMessages()[1]).toEqual(['5', { content: 'Hello?', user_id: 42 }]);
    expect(retryButtons()).toHaveLength(0);
    await inChat(() => sends[1]?.resolve(envelope(messageRecord(602, 'Hello?'))));
    expect(retryButtons()).toHaveLength(0);
    expect(screen.getAllByText('Hello?')).toHaveLength(1);
  });

  // The answer here is an envelope without a message record, which counts as a refusal as well.
  // Discarding has to remove the message from the outbox and not just from the screen, or it would
  // be back the next time the chat opens.
  it('drops a refused message when the user discards it', async () => {
    await openLoadedChat();
    await compose('Never mind');
    await inChat(() => sends[0]?.resolve(envelope(undefined)));
    fireEvent.press(screen.getByTestId(/^discard-/));
    await letChatSettle();
    expect(screen.queryByText('Never mind')).toBeNull();
    expect(theOutbox().forTicket(5)).toEqual([]);
  });

  // A transport failure does not tell whether the message was stored, so it is neither marked as
  // not sent nor offered for retry.
  it('keeps a message whose reply was lost as sending, and looks for it before sending again', async () => {
    await openLoadedChat();
    await compose('Are you there?');
    await inChat(() => sends[0]?.resolve('transport-failure'));
    expect(retryButtons()).toHaveLength(0);
    expect(screen.getByText('Are you there?')).toBeOnTheScreen();
    // The service stored it after all: the replay finds it and sends nothing again.
    fake.http.on(
      /ticket\/messages\/5\?start=0$/,
      envelope([{ ...messageRecord(650, 'Are you there?'), created_at: null }]),
    );
    // Flushing makes the outbox try again. It finds the same text as message 650 in the newest
    // page, so the count of sent messages stays at 1, the outbox is emptied, and the text shows
    // once.
    await inChat(() => void theOutbox().flush());
    await letChatSettle();
    expect(sentMessages()).toHaveLength(1);
    expect(theOutbox().forTicket(5)).toEqual([]);
    expect(screen.getAllByText('Are you there?')).toHaveLength(1);
  });

  // The new list does not contain message 90, so that one has to disappear. The unconfirmed
  // message comes from the outbox and not from the service's list, so replacing the list must not
  // touch it.
  it('a list handed over by a notification replaces the service messages and keeps waiting ones', async () => {
    await openLoadedChat();
    await compose('Mine, not confirmed yet');
    const fresh: ChatMessage = { ...reply, _id: 91, text: 'We are on it' };
    await inChat(() => Globals.FollowUpScreen?.setMessages([fresh]));
    expect(screen.getByText('We are on it')).toBeOnTheScreen();
    expect(screen.getByText('Mine, not confirmed yet')).toBeOnTheScreen();
    expect(screen.queryByText(reply.text)).toBeNull();
  });

  // The outbox outlives the screen, so a message still waiting for its answer is there when a new
  // screen opens on case 5. Opening case 6 afterwards checks that waiting messages are filtered by
  // case.
  it('shows the waiting messages of its case when opened again', async () => {
    const first = await openLoadedChat();
    await compose('Sent while going away');
    first.view.unmount();
    const second = await openLoadedChat();
    expect(screen.getByText('Sent while going away')).toBeOnTheScreen();
    second.view.unmount();
    await openLoadedChat([reply], 6);
    expect(screen.queryByText('Sent while going away')).toBeNull();
  });
});

describe('opened again while it is open', () => {
  const fresh: ChatMessage = { ...reply, _id: 91, text: 'The part has been ordered' };

  // New params on a chat that is already open load in the background: the screen keeps what it has
  // and swaps the list when the answer comes.
  it('shows the new messages that came with the new params, without a spinner', async () => {
    const { openAgain } = await openLoadedChat();
    const again = deferred<ChatMessage[]>();
    await inChat(() => openAgain(again.promise));
    // The conversation stays while the fresh list is on its way.
    expect(screen.getByText(reply.text)).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-spinner')).toBeNull();
    await inChat(() => again.resolve([fresh, reply]));
    expect(screen.getByText('The part has been ordered')).toBeOnTheScreen();
    expect(Globals.LoadedChat).toBe(5);
  });

  // The two loads are answered in the wrong order. The late answer from the first holds only
  // message 90, so accepting it would make message 91 vanish again.
  it('keeps the newest list when an older one asked before it comes later', async () => {
    const first = deferred<ChatMessage[]>();
    const { openAgain } = openChat(first.promise);
    const second = deferred<ChatMessage[]>();
    await inChat(() => openAgain(second.promise));
    await inChat(() => second.resolve([fresh, reply]));
    await measureChat();
    await inChat(() => first.resolve([reply]));
    expect(screen.getByText('The part has been ordered')).toBeOnTheScreen();
  });

  // The load was asked for first and answered last, with the list pushed through the slot in
  // between. The pushed list is newer, so the load's answer must be dropped.
  it('keeps a list handed over by a notification over a load asked before it', async () => {
    const { openAgain } = await openLoadedChat();
    const again = deferred<ChatMessage[]>();
    await inChat(() => openAgain(again.promise));
    await inChat(() => Globals.FollowUpScreen?.setMessages([fresh, reply]));
    await inChat(() => again.resolve([reply]));
    expect(screen.getByText('The part has been ordered')).toBeOnTheScreen();
  });

  // The full-screen retry is for a chat with nothing to show. A failed refresh must not replace
  // messages the user can already read.
  it('keeps the conversation when the fresh list cannot be read', async () => {
    const { openAgain } = await openLoadedChat();
    await inChat(() => openAgain(Promise.reject(new MessagesUnavailable('gateway'))));
    expect(screen.getByText(reply.text)).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-retry-load')).toBeNull();
  });

  // The very same promise object means that nothing new was handed over. The spy is set after
  // opening, so it would catch only a load caused by the rerender.
  it('the same params again ask for nothing and change nothing', async () => {
    const messages = Promise.resolve([reply]);
    const { openAgain } = openChat(messages);
    await act(async () => undefined);
    await measureChat();
    const load = jest.spyOn(Api, 'GetAndFormatMessages');
    await inChat(() => openAgain(messages));
    expect(load).not.toHaveBeenCalled();
    expect(screen.getByText(reply.text)).toBeOnTheScreen();
  });
});

describe('a case that may be closed', () => {
  // The picture is attached before the send, and the icon must still have its picked colour
  // afterwards: a refused send must not use up the attachment. The alert is compared whole,
  // including the space at the end of its text.
  it('refuses a send in a closed case: nothing sent or added, the picture stays', async () => {
    await openLoadedChat([reply], 6);
    await pickPhoto();
    await compose('Anyone there?');
    expect(alert.mock.calls).toEqual([
      [
        'Error',
        'Unable to send the message, the case is closed. Please create a new case. ',
        undefined,
        { cancelable: false },
      ],
    ]);
    expect(sentMessages()).toEqual([]);
    expect(screen.queryByText('Anyone there?')).toBeNull();
    expect(iconColour()).toBe('rgb(0,134,244)');
  });

  // The case counts as completed only after the first message went out. The composer holds on to
  // the record it looked up then, so the second message is still sent without an alert.
  it('keeps the record of the first send: a later refresh does not close the chat', async () => {
    await openLoadedChat();
    await compose('First');
    await inChat(() => sends[0]?.resolve(envelope(messageRecord(601, 'First'))));
    Globals.Tickets = [{ id: 5, title: 'Printer', status: 2 }];
    await compose('Second');
    expect(alert).not.toHaveBeenCalled();
    expect(sentMessages()).toHaveLength(2);
  });

  // Case 77 is in neither list. A missing record must not be taken for a closed case, even when
  // the list does hold another case that is completed.
  it.each([
    ['a case the cached list does not hold', [{ id: 9, title: 'Other', status: 2 }]],
    ['no cached list at all', null],
  ])('sends in %s, since the service knows the case', async (_case, tickets) => {
    Globals.Tickets = tickets;
    await openLoadedChat([reply], 77);
    await compose('From a notification');
    expect(alert).not.toHaveBeenCalled();
    expect(sentMessages()).toEqual([['77', { content: 'From a notification', user_id: 42 }]]);
    expect(screen.getByText('From a notification')).toBeOnTheScreen();
  });
});

describe('a picture with a message', () => {
  // Before the service answers, the bubble already shows the picture but nothing has been
  // uploaded, because the upload path needs the id of the stored message. The confirmation brings
  // the id 601, and the picture then goes to that id.
  it('shows at once in the bubble, turns the icon grey, and uploads against the new id', async () => {
    await openLoadedChat();
    expect(iconColour()).toBe(LIGHT_GREY);
    await pickPhoto();
    expect(iconColour()).toBe('rgb(0,134,244)');
    await compose('Here it is');
    expect(picturesShown()).toEqual(['data:image/jpg;base64,QUJD']);
    expect(iconColour()).toBe(LIGHT_GREY);
    expect(uploads()).toEqual([]);
    await inChat(() => sends[0]?.resolve(envelope(messageRecord(601, 'Here it is'))));
    expect(uploads()).toEqual([['601', PHOTO_UPLOAD]]);
    expect(picturesShown()).toEqual(['data:image/jpg;base64,QUJD']);
  });

  // The picture is chosen after the first message left but before its answer came. Confirming
  // message 701 must therefore upload nothing and leave the icon in its picked colour; the upload
  // belongs to message 702.
  it('a picture picked while an earlier message waits goes with the next message', async () => {
    await openLoadedChat();
    await compose('One');
    await pickPhoto();
    expect(iconColour()).toBe('rgb(0,134,244)');
    await inChat(() => sends[0]?.resolve(envelope(messageRecord(701, 'One'))));
    expect(uploads()).toEqual([]);
    expect(iconColour()).toBe('rgb(0,134,244)');
    await compose('Two');
    await inChat(() => sends[1]?.resolve(envelope(messageRecord(702, 'Two'))));
    expect(uploads()).toEqual([['702', PHOTO_UPLOAD]]);
  });

  // The message is stored and only its picture is refused, with status 413. The retry mark must
  // stand for the picture alone, so after the press there are two uploads but still one message.
  it('a picture the service refuses shows as not sent with its message, and its retry uploads it', async () => {
    await openLoadedChat();
    await pickPhoto();
    await compose('With photo');
    upload.mockReturnValueOnce({ status: 413, body: '{"error":"Payload Too Large"}' });
    await inChat(() => sends[0]?.resolve(envelope(messageRecord(801, 'With photo'))));
    expect(uploads()).toEqual([['801', PHOTO_UPLOAD]]);
    expect(retryButtons()).toHaveLength(1);
    expect(picturesShown()).toEqual(['data:image/jpg;base64,QUJD']);
    await pressRetry();
    // Only the picture goes again: the message is with the service already.
    expect(sentMessages()).toHaveLength(1);
    expect(uploads()).toHaveLength(2);
    expect(retryButtons()).toHaveLength(0);
  });

  it.each([
    ['en', 'Attach a picture', 'Attach a picture, 1 attached'],
    ['ar', 'إرفاق صورة', 'إرفاق صورة, صورة واحدة مرفقة'],
  ] as const)(
    "says in the attach control's name whether a picture is attached (%s)",
    async (language, empty, attached) => {
      // Set before the chat opens so that its labels are in the wanted language from the first
      // render. The finally block puts English back even when an expectation fails.
      Globals.CurrentLanguage = language;
      try {
        await openLoadedChat();
        // Read afresh through a function on each call, because the label changes with each step:
        // empty, attached, and empty again after the send.
        const name = (): unknown => screen.getByTestId('chat-pick-image').props.accessibilityLabel;
        expect(name()).toBe(empty);
        await pickPhoto();
        expect(name()).toBe(attached);
        await compose('Here it is');
        expect(name()).toBe(empty);
      } finally {
        Globals.CurrentLanguage = 'en';
      }
    },
  );

  // Two rules in one press: the refused permission raises an alert yet still opens the picker, and
  // the cancelled result removes the photo chosen before. The picker count is 2 because pickPhoto
  // made the first call.
  it('a cancelled pick drops the picture; a refused permission still opens the picker', async () => {
    await openLoadedChat();
    await pickPhoto();
    permission.mockResolvedValueOnce(false);
    picker.mockResolvedValueOnce({ cancelled: true, raw: {} });
    fireEvent.press(screen.getByTestId('chat-pick-image'));
    await act(async () => undefined);
    expect(alert.mock.calls).toEqual([['Please enable camera roll access to upload photos']]);
    expect(picker).toHaveBeenCalledTimes(2);
    expect(iconColour()).toBe(LIGHT_GREY);
    await compose('No photo');
    await inChat(() => sends[0]?.resolve(envelope(messageRecord(901, 'No photo'))));
    expect(uploads()).toEqual([]);
    expect(picturesShown()).toEqual([]);
  });
});

describe('older history', () => {
  // Builds a page newest first by counting ids down: page(3, 3) gives 3, 2 and 1, and page(1000,
  // 500) runs from 1000 to 501.
  const page = (from: number, length: number): ChatMessage[] =>
    Array.from({ length }, (_, i) => ({ ...reply, _id: from - i, text: `message ${from - i}` }));
  // The newest page usually comes in through the params in this group, so the requests listed here
  // are those for older pages.
  const messagesAsked = (): string[] =>
    fake.http.requests
      .map((request) => request.url)
      .filter((url) => /ticket\/messages\//.test(url));

  // Three messages are less than a full page, which the other tests here fill with 500, so there
  // can be nothing older behind them.
  it('asks for nothing more behind a short newest page', async () => {
    await openLoadedChat(page(3, 3));
    expect(screen.queryByTestId('chat-load-earlier')).toBeNull();
    expect(messagesAsked()).toEqual([]);
  });

  const picturesAsked = (): number =>
    fake.http.requests.filter((request) => /attachmentsbase64/.test(request.url)).length;

  // The page shown holds ids 520 to 21, and the older page asked for brings the same 500 again. As
  // nothing in it is new, the history must count as finished; otherwise the button would stay and
  // each press would fetch the same page once more.
  it('ends the history when a service that ignores start answers the newest page again', async () => {
    const newest = page(520, 500);
    // Every page asked is the newest one, whatever its start.
    fake.http.on(
      /ticket\/messages\/5\?start=\d+&marks=pictures$/,
      envelope(newest.map((m) => messageRecord(m._id, m.text))),
    );
    fake.http.on(/ticket\/attachmentsbase64\/5$/, envelope([]));
    await openLoadedChat(newest);
    fireEvent.press(screen.getByTestId('chat-load-earlier'));
    await act(async () => settle());
    await letChatSettle();
    expect(messagesAsked()).toHaveLength(1);
    expect(screen.queryByTestId('chat-load-earlier')).toBeNull();
    expect(screen.queryByTestId('chat-loading-earlier')).toBeNull();
    // Read from the props of the chat component, because a long list does not render all its rows
    // at once and counting those on screen would fall short.
    const shown = screen.UNSAFE_getByType(GiftedChat).props.messages as unknown[];
    expect(shown).toHaveLength(500);
  });

  // Shown are ids 1000 to 501. The first older page brings 520 to 21, of which 520 to 501 are
  // repeats, so 480 are added; the second brings 20 to 1. That makes 500 + 480 + 20 = 1000
  // messages without a duplicate.
  it('asks for the pictures once for all older pages and puts each on its message', async () => {
    fake.http.on(
      /ticket\/attachmentsbase64\/5$/,
      envelope([{ MessageID: 20, Image: 'data:image/png;base64,QkJC' }]),
    );
    const records = (from: number, to: number) =>
      envelope(page(from, from - to + 1).map((m) => messageRecord(m._id, m.text)));
    // Twenty replies came since the newest page: the next page repeats them before older ones.
    fake.http.on(/ticket\/messages\/5\?start=500&marks=pictures$/, records(520, 21));
    // The start is 1000 and not 980: it counts the messages the service handed out, 500 + 500,
    // with the repeats included.
    fake.http.on(/ticket\/messages\/5\?start=1000&marks=pictures$/, records(20, 1));
    await openLoadedChat(page(1000, 500));
    fireEvent.press(screen.getByTestId('chat-load-earlier'));
    await act(async () => settle());
    await letChatSettle();
    fireEvent.press(screen.getByTestId('chat-load-earlier'));
    await act(async () => settle());
    await letChatSettle();
    expect(messagesAsked()).toEqual([
      expect.stringMatching(/start=500&marks=pictures$/),
      expect.stringMatching(/start=1000&marks=pictures$/),
    ]);
    // The picture belongs to message 20, which is only on the second older page. The answer
    // fetched for the first page must therefore be kept and used again.
    expect(picturesAsked()).toBe(1);
    const shown = screen.UNSAFE_getByType(GiftedChat).props.messages as ChatMessage[];
    expect(shown.find((m) => m._id === 20)?.image).toBe('data:image/png;base64,QkJC');
    expect(shown).toHaveLength(1000);
  });

  // Two requests for the same start are open at once: one from before the newest page was
  // replaced, and one from after. They need separate answers, so the counter hands out the
  // deferreds in the order of asking.
  it('drops an older page asked before a newer newest page came, and shows the one asked after', async () => {
    const answers = [deferred<FakeAnswer>(), deferred<FakeAnswer>()];
    let asked = 0;
    fake.http.on(/ticket\/messages\/5\?start=500&marks=pictures$/, () => {
      asked += 1;
      // Requests beyond the second get a promise that never settles, and the count checked below
      // would reveal them.
      return (answers[asked - 1] ?? deferred<FakeAnswer>()).promise;
    });
    fake.http.on(/ticket\/attachmentsbase64\/5$/, envelope([]));
    await openLoadedChat(page(1000, 500));
    fireEvent.press(screen.getByTestId('chat-load-earlier'));
    await act(async () => undefined);
    await inChat(() => Globals.FollowUpScreen?.setMessages(page(1000, 500)));
    fireEvent.press(screen.getByTestId('chat-load-earlier'));
    await act(async () => undefined);
    expect(asked).toBe(2);
    // Message 400 answers the outdated request. It must be dropped without ending the loading
    // state, which by now belongs to the second request.
    await act(async () => answers[0]?.resolve(envelope([messageRecord(400, 'asked too early')])));
    await letChatSettle();
    const shownIds = (): unknown[] =>
      (screen.UNSAFE_getByType(GiftedChat).props.messages as { _id: unknown }[]).map((m) => m._id);
    expect(shownIds()).toHaveLength(500);
    expect(screen.getByTestId('chat-loading-earlier')).toBeTruthy();
    await act(async () => answers[1]?.resolve(envelope([messageRecord(499, 'the first')])));
    await letChatSettle();
    // Message 499 comes straight after 501, the last of the newest page, so the second answer was
    // added and the first left no trace.
    expect(shownIds().slice(-2)).toEqual([501, 499]);
    expect(shownIds()).not.toContain(400);
  });

  // The newest page holds ids 1000 to 501, so the next one starts at 500. Its answer has three
  // messages, one of them a repeat.
  it('asks for the page behind a full one from where it ends, and shows it under the newest', async () => {
    const older = deferred<FakeAnswer>();
    fake.http.on(/ticket\/messages\/5\?start=500&marks=pictures$/, () => older.promise);
    fake.http.on(/ticket\/attachmentsbase64\/5$/, envelope([]));
    await openLoadedChat(page(1000, 500));
    fireEvent.press(screen.getByTestId('chat-load-earlier'));
    await act(async () => undefined);
    expect(screen.getByTestId('chat-loading-earlier')).toBeTruthy();
    await act(async () =>
      // 501 again: a message that arrived meanwhile pushed it onto this page too.
      older.resolve(
        envelope([
          messageRecord(501, 'message 501'),
          messageRecord(500, 'message 500'),
          messageRecord(499, 'the first'),
        ]),
      ),
    );
    await letChatSettle();
    expect(messagesAsked()).toEqual([
      expect.stringMatching(/ticket\/messages\/5\?start=500&marks=pictures$/),
    ]);
    const shown = screen.UNSAFE_getByType(GiftedChat).props.messages as { _id: unknown }[];
    expect(shown.map((message) => message._id).slice(-3)).toEqual([501, 500, 499]);
    // 500 messages shown, plus 3 from the older page, less the repeated 501.
    expect(shown).toHaveLength(502);
    // A short page was the last: nothing more to ask for.
    expect(screen.queryByTestId('chat-load-earlier')).toBeNull();
    expect(screen.queryByTestId('chat-loading-earlier')).toBeNull();
  });
});

describe('the rating of a completed case', () => {
  // The service's own description of its endpoints, with the rating path in it. The screen treats
  // the presence of that path as the sign that ratings are taken.
  const DESCRIBED: FakeAnswer = {
    status: 200,
    body: JSON.stringify({ paths: { '/ticket/rate/{ticketId}': { get: {}, post: {} } } }),
  };
  // Counts how often that description was fetched, which shows whether the answer is reused.
  const probes = (): number =>
    fake.http.paths(BASE).filter((path) => path.includes('openapi.json')).length;
  const ratingRequests = (method: string): number =>
    fake.http.paths(BASE).filter((path) => path.startsWith(`${method} ticket/rate/`)).length;

  // The extra settle gives the rating panel time for its requests after the chat has loaded.
  // Despite the name, one test passes case 5, which is in progress, to check that no panel
  // appears.
  async function openCompleted(ticketId: Id = 6) {
    const opened = await openLoadedChat([reply], ticketId);
    await act(async () => settle());
    return opened;
  }

  it('asks once: a score and a comment are sent, then the rating given shows', async () => {
    fake.http.on(/openapi\.json$/, DESCRIBED);
    // A GET answered with null means the case has no rating yet, so the question shows. The POST
    // sends the received body back as the stored rating, so the panel afterwards displays what was
    // really sent.
    fake.http.on(/ticket\/rate\/6$/, (request) =>
      request.method === 'GET'
        ? envelope(null)
        : envelope({ ticket_id: 6, ...(JSON.parse(request.body ?? '{}') as object) }),
    );
    await openCompleted();
    expect(screen.getByText('How did we do?')).toBeOnTheScreen();
    const choices = screen.getAllByRole('radio');
    expect(choices.map((choice) => choice.props.accessibilityLabel)).toEqual([
      '1 of 5: very poor',
      '2 of 5: poor',
      '3 of 5: fair',
      '4 of 5: good',
      '5 of 5: excellent',
    ]);
    // There is no send button until a score is chosen, since a comment alone cannot be sent.
    expect(screen.queryByTestId('case-rating-send')).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: '4 of 5: good' }));
    expect(screen.getByRole('radio', { name: '4 of 5: good' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '5 of 5: excellent' })).not.toBeChecked();
    fireEvent.changeText(screen.getByLabelText('Add a comment (optional)'), 'Fixed in a day');
    await act(async () => {
      fireEvent.press(screen.getByTestId('case-rating-send'));
      await settle();
    });
    const sent = fake.http.requests.find((r) => r.method === 'POST' && r.url.endsWith('rate/6'));
    expect(JSON.parse(sent?.body ?? '')).toEqual({
      user_id: REGISTERED_USER.id,
      score: 4,
      comment: 'Fixed in a day',
    });
    // With the rating given there is nothing left to choose, so the scale is no longer a set of
    // radio buttons but one labelled reading of the score.
    expect(screen.queryAllByRole('radio')).toEqual([]);
    expect(screen.getByLabelText('Your rating: 4 of 5: good')).toBeOnTheScreen();
    expect(screen.getByText('Fixed in a day')).toBeOnTheScreen();
    expect(screen.getByText('Thank you for your rating.')).toBeOnTheScreen();
    expect(ratingRequests('POST')).toBe(1);
  });

  // The thanks belong to a rating that was just sent. One fetched from the service shows its score
  // without them, and its empty comment adds no line.
  it('shows a rating given before instead of the question', async () => {
    fake.http.on(/openapi\.json$/, DESCRIBED);
    fake.http.on(/ticket\/rate\/6$/, envelope({ ticket_id: 6, score: 2, comment: '' }));
    await openCompleted();
    expect(screen.getByLabelText('Your rating: 2 of 5: poor')).toBeOnTheScreen();
    expect(screen.queryByText('How did we do?')).toBeNull();
    expect(screen.queryByText('Thank you for your rating.')).toBeNull();
  });

  // The description and the rating path would both answer here, so the zero counts prove that the
  // panel was not mounted, not that the service turned it down.
  it('is not offered on a case in progress, and costs no request there', async () => {
    fake.http.on(/openapi\.json$/, DESCRIBED);
    fake.http.on(/ticket\/rate\//, envelope(null));
    await openCompleted(5);
    expect(screen.queryByTestId('case-rating')).toBeNull();
    expect(probes()).toBe(0);
    expect(ratingRequests('GET')).toBe(0);
  });

  // The first chat learns that ratings are not taken. The second must rely on that answer: the
  // description was fetched once in total and no rating was requested.
  it('is hidden where the service does not take ratings, asked once for every chat', async () => {
    fake.http.on(/openapi\.json$/, { status: 404, body: '{"error":"no such endpoint"}' });
    const first = await openCompleted();
    expect(screen.queryByTestId('case-rating')).toBeNull();
    first.view.unmount();
    await openCompleted();
    expect(screen.queryByTestId('case-rating')).toBeNull();
    expect(probes()).toBe(1);
    expect(ratingRequests('GET')).toBe(0);
  });

  it('keeps the choice and the comment when sending fails, and says so', async () => {
    fake.http.on(/openapi\.json$/, DESCRIBED);
    // Read by the route at each request, so the same handler refuses the first send and accepts
    // the second.
    let fail = true;
    fake.http.on(/ticket\/rate\/6$/, (request) =>
      request.method === 'GET'
        ? envelope(null)
        : fail
          ? { status: 502, body: '<html>Bad Gateway</html>' }
          : envelope({ ticket_id: 6, score: 5, comment: 'Kind' }),
    );
    await openCompleted();
    fireEvent.press(screen.getByRole('radio', { name: '5 of 5: excellent' }));
    fireEvent.changeText(screen.getByLabelText('Add a comment (optional)'), 'Kind');
    await act(async () => {
      fireEvent.press(screen.getByTestId('case-rating-send'));
      await settle();
    });
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Your rating was not sent. Please try again.',
    );
    // The form must come back as the user left it, so that pressing send again is enough.
    expect(screen.getByRole('radio', { name: '5 of 5: excellent' })).toBeChecked();
    expect(screen.getByLabelText('Add a comment (optional)')).toHaveDisplayValue('Kind');
    fail = false;
    await act(async () => {
      fireEvent.press(screen.getByTestId('case-rating-send'));
      await settle();
    });
    expect(screen.getByLabelText('Your rating: 5 of 5: excellent')).toBeOnTheScreen();
    // The failure notice must go once a later send succeeds.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The reading direction follows the language, so the row is reversed and the score of 1 stands
  // at the right edge.
  it('asks in Arabic, its stars from the right', async () => {
    Api.SetLanguage('ar');
    fake.http.on(/openapi\.json$/, DESCRIBED);
    fake.http.on(/ticket\/rate\/6$/, envelope(null));
    await openCompleted();
    expect(screen.getByText('كيف كانت خدمتنا؟')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: '1 من 5: سيئة جداً' })).toBeOnTheScreen();
    expect(screen.getByTestId('case-rating-score')).toHaveStyle({ flexDirection: 'row-reverse' });
  });
});

describe('pictures after words', () => {
  const PICTURE = 'data:image/png;base64,UElD';
  // A service record with the flag that tells whether a picture belongs to it. The flag comes with
  // the words, before the picture itself is fetched.
  const marked = (id: number, text: string, picture: boolean) => ({
    ...messageRecord(id, text),
    picture,
  });

  /** A chat whose newest message the service marks as having a picture, held until resolved. */
  async function openMarkedChat(): Promise<Deferred<FakeAnswer>> {
    fake.http.on(
      /ticket\/messages\/5\?start=0&marks=pictures$/,
      envelope([marked(31, 'Here is the receipt', true), marked(30, 'Hello', false)]),
    );
    const pictures = deferred<FakeAnswer>();
    // The query names message 31 alone, because 30 is marked as having no picture. A request that
    // asked for more would not match this route.
    fake.http.on(/ticket\/attachmentsbase64\/5\?messages=31$/, () => pictures.promise);
    // Opened without messages, so the screen fetches the page itself and the marks from the
    // service take effect.
    openChat(undefined, 5);
    await act(async () => settle());
    await measureChat();
    return pictures;
  }

  // The place has the picture's size from the start, so the conversation does not jump when the
  // picture arrives. Message 30 has no picture and must not get a place.
  it('shows the newest message while its picture is on its way, in a named place of the picture’s size', async () => {
    const pictures = await openMarkedChat();
    // The words are here before the picture has come.
    expect(screen.getByText('Here is the receipt')).toBeOnTheScreen();
    const place = screen.getByTestId('chat-picture-coming-31');
    expect(place).toHaveProp('accessibilityLabel', 'Picture, loading');
    expect(place).toHaveStyle({ width: 150, height: 100 });
    expect(screen.queryByTestId('chat-picture-coming-30')).toBeNull();
    await act(async () => pictures.resolve(envelope([{ MessageID: 31, Image: PICTURE }])));
    await letChatSettle();
    expect(screen.queryByTestId('chat-picture-coming-31')).toBeNull();
    const shown = screen.UNSAFE_getByType(GiftedChat).props.messages as {
      _id: unknown;
      image?: string;
    }[];
    expect(shown.map((message) => [message._id, message.image])).toEqual([
      [31, PICTURE],
      [30, undefined],
    ]);
    expect(fake.http.paths(BASE).filter((path) => path.includes('attachments'))).toEqual([
      'GET ticket/attachmentsbase64/5?messages=31',
    ]);
  });

  it('gives the place up when the picture does not come, and leaves the other rows as they were', async () => {
    const pictures = await openMarkedChat();
    expect(screen.getByTestId('chat-picture-coming-31')).toBeOnTheScreen();
    const before = screen.UNSAFE_getByType(GiftedChat).props.messages as unknown[];
    // An empty answer means there is no picture for message 31, so its place must go rather than
    // show as loading for good.
    await act(async () => pictures.resolve(envelope([])));
    await letChatSettle();
    expect(screen.queryByTestId('chat-picture-coming-31')).toBeNull();
    const after = screen.UNSAFE_getByType(GiftedChat).props.messages as unknown[];
    // The row without a picture keeps its very bubble: it is not drawn again.
    expect(after[1]).toBe(before[1]);
    // The row that lost its place is a new object, which is what makes the list draw it again.
    expect(after[0]).not.toBe(before[0]);
  });
});

describe('seen and typing, where the service tells them', () => {
  // The user id 1 makes it the chat's own message. seenAt is left out when not given, as with a
  // service that does not report it, instead of being present and undefined.
  const own = (id: number, text: string, seenAt?: string): ChatMessage => ({
    _id: id,
    text,
    createdAt: '2024-05-01 10:00:00',
    user: { _id: 1 },
    ...(seenAt === undefined ? {} : { seenAt }),
  });
  // Goes in through the notification handler, the way a real event would, and not through the
  // screen. By default the event is from author 7 on case 5 and says that typing has begun.
  const typing = (name: string, on = true, ticket: Id = 5, author = 7) =>
    act(async () =>
      handleNotification({
        origin: 'typing',
        data: { ticket_id: ticket, user_id: author, name, typing: on },
      }),
    );

  // The list is newest first: 14 is unseen, 13 and 12 are seen. The label must go to 13 alone,
  // since it covers what is older as well. When 14 is seen too, the label moves there and leaves
  // 13.
  it('says "Seen" under the newest own message staff have seen, and only there', async () => {
    await openLoadedChat([
      own(14, 'Not looked at yet'),
      own(13, 'Looked at', '2024-05-01 10:05:00'),
      reply,
      own(12, 'Looked at before', '2024-05-01 10:01:00'),
    ]);
    expect(screen.getByTestId('chat-seen-13')).toHaveTextContent('Seen');
    expect(screen.queryAllByText('Seen')).toHaveLength(1);
    // A later look moves it to the newest.
    await inChat(() =>
      Globals.FollowUpScreen?.setMessages([
        own(14, 'Not looked at yet', '2024-05-01 10:09:00'),
        own(13, 'Looked at', '2024-05-01 10:05:00'),
      ]),
    );
    expect(screen.getByTestId('chat-seen-14')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-seen-13')).toBeNull();
  });

  it('shows neither for a service that does not tell them', async () => {
    await openLoadedChat([own(14, 'Mine'), reply]);
    expect(screen.queryByText('Seen')).toBeNull();
    expect(screen.queryByTestId('chat-typing')).toBeNull();
  });

  // Both lines are checked in one chat: the typing line takes the agent's name into the translated
  // sentence, and the seen label is translated too.
  it('shows who is typing in Arabic too, from the dictionary', async () => {
    Globals.CurrentLanguage = 'ar';
    await openLoadedChat([own(14, 'Mine', '2024-05-01 10:05:00')]);
    await typing('سارة');
    expect(screen.getByTestId('chat-typing')).toHaveTextContent('سارة يكتب…');
    expect(screen.getByTestId('chat-seen-14')).toHaveTextContent('تمت المشاهدة');
  });

  // The second event comes 2000 ms before the line would run out and starts the time again. After
  // the next advance the line still has 2000 ms left, so it shows; 2100 ms more go past the end
  // and it must be gone.
  it('shows an agent typing, says it once, and takes it away a few seconds after the last event', async () => {
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await openLoadedChat();
    await typing('Sara');
    expect(screen.getByTestId('chat-typing')).toHaveTextContent('Sara is typing…');
    await act(async () => jest.advanceTimersByTimeAsync(TYPING_SHOWN_MS - 2000));
    await typing('Sara');
    await act(async () => jest.advanceTimersByTimeAsync(TYPING_SHOWN_MS - 2000));
    // Kept up by the second event, and said only once for both.
    expect(screen.getByTestId('chat-typing')).toBeOnTheScreen();
    // Announcing each event would have a screen reader repeat the sentence for as long as the
    // agent types.
    expect(said.mock.calls.filter(([text]) => text === 'Sara is typing…')).toHaveLength(1);
    await act(async () => jest.advanceTimersByTimeAsync(2100));
    expect(screen.queryByTestId('chat-typing')).toBeNull();
  });

  // Stops are matched by author: one from author 8 must not end the line of author 7. A new list
  // with the agent's reply ends it as well, without any stop event.
  it('takes the line away at the agent’s stop and when the reply arrives', async () => {
    await openLoadedChat();
    await typing('Sara');
    await typing('Omar', false, 5, 8);
    // Another agent's stop leaves Sara's line.
    expect(screen.getByTestId('chat-typing')).toBeOnTheScreen();
    await typing('Sara', false);
    expect(screen.queryByTestId('chat-typing')).toBeNull();
    await typing('Sara');
    await inChat(() =>
      Globals.FollowUpScreen?.setMessages([{ ...reply, _id: 91, text: 'Here it is' }, reply]),
    );
    expect(screen.queryByTestId('chat-typing')).toBeNull();
  });

  // Each row spoils one thing in an otherwise valid event: the case, a name that is only a space,
  // a flag that is text instead of a boolean, or an id with other characters in it. The last has
  // no data at all, which must be ignored without an error.
  it.each([
    ['another case', { ticket_id: 6, user_id: 7, name: 'Sara', typing: true }],
    ['no name', { ticket_id: 5, user_id: 7, name: ' ', typing: true }],
    ['a text flag', { ticket_id: 5, user_id: 7, name: 'Sara', typing: 'yes' }],
    ['a case id that is no id', { ticket_id: '5; drop', user_id: 7, name: 'Sara', typing: true }],
    ['nothing', null],
  ])('ignores a typing event for %s', async (_what, data) => {
    await openLoadedChat();
    await act(async () => handleNotification({ origin: 'typing', data }));
    expect(screen.queryByTestId('chat-typing')).toBeNull();
  });
});
