/*
 * Checks which rows of the chat are drawn again after a change, by counting calls of messageLabel,
 * which is wrapped in a mock that still does its real work. A test draws the chat, clears the
 * count, rerenders with a changed list or setting, and compares the ids from drawnRows with the
 * expected ones. Contrast comes from a fake that tests switch by hand; it and the language are
 * shared state, reset after each test. A small table for mayHoldLink closes the tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import type { ChatMessage } from '../../core/records';
import { Globals } from '../../core/Globals';
import type { FakeContrast } from '../../platform/fake';
import { chatTexts } from '../../screens/FollowUpScreen/chatTexts';
import { messageLabel } from '../chatMessageLabel';
import { CHAT_LAYOUT_TEST_ID, ChatView } from '../ChatView';
import { mayHoldLink } from '../chatRow';
import { paletteFor } from '../palette';

// Every drawing of a row names its message once: the calls tell which rows were drawn.
jest.mock('../chatMessageLabel', () => {
  // The real function is kept behind the mock because the rows still need true names: the language
  // test reads one from the screen.
  const actual = jest.requireActual<typeof import('../chatMessageLabel')>('../chatMessageLabel');
  return { ...actual, messageLabel: jest.fn(actual.messageLabel) };
});
jest.mock('../../platform/contrast', () => {
  // Jest moves jest.mock calls above the imports, so the class is loaded inside the factory
  // instead of being taken from outside it.
  const { FakeContrast: Fake } =
    jest.requireActual<typeof import('../../platform/fake')>('../../platform/fake');
  return new Fake();
});

/**
 * The mocked module is the fake object itself, so this is the instance the chat reads, and set()
 * on it reaches the mounted chat.
 */
const contrast = jest.requireMock<FakeContrast>('../../platform/contrast');
const labelled = jest.mocked(messageLabel);
const USER = { _id: 1 } as const;

/**
 * Texts differ by length, so id 3 gives "Message number xxx", and the minute is padded to two
 * digits: 7 becomes 10:07:00.
 */
function message(id: number, author: 1 | 2, minute: number): ChatMessage {
  return {
    _id: id,
    text: `Message number ${'x'.repeat(id)}`,
    createdAt: `2024-05-01 10:${String(minute).padStart(2, '0')}:00`,
    user: author === 1 ? { _id: 1 } : { _id: 2, name: 'Support' },
  };
}

// Newest first, two authors taking turns in pairs; the oldest was not sent.
const CHAT: readonly ChatMessage[] = [6, 5, 4, 3, 2, 1].map((id) => ({
  ...message(id, id % 4 < 2 ? 1 : 2, id),
  ...(id === 1 ? { sendState: 'failed' as const } : {}),
}));

/**
 * onSend and renderActions are new functions on each call. A rerender through this helper
 * therefore also checks that a changed callback alone does not draw the rows again.
 */
function chatView(messages: readonly ChatMessage[], attached = 0, typing?: string) {
  return (
    <ChatView
      texts={chatTexts()}
      messages={messages}
      typing={typing}
      user={USER}
      onSend={() => undefined}
      renderActions={() => <Text testID="attached">{attached}</Text>}
    />
  );
}

async function showChat() {
  const view = render(chatView(CHAT));
  fireEvent(screen.getByTestId(CHAT_LAYOUT_TEST_ID), 'layout', {
    nativeEvent: { layout: { width: 390, height: 800, x: 0, y: 0 } },
  });
  await act(async () => undefined);
  // All six rows must be on the screen first. A row the list had left out would otherwise count as
  // one that was not drawn again.
  for (const shown of CHAT) expect(screen.getByTestId(`chat-message-${shown._id}`)).toBeTruthy();
  // Forgets the calls of the first drawing, so what is counted afterwards belongs to the change
  // under test.
  labelled.mockClear();
  return view;
}

/**
 * A row drawn twice appears once in the result, because the question is which rows were drawn and
 * not how often.
 */
function drawnRows(): string[] {
  return [...new Set(labelled.mock.calls.map(([drawn]) => String(drawn._id)))].sort();
}

// Every colour drawn in the not-sent mark under message 1.
function rowColours(): unknown[] {
  // Nodes with a string type are the host elements; the components above them are skipped. A node
  // without a colour adds undefined, which does not affect the checks for a given colour.
  return screen
    .getByTestId('not-sent-row-1')
    .findAll((node) => typeof node.type === 'string')
    .map((node) => StyleSheet.flatten(node.props.style as TextStyle | undefined))
    .flatMap((style) => [style?.color, style?.backgroundColor]);
}

/**
 * Sorted as strings, like the result of drawnRows, because the comparison goes by position.
 */
const ALL_ROWS = CHAT.map((shown) => String(shown._id)).sort();

afterEach(() => {
  // Wrapped in act because a change of contrast can redraw a chat that is still mounted.
  act(() => contrast.set(false));
  Globals.CurrentLanguage = 'en';
});

