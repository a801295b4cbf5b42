import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { CHAT_LAYOUT_TEST_ID } from '../../components/ChatView';
import { Globals } from '../../core/Globals';
import { envelope, type FakePlatform } from '../../platform/fake';
import { freshStart, settle } from '../../test/harness';
import { mainNavigationRef } from '../mainNavigation';
import { openChatFromNotification } from '../notificationHandler';
import { MainStack } from '../RootNavigator';

// Home is a stand-in; the chats are the real screens in the real native stack.
function MockHome() {
  return <Text>Home stand-in</Text>;
}
jest.mock('../../screens/HomeScreen/HomeScreen', () => ({ HomeScreen: MockHome }));

let fake: FakePlatform;

function messagesOf(ticketId: number, text: string) {
  return envelope([
    { id: ticketId * 100, content: text, created_at: '2026-12-20 10:00:00', user_id: 2 },
  ]);
}

// Fake timers that still follow the clock: a test steps the chat's frames instead of sleeping.
afterEach(() => jest.useRealTimers());

beforeEach(() => {
  jest.useFakeTimers({ advanceTimers: true });
  fake = freshStart();
  Globals.CurrentUser = { id: 42, name: 'Dana', type: 'user' };
  Globals.Tickets = [
    { id: 5, title: 'Printer', status: 1 },
    { id: 6, title: 'Scanner', status: 1 },
  ];
  fake.http.on(/ticket\/messages\/5\?/, messagesOf(5, 'About the printer'));
  fake.http.on(/ticket\/messages\/6\?/, messagesOf(6, 'About the scanner'));
  fake.http.on(/attachmentsbase64/, envelope([]));
  fake.http.on(/add-message\/(\d+)$/, (request) =>
    envelope({ id: 900, content: JSON.parse(request.body ?? '{}').content, user_id: 42 }),
  );
});

/** The real main stack in a navigation container, settled on Home. */
async function renderStack(): Promise<void> {
  render(
    <NavigationContainer ref={mainNavigationRef}>
      <MainStack />
    </NavigationContainer>,
  );
  await act(async () => settle());
}

async function showTopChat(): Promise<void> {
  await act(async () => settle());
  const layouts = screen.getAllByTestId(CHAT_LAYOUT_TEST_ID);
  fireEvent(last(layouts), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 780 } },
  });
  await act(async () => jest.advanceTimersByTimeAsync(80));
}

function last<T>(items: readonly T[]): T {
  const item = items[items.length - 1];
  if (item === undefined) throw new Error('nothing found');
  return item;
}

function topInput() {
  return last(screen.getAllByTestId('chat-input'));
}

describe('one chat screen per case, in the real navigator', () => {
  it('opens the chat of case B over the chat of case A, and sends there to B', async () => {
    await renderStack();
    act(() => openChatFromNotification(5));
    await showTopChat();
    expect(screen.getByText('About the printer')).toBeOnTheScreen();
    expect(Globals.LoadedChat).toBe(5);

    // The popup of a reply in case 6, pressed while the chat of case 5 shows.
    act(() => openChatFromNotification(6));
    await showTopChat();
    expect(screen.getByText('About the scanner')).toBeOnTheScreen();
    expect(Globals.LoadedChat).toBe(6);

    fireEvent.changeText(topInput(), 'The scanner too');
    const sends = screen.getAllByTestId('chat-send');
    fireEvent.press(last(sends));
    await act(async () => settle());
    const sent = fake.http.requests.filter((request) => request.url.includes('add-message'));
    expect(sent.map((request) => request.url.replace(/.*add-message\//, ''))).toEqual(['6']);

    // Back to the chat of case 5, which is the chat that shows again.
    act(() => mainNavigationRef.goBack());
    await act(async () => settle());
    expect(Globals.LoadedChat).toBe(5);
    expect(screen.getAllByTestId('chat-input')).toHaveLength(1);
    expect(screen.getByText('About the printer')).toBeOnTheScreen();
  });

  it('opening the chat that shows again keeps one screen for it', async () => {
    await renderStack();
    act(() => openChatFromNotification(5));
    await showTopChat();
    act(() => openChatFromNotification(5));
    await showTopChat();
    expect(screen.getAllByTestId('chat-input')).toHaveLength(1);
  });

  it('a popup for the chat under another one brings that chat forward with the new reply', async () => {
    await renderStack();
    act(() => openChatFromNotification(5));
    await showTopChat();
    act(() => openChatFromNotification(6));
    await showTopChat();
    expect(Globals.LoadedChat).toBe(6);

    // A staff reply in case 5 raised the popup that is pressed now.
    fake.http.on(
      /ticket\/messages\/5\?/,
      envelope([
        {
          id: 501,
          content: 'The printer part is on its way',
          created_at: '2026-12-20 11:00:00',
          user_id: 2,
        },
        { id: 500, content: 'About the printer', created_at: '2026-12-20 10:00:00', user_id: 2 },
      ]),
    );
    act(() => openChatFromNotification(5));
    await showTopChat();
    expect(screen.getByText('The printer part is on its way')).toBeOnTheScreen();
    expect(Globals.LoadedChat).toBe(5);
    // Still one screen per case: the chat of case 5 moved up, none was added.
    const routes = mainNavigationRef
      .getRootState()
      ?.routes.map((route) => [route.name, (route.params as { TicketID?: unknown })?.TicketID]);
    expect(routes).toEqual([
      ['Home', undefined],
      ['FollowUp', 6],
      ['FollowUp', 5],
    ]);

    // Back goes to the chat of case 6, which was under it now.
    act(() => mainNavigationRef.goBack());
    await act(async () => settle());
    expect(Globals.LoadedChat).toBe(6);
  });
});
