/*
 * Shows the conversation of one case and lets the user write in it, leaving the work to three
 * hooks. The pages hook loads the messages and reports the loading state, older history and
 * typing; its result feeds both the hook for messages still waiting to be sent and the composer
 * hook. The screen merges service messages and waiting ones into one list, and shows a spinner, a
 * retry or the chat according to the loading state. A completed case also gets the rating panel
 * above its chat.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ChatView } from '../../components/ChatView';
import { useDarkScheme, usePalette } from '../../components/palette';
import { ScreenHeading } from '../../components/ScreenHeading';
import { ignoreFailure } from '../../core/ignoreFailure';
import { sameValue } from '../../core/values';
import { StatusBar } from '../../platform/statusBar';
import { BackStrip } from '../shared/BackStrip';
import type { MainScreenProps } from '../shared/routes';
import { tr } from '../shared/text';
import { useScreenHeading } from '../shared/useScreenHeading';
import { CaseRating } from './CaseRating';
import { chatHeading, findTicket } from './chatCase';
import { ChatLoadFailed, ChatSpinner } from './ChatLoadStates';
import { chatList } from './chatSend';
import { chatTexts } from './chatTexts';
import { PictureButton } from './PictureButton';
import { useChatComposer } from './useChatComposer';
import { useChatPages } from './useChatPages';
import { useWaitingMessages } from './useWaitingMessages';

/**
 * Kept outside the component so each render hands the chat view the same object.
 */
const CHAT_USER = { _id: 1 } as const;

export function FollowUpScreen({ navigation, route }: MainScreenProps<'FollowUp'>): ReactNode {
  // Each case has its own screen (the route is keyed by case): its first case stays its case.
  const [TicketID] = useState(() => route.params.TicketID);
  const heading = useScreenHeading(navigation);
  // Has to come before the two hooks below, which both take its result. Messages may be absent
  // from the route, as when the chat is opened from its address; the pages hook then fetches them
  // itself.
  const chat = useChatPages({
    ticketId: TicketID,
    navigation,
    givenMessages: route.params.Messages,
  });
  const waiting = useWaitingMessages(chat);
  const composer = useChatComposer(chat);
  const palette = usePalette();
  const dark = useDarkScheme();

  const renderActions = (): ReactNode => (
    <PictureButton
      picked={composer.picked !== null}
      onPress={() => ignoreFailure(composer.pickImage())}
    />
  );

  // The same list object until its messages change, so the chat view redraws no row for nothing.
  const { serviceMessages } = chat;
  // Both inputs matter: a message the user just sent is in the waiting list before it is among the
  // service's messages.
  const shownMessages = useMemo(
    () => chatList(serviceMessages, waiting),
    [serviceMessages, waiting],
  );

  let body: ReactNode;
  // The rating panel mounts only in this branch, so a chat that is still loading or failed to load
  // makes no rating requests.
  if (chat.loading === 'ready') {
    body = (
      <View style={styles.chat}>
        {/* A completed case asks for its rating, where the service takes one. */}
        {sameValue(findTicket(TicketID)?.status, 2) ? <CaseRating ticketId={TicketID} /> : null}
        <ChatView
          texts={chatTexts()}
          messages={shownMessages}
          user={CHAT_USER}
          onSend={composer.onSend}
          renderActions={renderActions}
          onRetry={composer.onRetry}
          onDiscard={composer.onDiscard}
          earlier={chat.earlier}
          onLoadEarlier={chat.loadEarlier}
          placeholder={tr('TypeAMessage')}
          typing={chat.typing}
          testID="chat-view"
        />
      </View>
    );
  } else if (chat.loading === 'failed') {
    // Retrying is the same operation as opening: the hook's open loads the messages again, and its
    // loading state brings the spinner back.
    body = <ChatLoadFailed onRetry={chat.open} />;
  } else {
    body = <ChatSpinner />;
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
});
