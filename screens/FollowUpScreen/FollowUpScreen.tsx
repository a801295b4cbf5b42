import { Ionicons } from '../../components/Icon';
import { ScreenHeading } from '../../components/ScreenHeading';
import { useScreenHeading } from '../shared/useScreenHeading';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { ChatView } from '../../components/ChatView';
import { FONT, TYPE_SIZE } from '../../components/theme';
import { useDarkScheme, usePalette } from '../../components/palette';
import { useLatest } from '../../components/useLatest';
import { useSlot } from '../../components/useSlot';
import { useStateRef } from '../../components/useStateRef';
import { Globals } from '../../core/Globals';
import { ignoreFailure } from '../../core/ignoreFailure';
import type { ChatMessage, ImageUpload, TicketRecord, TypingSignal } from '../../core/records';
import { sameValue } from '../../core/values';
import { showAlert } from '../../platform/alerts';
import { platform } from '../../platform/registry';
import { StatusBar } from '../../platform/statusBar';
import { Api } from '../../service/Api';
import { chatList, composedTexts, withDelivered } from './chatSend';
import { theOutbox, type OutboxEntry } from '../../service/outbox';
import { markShown } from '../../service/unreadReplies';
import { BackStrip } from '../shared/BackStrip';
import { CaseRating } from './CaseRating';
import { chatTexts } from './chatTexts';
import { afterNextPaint, messagesLackingPictures, withPictures } from './chatPictures';
import type { PicturesFound } from '../../service/chatPictures';
import {
  mayHaveOlder,
  newestShownId,
  nextPageStart,
  withOlderPage,
  type EarlierState,
} from './chatHistory';
import { pickPicture } from '../shared/pickPicture';
import { useTypingLine } from './chatTyping';
import { chatOpening } from '../shared/openChat';
import type { MainScreenProps } from '../shared/routes';
import { tr } from '../shared/text';

type Loading = 'loading' | 'failed' | 'ready';

const CHAT_USER = { _id: 1 } as const;

function findTicket(ticketId: unknown): TicketRecord | null {
  return Globals.Tickets?.find((ticket) => sameValue(ticket.id, ticketId)) ?? null;
}

/** The chat is named by its case's title, while the cases held name it. */
function chatHeading(id: unknown): string {
  const title = findTicket(id)?.title;
  return typeof title === 'string' && title !== '' ? title : tr('FollowUp');
}

