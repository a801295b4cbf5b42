/*
 * Drives ChatView through its rendered output: a test mounts the chat with renderChat, then reads
 * labels, styles and images off the screen or checks what onSend and onRetry were given. The
 * conversation runs newest first, and user 1 is the reader unless a test passes another one.
 * Language, direction and dictionary live in the shared Globals object, so a test that changes
 * them does so before rendering and puts them back in a finally block. The last group covers what
 * a screen reader gets: one name per message, hidden avatars and spoken announcements.
 */
import { AccessibilityInfo, Image, StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ChatMessage } from '../../core/records';
import { Globals } from '../../core/Globals';
import { Api } from '../../service/Api';
import { chatTexts } from '../../screens/FollowUpScreen/chatTexts';
import { CHAT_LAYOUT_TEST_ID, ChatView } from '../ChatView';

/**
 * Matches the author id of messages 1 and 3 below, which makes those two the reader's own and
 * message 2 a reply.
 */
const USER = { _id: 1 } as const;
/**
 * Tests find the picture by comparing this exact string with the uri of the rendered images, so it
 * has to reach the Image source unchanged.
 */
const PICTURE = 'data:image/jpg;base64,QUJD';

/**
 * The order matters: the newest message is first, so tests put new messages in front and older
 * ones at the end. None of the three has a sendState, which is how a delivered message looks here,
 * and only message 3 carries an image.
 */
const conversation: ChatMessage[] = [
  {
    _id: 3,
    text: 'Here is the photo',
    createdAt: '2024-05-01 10:02:00',
    user: { _id: 1 },
    image: PICTURE,
  },
  {
    _id: 2,
    text: 'Could you send a photo?',
    createdAt: '2024-05-01 10:01:00',
    user: { _id: 2, name: 'Support' },
  },
  { _id: 1, text: 'My order is late', createdAt: '2024-05-01 10:00:00', user: { _id: 1 } },
];

/**
 * Builds an own message, since its author is user 1, with a string id and a Date where the
 * conversation has numbers and date strings. Tests that need a message on its way spread this one
 * and replace sendState.
 */
function failedMessage(id: string): ChatMessage {
  return {
    _id: id,
    text: 'Not delivered',
    createdAt: new Date(),
    user: { _id: 1 },
    sendState: 'failed',
  };
}

/**
 * Has to be awaited, because the list settles only after the layout event and one more microtask.
 * The given props are spread last, so they win over the defaults even when their value is
 * undefined: passing placeholder as undefined really removes "Write here".
 */
async function renderChat(props: Partial<Parameters<typeof ChatView>[0]> = {}) {
  // Created per call, so the call counts of one test start at zero. They are the ones to check
  // only as long as the test does not pass its own onSend or onRetry.
  const onSend = jest.fn();
  const onRetry = jest.fn();
  render(
    <ChatView
      texts={chatTexts()}
      messages={conversation}
      user={USER}
      onSend={onSend}
      onRetry={onRetry}
      placeholder="Write here"
      testID="chat"
      {...props}
    />,
  );
  // The chat lays itself out only once it has been measured.
  fireEvent(screen.getByTestId(CHAT_LAYOUT_TEST_ID), 'layout', {
    nativeEvent: { layout: { width: 390, height: 800, x: 0, y: 0 } },
  });
  // The list's day label updates itself in a microtask after the first layout.
  await act(async () => undefined);
  return { onSend, onRetry };
}

