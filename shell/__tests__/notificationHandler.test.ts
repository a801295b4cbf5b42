import { Globals } from '../../core/Globals';
import type { ChatMessage } from '../../core/records';
import type { PopupContent } from '../../core/slots';
import { envelope, type FakePlatform } from '../../platform/fake';
import type { HttpReply } from '../../platform/ports';
import { unreadCount } from '../../service/unreadReplies';
import {
  BASE,
  deferred,
  freshStart,
  recordingScreen,
  settle,
  type Deferred,
} from '../../test/harness';
import { mainNavigationRef } from '../mainNavigation';
import { handleNotification } from '../notificationHandler';
import { notificationAssets } from '../notificationAssets';

let fake: FakePlatform;
let popups: PopupContent[];
const conversation = (targetID: unknown) => ({ isConversation: 1, isAnnouncment: 0, targetID });
const announcement = (targetID: unknown) => ({ isConversation: 0, isAnnouncment: 1, targetID });

beforeEach(() => {
  fake = freshStart();
  popups = [];
  Globals.CurrentUser = { id: 12, name: 'Sara', type: 'user' };
  Globals.App = { popup: { show: (content) => popups.push(content) } };
  fake.http.on(
    /ticket\/messages\/7/,
    envelope([{ id: 1, content: 'hi', user_id: 2, created_at: 'x' }]),
  );
  fake.http.on(/attachmentsbase64\/7$/, envelope([]));
  fake.http.on(
    /announcements\/showall/,
    envelope([
      { id: 3, title: 'Three', content: '<p>3</p>' },
      { id: 4, title: 'Four', content: '<p>4</p>' },
    ]),
  );
});

afterEach(() => jest.restoreAllMocks());

function chatHandle(ticketId: number) {
  const received: (readonly ChatMessage[])[] = [];
  const handle = {
    showing: true,
    isShowing: () => handle.showing,
    setMessages: (list: readonly ChatMessage[]) => void received.push(list),
  };
  Globals.LoadedChat = ticketId;
  Globals.FollowUpScreen = handle;
  return { handle, received };
}

