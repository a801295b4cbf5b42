import { Ionicons } from '../components/Icon';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { ChatView } from '../components/ChatView';
import { BLACK, FONT, GREY, LIGHT_GREY, TYPE_SIZE, WHITE } from '../components/theme';
import { useOnMount } from '../components/useOnMount';
import { useSlot } from '../components/useSlot';
import { useStateRef } from '../components/useStateRef';
import { Globals } from '../core/Globals';
import type { ChatMessage, ImageUpload, TicketRecord } from '../core/records';
import { sameValue } from '../core/values';
import { showAlert } from '../platform/alerts';
import { platform } from '../platform/registry';
import { StatusBar } from '../platform/statusBar';
import { Api } from '../service/Api';
import { chatList, composedTexts, withDelivered } from './chatSend';
import { theOutbox, type OutboxEntry } from '../service/outbox';
import { BackStrip } from './BackStrip';
import { chatTexts } from './chatTexts';
import { mayHaveOlder, nextPageStart, withOlderPage, type EarlierState } from './chatHistory';
import { pickPicture } from './pickPicture';
import type { MainScreenProps } from './routes';
import { tr } from './text';

type Loading = 'loading' | 'failed' | 'ready';

const PICKED_BLUE = 'rgb(0,134,244)';
const CHAT_USER = { _id: 1 } as const;

function findTicket(ticketId: unknown): TicketRecord | null {
  return Globals.Tickets?.find((ticket) => sameValue(ticket.id, ticketId)) ?? null;
}

