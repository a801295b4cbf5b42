import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { CHAT_LAYOUT_TEST_ID } from '../../components/ChatView';
import { Globals } from '../../core/Globals';
import type { ChatMessage, Id, MessageRecord } from '../../core/records';
import { pickFromLibrary, requestLibraryPermission } from '../../platform/imagePicker';
import { Api } from '../../service/Api';
import { MessagesUnavailable } from '../../service/errors';
import { FollowUpScreen } from '../FollowUpScreen';
import type { MainScreenProps } from '../routes';
import { deferred, fakeNavigation, freshApp, REGISTERED_USER, type Deferred } from './fixtures';

jest.mock('../../platform/imagePicker', () => ({
  requestLibraryPermission: jest.fn(),
  pickFromLibrary: jest.fn(),
}));

const permission = jest.mocked(requestLibraryPermission);
const picker = jest.mocked(pickFromLibrary);

const reply: ChatMessage = {
  _id: 90,
  text: 'Could you send a photo of the printer?',
  createdAt: '2024-04-30 09:00:00',
  user: { _id: 2, name: 'Velquin Support' },
};

const photo = {
  cancelled: false as const,
  base64: 'QUJD',
  uri: 'file:///photos/printer.jpg',
  raw: {},
};

let alert: jest.SpyInstance;
let sendMessage: jest.SpyInstance;
let apiPost: jest.SpyInstance;
let sends: Deferred<MessageRecord | undefined>[];

function messageRecord(id: Id, content: string): MessageRecord {
  return { id, content, created_at: '2024-05-01 10:00:00', user_id: REGISTERED_USER.id };
}

function openChat(messages: Promise<ChatMessage[]> | undefined, ticketId: Id = 5) {
  const navigation = fakeNavigation();
  const props = {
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
  const view = render(<FollowUpScreen {...props} />);
  return { navigation, view };
}

/** The chat's list and day label follow a change a few frames later. */
async function letChatSettle(): Promise<void> {
  await act(async () => new Promise((resolve) => setTimeout(resolve, 80)));
}

/** A step that changes the conversation, and the list's follow-up. */
async function inChat(step: () => void): Promise<void> {
  await act(async () => step());
  await letChatSettle();
}

/** The chat lays itself out only once it has been measured. */
async function measureChat(): Promise<void> {
  fireEvent(screen.getByTestId(CHAT_LAYOUT_TEST_ID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 780 } },
  });
  await letChatSettle();
}

async function openLoadedChat(messages: ChatMessage[] = [reply], ticketId: Id = 5) {
  const opened = openChat(Promise.resolve(messages), ticketId);
  await act(async () => undefined);
  await measureChat();
  return opened;
}

async function compose(text: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('chat-input'), text);
  fireEvent.press(screen.getByTestId('chat-send'));
  await letChatSettle();
}

async function pickPhoto(): Promise<void> {
  picker.mockResolvedValueOnce(photo);
  fireEvent.press(screen.getByTestId('chat-pick-image'));
  await act(async () => undefined);
}

beforeEach(() => {
  freshApp(REGISTERED_USER);
  Globals.Tickets = [
    { id: 5, title: 'Printer', status: 1 },
    { id: 6, title: 'Old case', status: '2' },
  ];
  sends = [];
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  sendMessage = jest.spyOn(Api, 'SendMessage').mockImplementation(() => {
    const next = deferred<MessageRecord | undefined>();
    sends.push(next);
    return next.promise;
  });
  apiPost = jest.spyOn(Api, 'APIPost').mockResolvedValue(undefined);
  permission.mockReset().mockResolvedValue(true);
  picker.mockReset();
});

afterEach(() => jest.restoreAllMocks());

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

