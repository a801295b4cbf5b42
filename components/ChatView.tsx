import { useCallback, useMemo, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import {
  Bubble,
  Composer,
  GiftedChat,
  MessageImage,
  Send,
  TEST_ID,
  type BubbleProps,
  type ComposerProps,
  type MessageImageProps,
  type SendProps,
} from 'react-native-gifted-chat';
import type { ChatMessage, ChatUser } from '../core/records';
import { Api } from '../service/Api';
import { composedMessage, newLocalId, toBubble, type BubbleMessage } from './chatMessages';
import { isSendKey, type ComposerKey } from './chatKeys';
import { Globals } from '../core/Globals';
import 'dayjs/locale/ar';
import 'dayjs/locale/fr';

// Day labels and times follow the app's language; a date stands where the kit would write "Today".
const DAY_LABEL = { sameDay: 'D MMMM' };

function chatLocale(): string {
  const language = Globals.CurrentLanguage;
  return language === 'ar' || language === 'fr' ? language : 'en';
}

/** The chat lays out its list and composer only after this view has been measured. */
export const CHAT_LAYOUT_TEST_ID = TEST_ID.WRAPPER;

export type ChatViewProps = {
  /** Newest first. */
  readonly messages: readonly ChatMessage[];
  readonly user: ChatUser;
  readonly onSend: (messages: ChatMessage[]) => void;
  readonly renderActions?: () => ReactNode;
  readonly onRetry?: (message: ChatMessage) => void;
  readonly onDiscard?: (message: ChatMessage) => void;
  readonly placeholder?: string;
  readonly testID?: string;
};

const FAILED_RED = '#d93025';
// The kit's own bubble blue is too light under white text; this one keeps 4.5:1.
const OWN_BUBBLE = '#0b66c3';
const SEND_BLUE = '#0b66c3';

// The composer gets the toolbar's props, its text and send action among them.
type ToolbarComposerProps = ComposerProps &
  Pick<SendProps<BubbleMessage>, 'onSend'> & { readonly text?: string };

/** The send control's name: the dictionary's word where it says "send"; "Submit" does not. */
function sendControlLabel(): string {
  return Globals.CurrentLanguage === 'ar' ? (Api.Translate('SendButton') ?? 'Send') : 'Send';
}

function SendingClock(): ReactNode {
  return (
    <Ionicons
      name="time-outline"
      size={11}
      color="#ffffffcc"
      style={styles.clock}
      testID="chat-sending-clock"
      accessibilityLabel={Api.Translate('Sending')}
    />
  );
}

// Below the bubble rather than in it: red on the blue bubble would be hard to read.
function RetryMark({
  message,
  onRetry,
  onDiscard,
}: {
  readonly message: ChatMessage;
  readonly onRetry: (message: ChatMessage) => void;
  readonly onDiscard: (message: ChatMessage) => void;
}): ReactNode {
  const label = Api.Translate('TryAgain') ?? '';
  const discardLabel = Api.Translate('Discard') ?? '';
  return (
    <View style={styles.failedRow}>
      <Text style={styles.notSentText} testID={`not-sent-${message._id}`}>
        {Api.Translate('NotSent') ?? ''}
      </Text>
      <Pressable
        testID={`retry-${message._id}`}
        accessibilityLabel={label}
        accessibilityRole="button"
        hitSlop={8}
        onPress={() => onRetry(message)}
        style={styles.retry}
      >
        <Ionicons name="alert-circle" size={14} color={FAILED_RED} />
        <Text style={styles.retryText}>{label}</Text>
      </Pressable>
      <Pressable
        testID={`discard-${message._id}`}
        accessibilityLabel={discardLabel}
        accessibilityRole="button"
        hitSlop={8}
        onPress={() => onDiscard(message)}
        style={styles.retry}
      >
        <Ionicons name="trash-outline" size={14} color="grey" />
        <Text style={styles.discardText}>{discardLabel}</Text>
      </Pressable>
    </View>
  );
}

export function ChatView({
  messages,
  user,
  onSend,
  renderActions,
  onRetry,
  onDiscard,
  placeholder,
  testID,
}: ChatViewProps): ReactNode {
  const bubbles = useMemo(() => messages.map(toBubble), [messages]);
  // Without an avatar picture the kit would draw initials from the name; staff get no avatars.
  const withAvatars = useMemo(
    () => bubbles.some((bubble) => bubble.user.avatar !== undefined),
    [bubbles],
  );
  const sender = useMemo(() => ({ _id: user._id }), [user._id]);
  const hint = placeholder ?? Api.Translate('TypeAMessage') ?? '';
  const sendLabel = sendControlLabel();
  const pictureLabel = Api.Translate('Picture') ?? '';
  const textInputProps = useMemo(
    () => ({ testID: 'chat-input', placeholder: hint, accessibilityLabel: hint }),
    [hint],
  );
  const actions = useMemo(
    () => (renderActions === undefined ? undefined : () => renderActions()),
    [renderActions],
  );

  const handleSend = useCallback(
    (composed: BubbleMessage[]) =>
      onSend(composed.map((message) => composedMessage(message, user))),
    [onSend, user],
  );

  const renderBubble = useCallback(
    (props: BubbleProps<BubbleMessage>) => {
      const { source } = props.currentMessage;
      return (
        <View style={props.position === 'right' ? styles.ownColumn : styles.otherColumn}>
          <Bubble
            {...props}
            wrapperStyle={{ right: styles.ownBubble }}
            renderTicks={(message: BubbleMessage) =>
              message.source.sendState === 'sending' ? <SendingClock /> : null
            }
          />
          {source.sendState === 'failed' ? (
            <RetryMark
              message={source}
              onRetry={(failed) => onRetry?.(failed)}
              onDiscard={(failed) => onDiscard?.(failed)}
            />
          ) : null}
        </View>
      );
    },
    [onRetry, onDiscard],
  );

  // At a keyboard Enter sends as the send control does; Shift+Enter stays a line break. A phone's
  // return key keeps breaking the line.
  const renderComposer = useCallback((props: ComposerProps) => {
    if (Platform.OS !== 'web') return <Composer {...props} />;
    const { onSend: send, text } = props as ToolbarComposerProps;
    const onKeyPress = (event: { nativeEvent: unknown; preventDefault: () => void }): void => {
      if (!isSendKey(event.nativeEvent as ComposerKey)) return;
      event.preventDefault();
      const trimmed = text?.trim() ?? '';
      if (trimmed.length > 0) send?.({ text: trimmed }, true);
    };
    return <Composer {...props} textInputProps={{ ...props.textInputProps, onKeyPress }} />;
  }, []);

  // The picture is the press target that opens it large, so it carries the name.
  const renderMessageImage = useCallback(
    (props: MessageImageProps<BubbleMessage>) => (
      <MessageImage
        {...props}
        imageProps={{ ...props.imageProps, accessibilityLabel: pictureLabel }}
      />
    ),
    [pictureLabel],
  );

  const renderSend = useCallback(
    (props: SendProps<BubbleMessage>) => (
      <Send
        {...props}
        containerStyle={styles.send}
        sendButtonProps={{ testID: 'chat-send', accessibilityLabel: sendLabel }}
      >
        <Ionicons name="send" size={22} color={SEND_BLUE} />
      </Send>
    ),
    [sendLabel],
  );

  return (
    <View style={styles.fill} testID={testID}>
      <GiftedChat<BubbleMessage>
        messages={bubbles}
        user={sender}
        onSend={handleSend}
        messageIdGenerator={newLocalId}
        renderActions={actions}
        renderBubble={renderBubble}
        {...(withAvatars ? {} : { renderAvatar: null })}
        renderSend={renderSend}
        renderComposer={renderComposer}
        renderMessageImage={renderMessageImage}
        textInputProps={textInputProps}
        locale={chatLocale()}
        dateFormatCalendar={DAY_LABEL}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  clock: { marginLeft: 4 },
  ownColumn: { flexShrink: 1, alignItems: 'flex-end' },
  otherColumn: { flexShrink: 1, alignItems: 'flex-start' },
  retry: { flexDirection: 'row', alignItems: 'center', marginTop: 3, paddingHorizontal: 4 },
  retryText: { color: FAILED_RED, fontSize: 12, fontWeight: '600', marginLeft: 3 },
  ownBubble: { backgroundColor: OWN_BUBBLE },
  failedRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  notSentText: { color: FAILED_RED, fontSize: 12, marginTop: 3, paddingHorizontal: 4 },
  discardText: { color: 'grey', fontSize: 12, fontWeight: '600', marginLeft: 3 },
  send: { justifyContent: 'center', paddingHorizontal: 10, height: 44 },
});