export function FollowUpScreen({ navigation, route }: MainScreenProps<'FollowUp'>): ReactNode {
  // Each case has its own screen (the route is keyed by case): its first case stays its case.
  const [TicketID] = useState(() => route.params.TicketID);
  const heading = useScreenHeading(navigation);
  const [loading, setLoading, loadingRef] = useStateRef<Loading>('loading');
  // The service's messages, newest first, with own messages it confirmed while this chat showed.
  const [serviceMessages, setServiceMessages, serviceRef] = useStateRef<readonly ChatMessage[]>([]);
  const [waiting, setWaiting] = useState<readonly OutboxEntry[]>(() =>
    theOutbox().forTicket(TicketID),
  );
  const [picked, setPicked, pickedRef] = useStateRef<ImageUpload | null>(null);
  // Looked up at the first send and kept: a later refresh of the cases does not reopen a case.
  const currentTicket = useRef<TicketRecord | null>(null);
  const [earlier, setEarlier, earlierRef] = useStateRef<EarlierState>('done');
  // Where the last page asked for ended, counted from the newest message.
  const pageEnd = useRef(0);
  // Counts the newest pages shown: an older page asked before the latest one is dropped.
  const newestShown = useRef(0);
  // Counts the loads of a newest page: only the latest one asked for is shown.
  const loadsAsked = useRef(0);
  // The pending messages of the params last taken; null until the first are taken.
  const paramsTaken = useRef<Promise<ChatMessage[]> | undefined | null>(null);

  // Pictures fill in as they come, by message, into whatever the chat shows by then.
  const fillPictures = (page: readonly ChatMessage[]): void => {
    const lacking = messagesLackingPictures(page);
    if (lacking.length === 0) return;
    // Asked once the words are drawn: a large reply read meanwhile would hold their drawing up.
    afterNextPaint(() => askPictures(lacking));
  };
  const askPictures = (lacking: readonly ChatMessage['_id'][]): void => {
    if (!showing.current) return;
    const fill = (found: PicturesFound): void => {
      if (showing.current) setServiceMessages(withPictures(serviceRef.current, found));
    };
    Api.GetPicturesOf(TicketID, lacking, fill).then(fill, (failure: unknown) => {
      platform().logger.warn(`The pictures of case ${String(TicketID)}: ${String(failure)}`);
    });
  };

  // A new newest page: older pages are asked for again from there.
  const showNewestPage = (page: readonly ChatMessage[]): void => {
    newestShown.current += 1;
    setServiceMessages(page);
    fillPictures(page);
    pageEnd.current = page.length;
    setEarlier(mayHaveOlder(page) ? 'available' : 'done');
  };

  const typingLine = useTypingLine(serviceMessages);
  const showTyping = typingLine.show;

  const { showing } = useSlot(
    'FollowUpScreen',
    (shown) => ({
      isShowing: () => shown.current,
      setMessages: (messages: readonly ChatMessage[]) => {
        if (!shown.current) return;
        // Newer than any list asked for before it.
        loadsAsked.current += 1;
        showNewestPage(messages);
        setLoading('ready');
      },
      showTyping: (signal: TypingSignal) => {
        if (shown.current) showTyping(signal);
      },
    }),
    {
      // Back from a chat opened on top of this one: this one is the chat that shows again.
      focus: navigation,
      onRegister: () => {
        Globals.LoadedChat = TicketID;
      },
      onEmptied: () => {
        Globals.LoadedChat = null;
      },
    },
  );

  /** Shows the newest page when it comes; a chat that shows keeps showing while it refreshes. */
  const loadFrom = (pending: Promise<ChatMessage[]>): void => {
    loadsAsked.current += 1;
    const asked = loadsAsked.current;
    if (loadingRef.current !== 'ready') setLoading('loading');
    pending.then(
      (messages) => {
        if (!showing.current || asked !== loadsAsked.current) return;
        showNewestPage(messages);
        setLoading('ready');
      },
      (failure: unknown) => {
        platform().logger.warn(`The messages of case ${String(TicketID)}: ${String(failure)}`);
        if (!showing.current || asked !== loadsAsked.current) return;
        // A refresh that fails keeps the conversation that shows.
        if (loadingRef.current !== 'ready') setLoading('failed');
      },
    );
  };
  const open = (): void => {
    const opening = chatOpening(TicketID);
    loadFrom(opening.Messages);
  };
  const latestLoad = useLatest({ loadFrom, open });

  // The first params, and later ones with new pending messages: a popup pressed for this case
  // while it was open underneath brings it forward with the reply that raised it.
  const givenMessages = route.params.Messages;
  useEffect(() => {
    const first = paramsTaken.current === null;
    if (!first && givenMessages === paramsTaken.current) return;
    paramsTaken.current = givenMessages;
    // Opened from its address, the chat asks here, once, as a card press would have.
    if (givenMessages !== undefined) latestLoad.current.loadFrom(givenMessages);
    else if (first) latestLoad.current.open();
  }, [givenMessages, latestLoad]);

  // Drawn, so seen: what the chat shows is read, replies that arrive while it is open too.
  useEffect(() => {
    if (loading === 'ready' && showing.current) ignoreFailure(markShown(TicketID, serviceMessages));
  }, [loading, serviceMessages, TicketID, showing]);

  useEffect(() => {
    const outbox = theOutbox();
    setWaiting(outbox.forTicket(TicketID));
    return outbox.subscribe((event) => {
      if (!showing.current) return;
      if (event.type === 'delivered' && sameValue(event.ticketId, TicketID)) {
        setServiceMessages(withDelivered(serviceRef.current, event.entry, event.messageId));
      }
      setWaiting(outbox.forTicket(TicketID));
    });
  }, [TicketID, showing, serviceRef, setServiceMessages]);

  const onSend = (composed: ChatMessage[]): void => {
    if (composed.length === 0) return;
    if (currentTicket.current === null) currentTicket.current = findTicket(TicketID);
    // Without a cached record the service decides: it knows the case.
    if (currentTicket.current !== null && sameValue(currentTicket.current.status, 2)) {
      showAlert(tr('Error'), tr('ClosedTicketMessage'));
      return;
    }
    const userId = Globals.CurrentUser?.id;
    if (userId === undefined) return;
    const outbox = theOutbox();
    const newestSeen = loadingRef.current === 'ready' ? newestShownId(serviceRef.current) : null;
    for (const { text, picture } of composedTexts(composed, pickedRef.current)) {
      outbox.queueMessage(userId, TicketID, text, picture, newestSeen);
    }
    // The picture now travels with this message; the next one starts without.
    setPicked(null);
  };

  const onRetry = (message: ChatMessage): void => theOutbox().retry(String(message._id));
  const onDiscard = (message: ChatMessage): void => theOutbox().discard(String(message._id));

  const loadEarlier = (): void => {
    if (earlierRef.current !== 'available') return;
    setEarlier('loading');
    const start = nextPageStart(serviceRef.current, pageEnd.current);
    const under = newestShown.current;
    const stillAsked = (): boolean =>
      showing.current && under === newestShown.current && earlierRef.current === 'loading';
    Api.GetAndFormatMessages(TicketID, start).then(
      (older) => {
        if (!stillAsked()) return;
        pageEnd.current = start + older.length;
        const { messages, broughtOlder } = withOlderPage(serviceRef.current, older);
        setServiceMessages(messages);
        fillPictures(older);
        // A page with nothing older ends the history: a service that ignores `start` answers
        // its newest page again, and asking again would loop.
        setEarlier(broughtOlder && mayHaveOlder(older) ? 'available' : 'done');
      },
      () => {
        // Asked again at the next scroll to the top.
        if (stillAsked()) setEarlier('available');
      },
    );
  };

  const pickImage = async (): Promise<void> => {
    const outcome = await pickPicture({ logResult: false });
    if (!showing.current || outcome.kind === 'unavailable') return;
    setPicked(outcome.kind === 'picked' ? outcome.picture : null);
  };

  const palette = usePalette();
  const dark = useDarkScheme();
  const renderActions = (): ReactNode => (
    <Pressable
      testID="chat-pick-image"
      accessibilityRole="button"
      // Said in the name, not only by colour: react-native-web drops the selected state.
      accessibilityLabel={
        picked === null
          ? tr('AttachPicture')
          : `${tr('AttachPicture')}, ${tr('OnePictureAttached')}`
      }
      accessibilityState={{ selected: picked !== null }}
      onPress={() => void pickImage()}
      style={styles.actions}
    >
      <Ionicons name="image" size={25} color={picked === null ? palette.line : palette.picked} />
    </Pressable>
  );

  const retryLoad = open;

  // The same list object until its messages change, so the chat view redraws no row for nothing.
  const shownMessages = useMemo(
    () => chatList(serviceMessages, waiting),
    [serviceMessages, waiting],
  );

  let body: ReactNode;
  if (loading === 'ready') {
    body = (
      <View style={styles.chat}>
        {/* A completed case asks for its rating, where the service takes one. */}
        {sameValue(findTicket(TicketID)?.status, 2) ? <CaseRating ticketId={TicketID} /> : null}
        <ChatView
          texts={chatTexts()}
          messages={shownMessages}
          user={CHAT_USER}
          onSend={onSend}
          renderActions={renderActions}
          onRetry={onRetry}
          onDiscard={onDiscard}
          earlier={earlier}
          onLoadEarlier={loadEarlier}
          placeholder={tr('TypeAMessage')}
          typing={typingLine.typing}
          testID="chat-view"
        />
      </View>
    );
  } else if (loading === 'failed') {
    const label = tr('TryAgain');
    body = (
      <View style={styles.centred}>
        <Pressable
          testID="chat-retry-load"
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={retryLoad}
        >
          <Text style={[styles.retryText, { color: palette.muted }]}>{label}</Text>
        </Pressable>
      </View>
    );
  } else {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" testID="chat-spinner" />
      </View>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <StatusBar style={dark ? 'light' : 'dark'} />
      <ScreenHeading ref={heading} text={chatHeading(TicketID)} testID="chat-heading" />
      {/* Before the chat in the document, as on the screen: the first Tab stop. */}
      <BackStrip
        testID="chat-back"
        label={tr('Previous')}
        color={palette.text}
        background={palette.background}
        onPress={() => navigation.goBack()}
      />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  chat: { flex: 1, marginTop: 65 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  retryText: { fontFamily: FONT.body, fontSize: TYPE_SIZE.body, textAlign: 'center' },
  actions: { width: 40, height: 44, alignItems: 'center', justifyContent: 'center' },
});