function retryButtons() {
  return screen.queryAllByTestId(/^retry-/);
}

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
    const load = jest.spyOn(Api, 'GetAndFormatMessages').mockReturnValue(messages.promise);
    openChat(undefined, '14');
    expect(screen.getByTestId('chat-spinner')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith('14');
    await act(async () => messages.resolve([reply]));
    await measureChat();
    expect(screen.getByText(reply.text)).toBeOnTheScreen();
    expect(Globals.LoadedChat).toBe('14');
  });

  it('goes back with the arrow', async () => {
    const { navigation } = await openLoadedChat();
    fireEvent.press(screen.getByTestId('chat-back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('messages that cannot be read', () => {
  it('shows the failure with a retry that loads again behind a spinner', async () => {
    const again = deferred<ChatMessage[]>();
    const load = jest.spyOn(Api, 'GetAndFormatMessages').mockReturnValue(again.promise);
    openChat(Promise.reject(new MessagesUnavailable('no messages for case 5')));
    await act(async () => undefined);
    expect(screen.queryByTestId('chat-spinner')).toBeNull();
    expect(screen.getByTestId('chat-retry-load')).toHaveTextContent('Try Again');
    fireEvent.press(screen.getByTestId('chat-retry-load'));
    expect(load).toHaveBeenCalledWith(5);
    expect(screen.getByTestId('chat-spinner')).toBeOnTheScreen();
    await act(async () => again.resolve([reply]));
    await measureChat();
    expect(screen.getByText(reply.text)).toBeOnTheScreen();
  });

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

  it('a list handed over by a notification ends the failure', async () => {
    openChat(Promise.reject(new MessagesUnavailable('no messages for case 5')));
    await act(async () => undefined);
    await inChat(() => Globals.FollowUpScreen?.setMessages([reply]));
    await measureChat();
    expect(screen.getByText(reply.text)).toBeOnTheScreen();
  });
});

describe('sending', () => {
  it('shows the message at once as sending, then as sent, with the current user', async () => {
    await openLoadedChat();
    await compose('It jams on page two');
    expect(screen.getByText('It jams on page two')).toBeOnTheScreen();
    expect(sendMessage).toHaveBeenCalledWith(5, {
      content: 'It jams on page two',
      user_id: REGISTERED_USER.id,
    });
    expect(screen.getByText(reply.text)).toBeOnTheScreen();
    await inChat(() => sends[0]?.resolve(messageRecord(601, 'It jams on page two')));
    expect(screen.getByText('It jams on page two')).toBeOnTheScreen();
    expect(retryButtons()).toHaveLength(0);
    expect(apiPost).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the send fails',
      (send?: Deferred<MessageRecord | undefined>) => send?.reject(new Error('offline')),
    ],
    [
      'the reply has no message',
      (send?: Deferred<MessageRecord | undefined>) => send?.resolve(undefined),
    ],
  ])('marks the message not sent when %s, and its retry sends it again', async (_case, settle) => {
    await openLoadedChat();
    await compose('Hello?');
    await inChat(() => settle(sends[0]));
    expect(retryButtons()).toHaveLength(1);
    expect(retryButtons()[0]).toHaveTextContent(/Try Again/);
    await pressRetry();
    expect(sendMessage).toHaveBeenCalledTimes(2);
    expect(sendMessage).toHaveBeenLastCalledWith(5, { content: 'Hello?', user_id: 42 });
    expect(retryButtons()).toHaveLength(0);
    await inChat(() => sends[1]?.resolve(messageRecord(602, 'Hello?')));
    expect(retryButtons()).toHaveLength(0);
    expect(screen.getAllByText('Hello?')).toHaveLength(1);
  });

  it('a list handed over by a notification replaces everything, own messages too', async () => {
    await openLoadedChat();
    await compose('Mine, not confirmed yet');
    const fresh: ChatMessage = { ...reply, _id: 91, text: 'We are on it' };
    await inChat(() => Globals.FollowUpScreen?.setMessages([fresh]));
    expect(screen.getByText('We are on it')).toBeOnTheScreen();
    expect(screen.queryByText('Mine, not confirmed yet')).toBeNull();
    expect(screen.queryByText(reply.text)).toBeNull();
  });
});

describe('a case that may be closed', () => {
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
    expect(sendMessage).not.toHaveBeenCalled();
    expect(screen.queryByText('Anyone there?')).toBeNull();
    expect(iconColour()).toBe('rgb(0,134,244)');
  });

  it('keeps the record of the first send: a later refresh does not close the chat', async () => {
    await openLoadedChat();
    await compose('First');
    Globals.Tickets = [{ id: 5, title: 'Printer', status: 2 }];
    await compose('Second');
    expect(alert).not.toHaveBeenCalled();
    expect(sendMessage).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a case the cached list does not hold', [{ id: 9, title: 'Other', status: 2 }]],
    ['no cached list at all', null],
  ])('sends in %s, since the service knows the case', async (_case, tickets) => {
    Globals.Tickets = tickets;
    await openLoadedChat([reply], 77);
    await compose('From a notification');
    expect(alert).not.toHaveBeenCalled();
    expect(sendMessage).toHaveBeenCalledWith(77, { content: 'From a notification', user_id: 42 });
    expect(screen.getByText('From a notification')).toBeOnTheScreen();
  });
});