describe('ChatView', () => {
  // The reader is user 1 and the customer is user 2 without an avatar. The initials of "Velquin
  // Support" would be VS, and that is the text which must not appear.
  it('draws no initials for authors without an avatar, as staff see the chat', async () => {
    const staffView: ChatMessage[] = [
      { _id: 2, text: 'Thanks', createdAt: '2024-05-01 10:01:00', user: { _id: 1 } },
      {
        _id: 1,
        text: 'Help me',
        createdAt: '2024-05-01 10:00:00',
        user: { _id: 2, name: 'Velquin Support' },
      },
    ];
    await renderChat({ messages: staffView });
    // Proves that the other author's message was drawn at all; without it the missing initials
    // would also pass on an empty list.
    expect(screen.getByText('Help me')).toBeTruthy();
    expect(screen.queryByText('VS')).toBeNull();
  });

  it('keeps the support avatar picture on the other side for a customer', async () => {
    const customerView: ChatMessage[] = [
      {
        _id: 1,
        text: 'We are on it',
        createdAt: '2024-05-01 10:00:00',
        user: { _id: 2, name: 'Velquin Support', avatar: 'https://x/a.png' },
      },
    ];
    await renderChat({ messages: customerView });
    // This query returns all images on the screen, so the avatar has to be picked out by its
    // address.
    const avatars = screen.UNSAFE_queryAllByType(Image).filter((image) => {
      // An image source can also be a number or be missing, and Reflect.get throws on anything but
      // an object. The two checks below therefore come before the lookup.
      const source: unknown = image.props.source;
      return (
        typeof source === 'object' &&
        source !== null &&
        Reflect.get(source, 'uri') === 'https://x/a.png'
      );
    });
    expect(avatars.length).toBeGreaterThan(0);
  });

  it('shows the messages of the conversation, without clocks for delivered ones', async () => {
    await renderChat();
    expect(screen.getByTestId('chat')).toBeTruthy();
    for (const message of conversation) expect(screen.getByText(message.text)).toBeTruthy();
    // The icon name stands for the clock. The test of a message still sending finds it with the
    // same query, so a renamed icon would show up there instead of passing silently here.
    expect(screen.UNSAFE_queryAllByProps({ name: 'time-outline' })).toHaveLength(0);
  });

  it('shows a picture in its bubble', async () => {
    await renderChat();
    // The cast allows for images without a source; they give undefined in the list, which does not
    // disturb the search for the picture.
    const sources = screen
      .UNSAFE_getAllByType(Image)
      .map((image) => (image.props.source as { uri?: string } | undefined)?.uri);
    expect(sources).toContain(PICTURE);
  });

  it('sends the composed text as one message from user 1 with a fresh id', async () => {
    const { onSend } = await renderChat();
    const input = screen.getByTestId('chat-input');
    expect(input.props.placeholder).toBe('Write here');
    // The spaces around the text must be gone in the sent message: "  Thanks!  " arrives as
    // "Thanks!".
    fireEvent.changeText(input, '  Thanks!  ');
    fireEvent.press(screen.getByTestId('chat-send'));
    // The field is looked up again, so the test does not depend on the same element surviving the
    // first send.
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Again');
    fireEvent.press(screen.getByTestId('chat-send'));

    expect(onSend).toHaveBeenCalledTimes(2);
    // Jest keeps one argument list per call, and the single argument is itself an array of
    // messages. Taking the first argument of both calls leaves first and second as those arrays,
    // so first[0] is the message.
    const [[first], [second]] = onSend.mock.calls as [[ChatMessage[]], [ChatMessage[]]];
    expect(first).toHaveLength(1);
    // The id and the time cannot be known beforehand and are checked by type only. An extra
    // property with a value would fail here, while one set to undefined is ignored by toEqual.
    expect(first[0]).toEqual({
      _id: expect.any(String),
      text: 'Thanks!',
      createdAt: expect.any(Date),
      user: { _id: 1 },
    });
    expect(second[0]?.text).toBe('Again');
    expect(second[0]?._id).not.toEqual(first[0]?._id);
    // The composer empties after a send.
    expect(screen.getByTestId('chat-input').props.value).toBe('');
  });

  it('sends nothing for blank text', async () => {
    const { onSend } = await renderChat();
    // Three spaces are text to the input but leave nothing after trimming, so the press on send
    // must end without a call.
    fireEvent.changeText(screen.getByTestId('chat-input'), '   ');
    fireEvent.press(screen.getByTestId('chat-send'));
    expect(onSend).not.toHaveBeenCalled();
  });

  it.each([
    ['en', 'Send', 'Image'],
    ['ar', 'إرسال', 'صورة'],
  ] as const)(
    'names the send control and the pictures from the dictionary (%s)',
    async (language, send, picture) => {
      // Set before rendering, because renderChat calls chatTexts() while it builds the element and
      // the words are picked at that moment.
      Globals.CurrentLanguage = language;
      try {
        await renderChat();
        expect(screen.getByTestId('chat-send').props.accessibilityLabel).toBe(send);
        const named = screen
          .UNSAFE_getAllByType(Image)
          .filter((image) => (image.props.source as { uri?: string } | undefined)?.uri === PICTURE)
          .map((image) => image.props.accessibilityLabel as unknown);
        // The bubble's picture and its enlarged copy both carry the name.
        expect(named.length).toBeGreaterThan(0);
        // The set folds equal names into one. A single copy without a name would add undefined to
        // it and fail the comparison.
        expect(new Set(named)).toEqual(new Set([picture]));
      } finally {
        // Runs even when an expectation above throws; otherwise the tests after it would go on in
        // Arabic.
        Globals.CurrentLanguage = 'en';
      }
    },
  );

  it("takes the send control's name from the dictionary, not from a word of its own", async () => {
    // Only the reference is kept. The changed dictionary is a new object with a new en part, so
    // the original stays untouched and one assignment brings it back.
    const dictionary = Globals.LanguageDictionary;
    Globals.LanguageDictionary = { ...dictionary, en: { ...dictionary.en, SendMessage: 'Post' } };
    try {
      // With the placeholder taken away, the composer falls back to the dictionary's own text,
      // which is checked below along with the changed send name.
      await renderChat({ placeholder: undefined });
      expect(screen.getByTestId('chat-send').props.accessibilityLabel).toBe('Post');
      expect(screen.getByTestId('chat-input').props.placeholder).toBe(
        Api.Translate('TypeAMessage'),
      );
    } finally {
      Globals.LanguageDictionary = dictionary;
    }
  });

  it('shows the actions control beside the composer', async () => {
    await renderChat({ renderActions: () => <Text testID="pick-picture">+</Text> });
    expect(screen.getByTestId('pick-picture')).toBeTruthy();
  });

  it('marks a failed message and retries it when the mark is pressed', async () => {
    const failed = failedMessage('local-1');
    // The failed message goes in front because it is the newest; the rest of the conversation
    // stays to show that delivered messages get no mark.
    const { onRetry } = await renderChat({ messages: [failed, ...conversation] });
    const mark = screen.getByTestId('retry-local-1');
    expect(mark.props.accessibilityLabel).toBe(Api.Translate('TryAgain'));
    // The translation may be missing by its type. The fallback then searches for a lone dash, so a
    // missing text makes the lookup fail instead of matching something by chance.
    expect(screen.getByText(Api.Translate('TryAgain') ?? '-')).toBeTruthy();
    fireEvent.press(mark);
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The whole message is handed back, not just its id, so the caller has what it needs to send
    // it again.
    expect(onRetry).toHaveBeenCalledWith(failed);
    // Message 3 is also the reader's own, so the mark depends on the failed state and not on the
    // author alone.
    expect(screen.queryByTestId('retry-3')).toBeNull();
  });

  it.each([
    ['en', 'row'],
    ['ar', 'row-reverse'],
  ] as const)('lays out the Not sent row in reading order (%s: %s)', async (language, row) => {
    Globals.CurrentLanguage = language;
    // Direction is a suffix for the flex direction: "row" plus "-reverse" gives "row-reverse" for
    // Arabic, and an empty suffix leaves "row". It is a separate setting from the language, so the
    // test has to set both and reset both.
    Globals.Direction = language === 'ar' ? '-reverse' : '';
    try {
      await renderChat({ messages: [failedMessage('local-9'), ...conversation] });
      // A style can be a nested list of styles; flattening it gives the value that finally
      // applies.
      const direction = (testID: string): unknown =>
        StyleSheet.flatten(screen.getByTestId(testID).props.style).flexDirection;
      // The row and, inside each control, its icon and word.
      expect(direction('not-sent-row-local-9')).toBe(row);
      expect(direction('retry-local-9')).toBe(row);
      expect(direction('discard-local-9')).toBe(row);
      expect(screen.getByTestId('not-sent-local-9')).toHaveTextContent(
        Api.Translate('NotSent') ?? '-',
      );
    } finally {
      Globals.CurrentLanguage = 'en';
      Globals.Direction = '';
    }
  });

  it('shows a clock and no retry mark for a message still sending', async () => {
    await renderChat({
      messages: [
        {
          _id: 'local-2',
          text: 'On its way',
          createdAt: new Date(),
          user: { _id: 1 },
          sendState: 'sending',
        },
      ],
    });
    expect(screen.getByText('On its way')).toBeTruthy();
    // The query matches by props and can find the icon component as well as the elements inside it
    // that receive the same name, so only the presence is checked and not a number.
    expect(screen.UNSAFE_getAllByProps({ name: 'time-outline' })).not.toHaveLength(0);
    expect(screen.queryByTestId('retry-local-2')).toBeNull();
  });

  it.each([
    ['en', 'May'],
    ['fr', 'mai'],
    ['ar', 'مايو'],
  ])('labels the days in the language of the app (%s)', async (language, month) => {
    Globals.CurrentLanguage = language;
    const today = new Date();
    // Only the year follows the clock. The day stays the first of May, so the month name to look
    // for is the same whenever the test runs.
    const thisYear = `${today.getFullYear()}-05-01 10:00:00`;
    try {
      await renderChat({
        messages: [{ _id: 9, text: 'dated', createdAt: thisYear, user: { _id: 2 } }],
      });
      // A pattern is used because the day label holds more than the month. The message text
      // "dated" contains none of the three month names, so it cannot match in its place.
      expect(screen.getByText(new RegExp(month))).toBeTruthy();
    } finally {
      Globals.CurrentLanguage = 'en';
    }
  });

  it('writes a date where the kit would write "Today", which the dictionary has no text for', async () => {
    // One moment serves both the message and the expected label, so the two cannot fall on
    // different days around midnight.
    const now = new Date();
    await renderChat({ messages: [{ _id: 9, text: 'now', createdAt: now, user: { _id: 2 } }] });
    expect(screen.queryByText('Today')).toBeNull();
    // The whole label, so that a time such as 22:23 on the 23rd cannot stand in for it.
    const label = `${now.getDate()} ${now.toLocaleString('en', { month: 'long' })}`;
    expect(screen.getByText(label)).toBeTruthy();
  });

  describe('for a screen reader', () => {
    // Returns the name a screen reader speaks for the message with this id.
    const label = (id: string | number): unknown =>
      screen.getByTestId(`chat-message-${id}`).props.accessibilityLabel;
    // Kept as a string to be built into larger patterns, hence the doubled backslashes. It accepts
    // 9:05 and 22:23 as well as 10:05 AM, so the tests do not depend on a 12 or 24 hour clock.
    const CLOCK = '\\d{1,2}:\\d{2}( [AP]M)?';

    it.each([
      ['en', 'You', 'Support', 'Sending', 'Not sent'],
      ['ar', 'أنت', 'الدعم', 'جاري الارسال', 'لم يتم الإرسال'],
    ] as const)(
      'makes every message one element named by its author, time, state and words (%s)',
      async (language, you, support, sending, notSent) => {
        Globals.CurrentLanguage = language;
        try {
          // Covers each kind of name: refused, still sending, a reply without an author name, and
          // the plain conversation. The second message keeps its text "Not delivered" although its
          // state is now sending, which is why that text appears in its expected name.
          const messages: ChatMessage[] = [
            { ...failedMessage('local-2'), text: 'Refused' },
            { ...failedMessage('local-1'), sendState: 'sending' },
            { _id: 4, text: 'Unsigned', createdAt: '2024-05-01 10:03:00', user: { _id: 2 } },
            ...conversation,
          ];
          await renderChat({ messages });
          const picture = language === 'en' ? 'Image' : 'صورة';
          // On a phone the screen reader stops once on a message: its name holds its words too.
          const cases: [string | number, string][] = [
            ['local-2', `${you}, ${CLOCK}, ${notSent}: Refused`],
            ['local-1', `${you}, ${CLOCK}, ${sending}: Not delivered`],
            [4, `${support}, ${CLOCK}: Unsigned`],
            [3, `${you}, ${CLOCK}: Here is the photo, ${picture}`],
            [2, `Support, ${CLOCK}: Could you send a photo\\?`],
            [1, `${you}, ${CLOCK}: My order is late`],
          ];
          for (const [id, pattern] of cases) {
            // The anchors make the pattern cover the full name, so an extra word or a state on a
            // delivered message would fail.
            expect(label(id)).toMatch(new RegExp(`^${pattern}$`));
            expect(screen.getByTestId(`chat-message-${id}`).props.accessible).toBe(true);
          }
        } finally {
          Globals.CurrentLanguage = 'en';
        }
      },
    );

    it.each([
      ['the reader', { _id: 1 }, /^Maya from Support, /],
      ['its author', { _id: 2 }, /^You, /],
    ] as const)('names a reply by its author as %s sees it', async (_, viewer, pattern) => {
      // The message has an author name in both runs. Seen by user 1 it is read as "Maya from
      // Support", while seen by user 2, who wrote it, the name gives way to "You".
      const named: ChatMessage = {
        _id: 9,
        text: 'Hello',
        createdAt: '2024-05-01 10:05:00',
        user: { _id: 2, name: 'Maya from Support' },
      };
      await renderChat({ messages: [named], user: viewer });
      expect(label(9)).toMatch(pattern);
    });

    it('hides the avatar from assistive technology', async () => {
      const reply: ChatMessage = {
        _id: 1,
        text: 'We are on it',
        createdAt: '2024-05-01 10:00:00',
        user: { _id: 2, name: 'Velquin Support', avatar: 'https://x/a.png' },
      };
      await renderChat({ messages: [reply] });
      // The avatar is expected to be hidden, so the query must be told to include hidden elements.
      const avatars = screen.getAllByTestId('chat-avatar', { includeHiddenElements: true });
      expect(avatars.length).toBeGreaterThan(0);
      for (const avatar of avatars) expect(avatar.props['aria-hidden']).toBe(true);
    });

    it('announces new replies and the state of own messages, but not the first or an older page', async () => {
      const announced = (): unknown =>
        screen.getByTestId('chat-announcer', { includeHiddenElements: true }).props.children;
      const region = (id: string) => screen.getByTestId(id, { includeHiddenElements: true });
      // Updates the mounted chat instead of mounting a new one. The announcements depend on which
      // messages were there before, and a fresh mount would treat the whole list as a first page.
      const showMessages = async (messages: ChatMessage[]): Promise<void> => {
        screen.rerender(
          <ChatView texts={chatTexts()} messages={messages} user={USER} onSend={jest.fn()} />,
        );
        await act(async () => undefined);
      };
      // VoiceOver hears no live region: the same words go to it through the screen-reader port.
      const told = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation();
      // If the function is already a mock, spyOn returns that same mock with its earlier calls, so
      // the record is emptied before counting starts.
      told.mockClear();
      await renderChat();
      expect(told).not.toHaveBeenCalled();
      expect(region('chat-announcer').props.accessibilityLiveRegion).toBe('polite');
      expect(region('chat-announcer').props['aria-live']).toBe('polite');
      // The region is on the screen but empty: the messages that were there from the start are not
      // news.
      expect(announced()).toBe('');

      const older: ChatMessage = {
        _id: 0,
        text: 'An older reply',
        createdAt: '2024-04-30 10:00:00',
        user: { _id: 2, name: 'Support' },
      };
      // The older reply goes to the end of the list, as a further page of history would. It is a
      // new id from another author, and still nothing is said, so being unknown is not enough to
      // be announced.
      await showMessages([...conversation, older]);
      expect(announced()).toBe('');

      const incoming: ChatMessage = {
        _id: 5,
        text: 'It is on its way',
        createdAt: '2024-05-01 10:09:00',
        user: { _id: 2, name: 'Maya' },
      };
      const sending: ChatMessage = {
        ...failedMessage('local-7'),
        sendState: 'sending',
        text: 'Thanks',
      };
      // The older reply stays in the list from here on, so the next update differs from the last
      // by the incoming message alone.
      const withReply = [incoming, ...conversation, older];
      await showMessages(withReply);
      expect(announced()).toBe('Maya: It is on its way');

      // For an own message only the state is spoken, because the reader already knows the words
      // just typed.
      await showMessages([sending, ...withReply]);
      expect(announced()).toBe('Sending');

      // Keeps the id of the message being sent, so this is a change of state and not a new
      // message. A failure is spoken with the text, which tells the reader which message it was.
      const refused: ChatMessage = { ...sending, sendState: 'failed' };
      await showMessages([refused, ...withReply]);
      expect(announced()).toBe('Not sent: Thanks');
      // Compares the complete list of calls in order, so it also proves that the first page and
      // the older one told nothing and that no update was spoken twice.
      expect(told.mock.calls).toEqual([
        ['Maya: It is on its way'],
        ['Sending'],
        ['Not sent: Thanks'],
      ]);
      told.mockRestore();
    });
  });
});