describe('handleNotification', () => {
  it.each([
    [{ hello: 1 }, 'Push notification received: no kind, target none'],
    [
      { isConversation: 1, targetID: 12, body: 'Sara: my card was charged twice' },
      'Push notification received: conversation, target 12',
    ],
    [
      { isAnnouncment: '1', targetID: 'x' },
      'Push notification received: announcement, target none',
    ],
  ])('logs every notification first, without its texts: %j', (data, line) => {
    handleNotification({ origin: 'received', data });
    expect(fake.logger.lines[0]).toEqual({ level: 'log', line });
    expect(fake.logger.text()).not.toContain('charged');
  });

  it.each([
    ['neither flag', { targetID: 7 }],
    ['flags of 0', { isConversation: 0, isAnnouncment: '0', targetID: 7 }],
    ['no data at all', undefined],
    ['data that is not an object', 'text'],
  ])('does nothing beyond the log line for %s', async (_name, data) => {
    handleNotification({ origin: 'received', data });
    await settle();
    expect(fake.sound.played).toEqual([]);
    expect(popups).toEqual([]);
    expect(fake.http.requests).toEqual([]);
  });

  it.each([1, '1', true])(
    'a received reply (flag %j) plays the sound and raises the popup',
    (flag) => {
      handleNotification({ origin: 'received', data: { isConversation: flag, targetID: '7' } });
      expect(fake.sound.played).toEqual([notificationAssets.sound]);
      expect(popups).toHaveLength(1);
      expect(popups[0]).toMatchObject({
        icon: notificationAssets.icon,
        appTitle: 'Velquin Support',
        timeText: 'Now',
        title: 'Ticket # 7 Has Updates !',
        body: 'Click here to follow up.',
      });
    },
  );

  it('handles both flags as a conversation only', async () => {
    handleNotification({
      origin: 'received',
      data: { isConversation: 1, isAnnouncment: 1, targetID: 7 },
    });
    await settle();
    expect(popups).toHaveLength(1);
    // Only the case's newest page, to count its replies: no announcement, no pictures.
    expect(fake.http.paths(BASE)).toEqual(['GET ticket/messages/7?start=0&marks=pictures']);
  });

  it.each(['selected', 'default', ''])(
    'a reply of origin %j pressed before a main stack shows only marks the case for Home',
    async (origin) => {
      handleNotification({ origin, data: conversation(7) });
      await settle();
      expect(Globals.NotificationTicketID).toBe(7);
      expect(fake.sound.played).toEqual([]);
      expect(popups).toEqual([]);
      // Home asks for the messages when it opens the chat; nothing is asked twice.
      expect(fake.http.requests).toEqual([]);
    },
  );

  it('a notification pressed while the app shows opens its chat refreshed, even one open already', async () => {
    chatHandle(7);
    const home = recordingScreen('home');
    const navigate = jest.fn();
    Globals.HomeScreen = { ...home, navigate };
    handleNotification({ origin: 'selected', data: conversation(7) });
    expect(Globals.NotificationTicketID).toBeNull();
    expect(navigate).toHaveBeenCalledWith('FollowUp', expect.objectContaining({ TicketID: 7 }));
    const params = navigate.mock.calls[0]?.[1] as { Messages: Promise<ChatMessage[]> };
    expect((await params.Messages).map((message) => message.text)).toEqual(['hi']);
  });

  it('refreshes the open chat of that case and shows no popup', async () => {
    const { received } = chatHandle(7);
    handleNotification({ origin: 'received', data: conversation(7) });
    await settle();
    expect(popups).toEqual([]);
    expect(received).toHaveLength(1);
    expect(received[0]?.[0]?.text).toBe('hi');
  });

  it('raises the popup while the chat of another case is open', () => {
    chatHandle(8);
    handleNotification({ origin: 'received', data: conversation(7) });
    expect(popups).toHaveLength(1);
  });

  it('drops the fresh messages when the chat closed before they arrived', async () => {
    const { handle, received } = chatHandle(7);
    handleNotification({ origin: 'received', data: conversation(7) });
    handle.showing = false;
    Globals.LoadedChat = null;
    Globals.FollowUpScreen = null;
    await settle();
    expect(received).toEqual([]);
  });

  it('plays a sound through its own player for each of two quick notifications', () => {
    handleNotification({ origin: 'received', data: conversation(7) });
    handleNotification({ origin: 'received', data: conversation(8) });
    expect(fake.sound.played).toHaveLength(2);
    expect(popups.map((popup) => popup.title)).toEqual([
      'Ticket # 7 Has Updates !',
      'Ticket # 8 Has Updates !',
    ]);
  });

  describe('a press on the popup', () => {
    it('opens the chat through the showing Home screen, with the messages fetched from the press', async () => {
      const home = recordingScreen('home');
      const navigate = jest.fn();
      Globals.HomeScreen = { ...home, navigate };
      handleNotification({ origin: 'received', data: conversation(7) });
      await settle();
      // Before the press only the page that counts the replies, without the pictures.
      expect(fake.http.paths(BASE)).toEqual(['GET ticket/messages/7?start=0&marks=pictures']);
      popups[0]?.onPress();
      expect(navigate).toHaveBeenCalledWith('FollowUp', expect.objectContaining({ TicketID: 7 }));
      const params = navigate.mock.calls[0]?.[1] as { Messages: Promise<ChatMessage[]> };
      expect((await params.Messages).map((message) => message.text)).toEqual(['hi']);
    });

    it('opens it through the showing main stack when the Home screen in the slot has closed', () => {
      const closed = recordingScreen('home');
      closed.showing = false;
      const stale = { ...closed, navigate: jest.fn() };
      Globals.HomeScreen = stale;
      jest.spyOn(mainNavigationRef, 'isReady').mockReturnValue(true);
      const navigate = jest
        .spyOn(mainNavigationRef, 'navigate')
        .mockImplementation(() => undefined);
      handleNotification({ origin: 'received', data: conversation(7) });
      popups[0]?.onPress();
      expect(stale.navigate).not.toHaveBeenCalled();
      expect(navigate).toHaveBeenCalledWith('FollowUp', expect.objectContaining({ TicketID: 7 }));
    });

    it('leaves the case for Home to open when no main stack shows yet', () => {
      handleNotification({ origin: 'received', data: conversation(7) });
      expect(() => popups[0]?.onPress()).not.toThrow();
      expect(Globals.NotificationTicketID).toBe(7);
    });
  });

  describe('counting unread replies', () => {
    const staffReply = (id: number) => ({ id, content: 'reply', user_id: 2, created_at: 'x' });
    const ownMessage = (id: number) => ({ id, content: 'mine', user_id: 12, created_at: 'x' });

    it('counts the replies above the newest own message of a case whose chat does not show', async () => {
      fake.http.on(
        /ticket\/messages\/7/,
        envelope([staffReply(9), staffReply(8), ownMessage(5), staffReply(3)]),
      );
      handleNotification({ origin: 'received', data: conversation(7) });
      await settle();
      expect(unreadCount(7)).toBe(2);
    });

    it('counts nothing for the case whose chat shows: the chat marks what it shows', async () => {
      chatHandle(7);
      handleNotification({ origin: 'received', data: conversation(7) });
      await settle();
      expect(unreadCount(7)).toBe(0);
      // The chat's own refresh only, no second page to count with.
      const pages = fake.http.paths(BASE).filter((path) => path.includes('ticket/messages/'));
      expect(pages).toEqual(['GET ticket/messages/7?start=0&marks=pictures']);
    });

    it('counts nothing when the chat opened while the page was on the way', async () => {
      const page = deferred<HttpReply>();
      fake.http.on(/ticket\/messages\/7/, () => page.promise);
      handleNotification({ origin: 'received', data: conversation(7) });
      chatHandle(7);
      page.resolve(envelope([staffReply(9)]));
      await settle();
      expect(unreadCount(7)).toBe(0);
    });

    it('asks one page at a time, each case once more at most while its page is on the way', async () => {
      const answers: Deferred<HttpReply>[] = [];
      fake.http.on(/ticket\/messages\/\d+/, () => {
        const answer = deferred<HttpReply>();
        answers.push(answer);
        return answer.promise;
      });
      for (const id of [7, 7, 7, 8, 7, 8, 9]) {
        handleNotification({ origin: 'received', data: conversation(id) });
      }
      await settle();
      expect(fake.http.paths(BASE)).toEqual(['GET ticket/messages/7?start=0&marks=pictures']);
      for (let turn = 0; turn < 4; turn += 1) {
        answers[turn]?.resolve(envelope([staffReply(100 + turn)]));
        await settle();
      }
      expect(fake.http.paths(BASE)).toEqual([
        'GET ticket/messages/7?start=0&marks=pictures',
        'GET ticket/messages/7?start=0&marks=pictures',
        'GET ticket/messages/8?start=0&marks=pictures',
        'GET ticket/messages/9?start=0&marks=pictures',
      ]);
      expect(answers).toHaveLength(4);
    });

    it('goes on to the next case when a page fails', async () => {
      fake.http.on(/ticket\/messages\/7/, 'transport-failure');
      fake.http.on(/ticket\/messages\/8/, envelope([staffReply(4)]));
      handleNotification({ origin: 'received', data: conversation(7) });
      handleNotification({ origin: 'received', data: conversation(8) });
      await settle();
      expect(unreadCount(8)).toBe(1);
      expect(fake.logger.text()).toContain('New replies of case 7');
    });
  });

  describe('announcements', () => {
    it.each(['received', 'selected'])(
      'of origin %s: fetched, stored and opened through the cases list, no sound',
      async (origin) => {
        const list = { ...recordingScreen('list'), navigate: jest.fn() };
        Globals.TicketsScreen = list;
        handleNotification({ origin, data: announcement('4') });
        await settle();
        expect(fake.sound.played).toEqual([]);
        expect(Globals.Announcements).toHaveLength(2);
        expect(list.navigate).toHaveBeenCalledWith('Announcement', {
          AnnouncementObj: { id: 4, title: 'Four', content: '<p>4</p>' },
        });
      },
    );

    it('stores the list but opens nothing while no cases list has been shown', async () => {
      handleNotification({ origin: 'received', data: announcement(4) });
      await settle();
      expect(Globals.Announcements).toHaveLength(2);
    });

    it.each([
      ['an id not among the latest', announcement(99), true],
      ['no data from the service', announcement(3), false],
    ])('opens nothing for %s', async (_name, data, answers) => {
      if (!answers) fake.http.on(/announcements\/showall/, envelope(undefined));
      const list = { ...recordingScreen('list'), navigate: jest.fn() };
      Globals.TicketsScreen = list;
      handleNotification({ origin: 'received', data });
      await settle();
      expect(list.navigate).not.toHaveBeenCalled();
      if (!answers) expect(Globals.Announcements).toBeNull();
    });
  });

  describe('hostile payloads', () => {
    it.each(['7/../../user/add', '7?start=9', '-7', '7.5', '', null, { id: 7 }, [7], 'abc'])(
      'targetID %j is logged and ignored',
      async (targetID) => {
        const list = { ...recordingScreen('list'), navigate: jest.fn() };
        Globals.TicketsScreen = list;
        handleNotification({ origin: 'received', data: conversation(targetID) });
        handleNotification({ origin: 'selected', data: conversation(targetID) });
        handleNotification({ origin: 'received', data: announcement(targetID) });
        await settle();
        expect(fake.http.requests).toEqual([]);
        expect(popups).toEqual([]);
        expect(fake.sound.played).toEqual([]);
        expect(Globals.NotificationTicketID).toBeNull();
        expect(list.navigate).not.toHaveBeenCalled();
        expect(fake.logger.text()).toContain('warn: Push notification ignored');
      },
    );
  });
});