describe('ChatView draws a row again only when that row would look different', () => {
  it.each([
    [
      'a new list holding the same messages',
      (): readonly ChatMessage[] => [...CHAT],
      [] as string[],
    ],
    [
      'one message turning from sending to sent',
      (): readonly ChatMessage[] =>
        CHAT.map((m) => (m._id === 3 ? { ...m, sendState: 'sending' as const } : m)),
      ['3'],
    ],
    [
      "one message's text changing",
      (): readonly ChatMessage[] =>
        CHAT.map((m) => (m._id === 4 ? { ...m, text: 'Edited words' } : m)),
      ['4'],
    ],
    [
      // The newest row before gets a neighbour: its grouping may change, the others' cannot.
      'a new message arriving',
      (): readonly ChatMessage[] => [message(7, 2, 7), ...CHAT],
      ['6', '7'],
    ],
    [
      // Message 5 is the user's newest: only it takes the mark.
      'staff seeing the user’s messages',
      (): readonly ChatMessage[] =>
        CHAT.map((m) => (m.user._id === 1 ? { ...m, seenAt: '2024-05-01 10:30:00' } : m)),
      ['1', '4', '5'],
    ],
  ])('after %s', async (_change, next, expected) => {
    // In the last case messages 5, 4 and 1 belong to user 1 and get a new seenAt, so these three
    // rows are drawn even though the mark goes to message 5 alone. In the first case the array is
    // new but its messages are the same objects, and no row is drawn.
    const view = await showChat();
    view.rerender(chatView(next()));
    await act(async () => undefined);
    expect(drawnRows()).toEqual([...expected].sort());
  });

  it('draws no row for an agent typing, and shows the line', async () => {
    const view = await showChat();
    view.rerender(chatView(CHAT, 0, 'Sara is typing…'));
    await act(async () => undefined);
    expect(screen.getByTestId('chat-typing')).toHaveTextContent('Sara is typing…');
    view.rerender(chatView(CHAT));
    await act(async () => undefined);
    expect(screen.queryByTestId('chat-typing')).toBeNull();
    // The count was not cleared in between, so the empty list covers both the line appearing and
    // the line going away.
    expect(drawnRows()).toEqual([]);
  });

  it('draws only the two rows a moving "Seen" leaves and reaches', async () => {
    const seen = (ids: readonly number[]) =>
      CHAT.map((m) => (ids.includes(Number(m._id)) ? { ...m, seenAt: '2024-05-01 10:30:00' } : m));
    // The chat starts with message 4 already seen, so this test mounts its own list and repeats
    // the layout step instead of using showChat.
    const first = seen([4]);
    const view = render(chatView(first));
    fireEvent(screen.getByTestId(CHAT_LAYOUT_TEST_ID), 'layout', {
      nativeEvent: { layout: { width: 390, height: 800, x: 0, y: 0 } },
    });
    await act(async () => undefined);
    expect(screen.getByTestId('chat-seen-4')).toHaveTextContent('Seen');
    labelled.mockClear();
    // Message 5 seen now too: the same objects for every other message.
    view.rerender(chatView(first.map((m) => (m._id === 5 ? { ...m, seenAt: 'now' } : m))));
    await act(async () => undefined);
    expect(screen.getByTestId('chat-seen-5')).toBeTruthy();
    expect(screen.queryByTestId('chat-seen-4')).toBeNull();
    // Message 4 is the same object as before and is still drawn, because it loses the mark to the
    // newer message 5.
    expect(drawnRows()).toEqual(['4', '5']);
  });

  it('draws no row when only the attach control changes, and shows the control anew', async () => {
    const view = await showChat();
    view.rerender(chatView(CHAT, 1));
    await act(async () => undefined);
    expect(screen.getByTestId('attached')).toHaveTextContent('1');
    // The control beside the composer went from 0 to 1, as checked above, so the rerender did
    // reach the chat and only the rows stayed as they were.
    expect(drawnRows()).toEqual([]);
  });

  it('draws every row again when more contrast is asked for, with the stronger palette', async () => {
    await showChat();
    const [usual, stronger] = [paletteFor(false), paletteFor(true)];
    // If both palettes had the same colour for failures, the colour checks below could not tell
    // them apart.
    expect(stronger.failed).not.toBe(usual.failed);
    expect(rowColours()).toContain(usual.failed);
    // Nothing is rerendered from outside here: the chat has to notice the change of contrast by
    // itself.
    act(() => contrast.set(true));
    expect(drawnRows()).toEqual(ALL_ROWS);
    expect(rowColours()).toContain(stronger.failed);
    expect(rowColours()).not.toContain(usual.failed);
  });

  it('draws every row again when the language changes, named in the new language', async () => {
    const view = await showChat();
    // Has to precede the rerender, since chatView fetches the texts when it is called. The
    // messages are the same objects, so the new words are the only reason to draw.
    Globals.CurrentLanguage = 'ar';
    view.rerender(chatView(CHAT));
    await act(async () => undefined);
    expect(drawnRows()).toEqual(ALL_ROWS);
    const ownName = screen.getByTestId('chat-message-1').props.accessibilityLabel as unknown;
    expect(String(ownName)).toContain(chatTexts().you);
    // Makes sure the Arabic word really differs from the English one; otherwise the check above
    // would also pass on an untranslated name.
    expect(chatTexts().you).not.toBe('You');
  });
});

describe('mayHoldLink', () => {
  it.each([
    ['See you tomorrow', false],
    ['شكرا لك', false],
    ['Call 0612345678', true],
    ['Mail me at a@b.example', true],
    ['Open velquin.example', true],
    ['www.velquin.example', true],
  ])('%s → %s', (text, expected) => {
    // Plain sentences in either script give false, while a run of digits, a mail address or a
    // dotted name gives true, with or without www in front.
    expect(mayHoldLink(text)).toBe(expected);
  });
});