describe('a picture with a message', () => {
  it('shows at once in the bubble, turns the icon grey, and uploads against the new id', async () => {
    await openLoadedChat();
    expect(iconColour()).toBe('lightgrey');
    await pickPhoto();
    expect(iconColour()).toBe('rgb(0,134,244)');
    await compose('Here it is');
    expect(picturesShown()).toEqual(['data:image/jpg;base64,QUJD']);
    expect(iconColour()).toBe('lightgrey');
    expect(apiPost).not.toHaveBeenCalled();
    await inChat(() => sends[0]?.resolve(messageRecord(601, 'Here it is')));
    expect(apiPost).toHaveBeenCalledTimes(1);
    expect(apiPost).toHaveBeenCalledWith('ticket/attachimagebase64/601', {
      base64: 'QUJD',
      path: 'file:///photos/printer.jpg',
    });
  });

  it('a picture picked while an earlier message waits goes with the next message', async () => {
    await openLoadedChat();
    await compose('One');
    await pickPhoto();
    expect(iconColour()).toBe('rgb(0,134,244)');
    await inChat(() => sends[0]?.resolve(messageRecord(701, 'One')));
    expect(apiPost).not.toHaveBeenCalled();
    expect(iconColour()).toBe('rgb(0,134,244)');
    await compose('Two');
    await inChat(() => sends[1]?.resolve(messageRecord(702, 'Two')));
    expect(apiPost.mock.calls).toEqual([
      ['ticket/attachimagebase64/702', { base64: 'QUJD', path: 'file:///photos/printer.jpg' }],
    ]);
  });

  it('stays with a failed message and is uploaded when its retry gets through', async () => {
    await openLoadedChat();
    await pickPhoto();
    await compose('With photo');
    await inChat(() => sends[0]?.reject(new Error('offline')));
    expect(picturesShown()).toEqual(['data:image/jpg;base64,QUJD']);
    expect(apiPost).not.toHaveBeenCalled();
    await pressRetry();
    await inChat(() => sends[1]?.resolve(messageRecord(801, 'With photo')));
    expect(apiPost.mock.calls).toEqual([
      ['ticket/attachimagebase64/801', { base64: 'QUJD', path: 'file:///photos/printer.jpg' }],
    ]);
  });

  it('a cancelled pick drops the picture; a refused permission still opens the picker', async () => {
    await openLoadedChat();
    await pickPhoto();
    permission.mockResolvedValueOnce(false);
    picker.mockResolvedValueOnce({ cancelled: true, raw: {} });
    fireEvent.press(screen.getByTestId('chat-pick-image'));
    await act(async () => undefined);
    expect(alert.mock.calls).toEqual([['Please enable camera roll access to upload photos']]);
    expect(picker).toHaveBeenCalledTimes(2);
    expect(iconColour()).toBe('lightgrey');
    await compose('No photo');
    await inChat(() => sends[0]?.resolve(messageRecord(901, 'No photo')));
    expect(apiPost).not.toHaveBeenCalled();
    expect(picturesShown()).toEqual([]);
  });
});