export function FollowUpScreen({ navigation, route }: MainScreenProps<'FollowUp'>): ReactNode {
  // Each case has its own screen (the route is keyed by case): its first params stay its case.
  const { TicketID, Messages } = route.params;
  const [loading, setLoading, loadingRef] = useStateRef<Loading>('loading');
  // The service's messages, newest first, with own messages it confirmed while this chat showed.
  const [serviceMessages, setServiceMessages] = useState<readonly ChatMessage[]>([]);
  const [waiting, setWaiting] = useState<readonly OutboxEntry[]>(() =>
    theOutbox().forTicket(TicketID),
  );
  const [picked, setPicked, pickedRef] = useStateRef<ImageUpload | null>(null);
  // Looked up at the first send and kept: a later refresh of the cases does not reopen a case.
  const currentTicket = useRef<TicketRecord | null>(null);
  const [earlier, setEarlier, earlierRef] = useStateRef<EarlierState>('done');
  // Where the last page asked for ended, counted from the newest message.
  const pageEnd = useRef(0);

  // A new newest page: older pages are asked for again from there.
  const showNewestPage = (page: readonly ChatMessage[]): void => {
    setServiceMessages(page);
    pageEnd.current = page.length;
    setEarlier(mayHaveOlder(page) ? 'available' : 'done');
  };

  // A chat opened from its address fetches the messages as a card press would have.
  const [firstParams] = useState(() => ({
    TicketID,
    Messages: Messages ?? Api.GetAndFormatMessages(TicketID),
  }));

  const { showing } = useSlot(
    'FollowUpScreen',
    (shown) => ({
      isShowing: () => shown.current,
      setMessages: (messages: readonly ChatMessage[]) => {
        if (!shown.current) return;
        showNewestPage(messages);
        setLoading('ready');
      },
    }),
    {
      // Back from a chat opened on top of this one: this one is the chat that shows again.
      focus: navigation,
      onRegister: () => {
        Globals.LoadedChat = firstParams.TicketID;
      },
      onEmptied: () => {
        Globals.LoadedChat = null;
      },
    },
  );

  const loadFrom = (pending: Promise<ChatMessage[]>): void => {
    setLoading('loading');
    pending.then(
      (messages) => {
        // A list handed over by a reply notification is newer than the one asked for earlier.
        if (!showing.current || loadingRef.current === 'ready') return;
        showNewestPage(messages);
        setLoading('ready');
      },
      (failure: unknown) => {
        platform().logger.warn(
          `The messages of case ${String(firstParams.TicketID)}: ${String(failure)}`,
        );
        if (!showing.current || loadingRef.current === 'ready') return;
        setLoading('failed');
      },
    );
  };

  useEffect(() => {
    const outbox = theOutbox();
    setWaiting(outbox.forTicket(firstParams.TicketID));
    return outbox.subscribe((event) => {
      if (!showing.current) return;
      if (event.type === 'delivered' && sameValue(event.ticketId, firstParams.TicketID)) {
        setServiceMessages((shown) => withDelivered(shown, event.entry, event.messageId));
      }
      setWaiting(outbox.forTicket(firstParams.TicketID));
    });
  }, [firstParams, showing]);

  useOnMount(() => loadFrom(firstParams.Messages));

  const onSend = (composed: ChatMessage[]): void => {
    if (composed.length === 0) return;
    if (currentTicket.current === null) currentTicket.current = findTicket(firstParams.TicketID);
    // Without a cached record the service decides: it knows the case.
    if (currentTicket.current !== null && sameValue(currentTicket.current.status, 2)) {
      showAlert(tr('Error'), tr('ClosedTicketMessage'));
      return;
    }
    const userId = Globals.CurrentUser?.id;
    if (userId === undefined) return;
    const outbox = theOutbox();
    for (const { text, picture } of composedTexts(composed, pickedRef.current)) {
      outbox.queueMessage(userId, firstParams.TicketID, text, picture);
    }
    // The picture now travels with this message; the next one starts without.
    setPicked(null);
  };

  const onRetry = (message: ChatMessage): void => theOutbox().retry(String(message._id));
  const onDiscard = (message: ChatMessage): void => theOutbox().discard(String(message._id));

  const loadEarlier = (): void => {
    if (earlierRef.current !== 'available') return;
    setEarlier('loading');
    const start = nextPageStart(serviceMessages, pageEnd.current);
    Api.GetAndFormatMessages(firstParams.TicketID, start).then(
      (older) => {
        if (!showing.current || earlierRef.current !== 'loading') return;
        pageEnd.current = start + older.length;
        setServiceMessages((shown) => withOlderPage(shown, older));
        setEarlier(mayHaveOlder(older) ? 'available' : 'done');
      },
      () => {
        // Asked again at the next scroll to the top.
        if (showing.current && earlierRef.current === 'loading') setEarlier('available');
      },
    );
  };

  const pickImage = async (): Promise<void> => {
    const outcome = await pickPicture({ logResult: false });
    if (!showing.current || outcome.kind === 'unavailable') return;
    setPicked(outcome.kind === 'picked' ? outcome.picture : null);
  };

  const renderActions = (): ReactNode => (
    <Pressable
      testID="chat-pick-image"
      accessibilityRole="button"
      accessibilityLabel={tr('Attachments')}
      accessibilityState={{ selected: picked !== null }}
      onPress={() => void pickImage()}
      style={styles.actions}
    >
      <Ionicons name="image" size={25} color={picked === null ? LIGHT_GREY : PICKED_BLUE} />
    </Pressable>
  );

  const retryLoad = (): void => loadFrom(Api.GetAndFormatMessages(firstParams.TicketID));

  // The same list object until its messages change, so the chat view redraws no row for nothing.
  const shownMessages = useMemo(
    () => chatList(serviceMessages, waiting),
    [serviceMessages, waiting],
  );

  let body: ReactNode;
  if (loading === 'ready') {
    body = (
      <View style={styles.chat}>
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
          <Text style={styles.retryText}>{label}</Text>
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
    <View style={styles.screen}>
      <StatusBar style="dark" />
      {body}
      <BackStrip
        testID="chat-back"
        label={tr('Previous')}
        color={BLACK}
        background={WHITE}
        onPress={() => navigation.goBack()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  chat: { flex: 1, marginTop: 65 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  retryText: { fontFamily: FONT.body, fontSize: TYPE_SIZE.body, color: GREY, textAlign: 'center' },
  actions: { width: 40, height: 44, alignItems: 'center', justifyContent: 'center' },
});
