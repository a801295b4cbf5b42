import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewInstance,
} from 'react-native';
import { Ionicons } from './Icon';
import {
  Bubble,
  Composer,
  GiftedChat,
  InputToolbar,
  MessageImage,
  Send,
  TEST_ID,
  type AvatarProps,
  type BubbleProps,
  type ComposerProps,
  type InputToolbarProps,
  type LoadEarlierMessagesProps,
  type MessageImageProps,
  type SendProps,
  type TimeProps,
} from 'react-native-gifted-chat';
import type { ChatMessage, ChatUser } from '../core/records';
import { composedMessage, newLocalId, toBubble, type BubbleMessage } from './chatMessages';
import { isSendKey, type ComposerKey } from './chatKeys';
import { useDarkScheme, usePalette, type Palette } from './palette';
import { useOnMount } from './useOnMount';
import { useLatest } from './useLatest';
import { Globals } from '../core/Globals';
import { EMPTY_COMPOSER_HEIGHT, ENTER_SENDS } from '../platform/uiTraits';
import { followSeenDirection } from '../platform/chatScrollKeys';
import { readOldestFirst, tabOldestFirst } from '../platform/chatReadingOrder';
import { announce, messageGroup } from '../platform/screenReader';
import { messageClock, messageLabel } from './chatMessageLabel';
import { ChatMessageText, ChatTime, renderChatRow } from './chatRow';
import { useChatAnnouncement } from './chatAnnouncement';
import { lastSeenId } from './chatSeen';
import { TYPE_SIZE } from './theme';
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

/** Whether older messages may be asked for, are on their way, or have all been shown. */
export type EarlierState = 'available' | 'loading' | 'done';

// Each message becomes its bubble once: a longer list re-uses the bubbles it already had, so that
// the rows already drawn are not drawn again.
const bubbleCache = new WeakMap<ChatMessage, BubbleMessage>();

function bubbleOf(message: ChatMessage): BubbleMessage {
  let bubble = bubbleCache.get(message);
  if (bubble === undefined) {
    bubble = toBubble(message);
    bubbleCache.set(message, bubble);
  }
  return bubble;
}

// The one bubble marked seen is another object, so that moving the mark draws only its two rows.
const seenBubbleCache = new WeakMap<ChatMessage, BubbleMessage>();

function seenBubbleOf(message: ChatMessage): BubbleMessage {
  let bubble = seenBubbleCache.get(message);
  if (bubble === undefined) {
    bubble = { ...bubbleOf(message), seenMark: true };
    seenBubbleCache.set(message, bubble);
  }
  return bubble;
}

// Only the rows near the screen are drawn; a long chat costs what a short one does. Two screens
// above and below: fewer kept up with a quick wheel, but a jump to the top then found no end to
// load older pages from.
const LIST_PROPS = {
  initialNumToRender: 15,
  maxToRenderPerBatch: 10,
  windowSize: 5,
  updateCellsBatchingPeriod: 50,
} as const;

/** The chat's own words, in the app's language: the screen translates them. */
export type ChatTexts = {
  /** The composer's hint when the screen gives no placeholder of its own. */
  readonly typeAMessage: string;
  readonly send: string;
  readonly sending: string;
  readonly notSent: string;
  readonly tryAgain: string;
  readonly discard: string;
  readonly loadEarlier: string;
  readonly picture: string;
  /** A picture's place, named while it is still to come. */
  readonly pictureComing: string;
  /** The author of the user's own messages, as a screen reader names them. */
  readonly you: string;
  /** The author of a reply that carries no name. */
  readonly support: string;
  /** Under the newest own message that staff have seen. */
  readonly seen: string;
};

export type ChatViewProps = {
  readonly texts: ChatTexts;
  /** Newest first. */
  readonly messages: readonly ChatMessage[];
  readonly user: ChatUser;
  readonly onSend: (messages: ChatMessage[]) => void;
  readonly renderActions?: () => ReactNode;
  readonly onRetry?: (message: ChatMessage) => void;
  readonly onDiscard?: (message: ChatMessage) => void;
  /** Older history: asked for through `onLoadEarlier` when the user reaches the top. */
  readonly earlier?: EarlierState;
  readonly onLoadEarlier?: () => void;
  readonly placeholder?: string;
  /** An agent typing, in words ("Sara is typing…"); nothing while nobody is. */
  readonly typing?: string;
  readonly testID?: string;
};

// The composer gets the toolbar's props, its text and send action among them.
type ToolbarComposerProps = ComposerProps &
  Pick<SendProps<BubbleMessage>, 'onSend'> & { readonly text?: string };

function SendingClock({ label, color }: { readonly label: string; readonly color: string }) {
  return (
    <Ionicons
      name="time-outline"
      size={11}
      color={color}
      style={styles.clock}
      testID="chat-sending-clock"
      accessibilityLabel={label}
    />
  );
}

// Below the bubble rather than in it: red on the blue bubble would be hard to read.
function RetryMark({
  message,
  texts,
  onRetry,
  onDiscard,
  palette,
}: {
  readonly message: ChatMessage;
  readonly palette: Palette;
  readonly texts: Pick<ChatTexts, 'notSent' | 'tryAgain' | 'discard'>;
  readonly onRetry: (message: ChatMessage) => void;
  readonly onDiscard: (message: ChatMessage) => void;
}): ReactNode {
  const label = texts.tryAgain;
  const discardLabel = texts.discard;
  // Mirrored in Arabic like the other rows: "Not sent" first on the reading side.
  const row = `row${Globals.Direction}` as const;
  return (
    <View testID={`not-sent-row-${message._id}`} style={[styles.failedRow, { flexDirection: row }]}>
      <Text
        style={[styles.notSentText, { color: palette.failed }]}
        testID={`not-sent-${message._id}`}
      >
        {texts.notSent}
      </Text>
      <Pressable
        testID={`retry-${message._id}`}
        accessibilityLabel={label}
        accessibilityRole="button"
        hitSlop={8}
        onPress={() => onRetry(message)}
        style={[styles.retry, { flexDirection: row }]}
      >
        <Ionicons name="alert-circle" size={14} color={palette.failed} />
        <Text style={[styles.retryText, { color: palette.failed }]}>{label}</Text>
      </Pressable>
      <Pressable
        testID={`discard-${message._id}`}
        accessibilityLabel={discardLabel}
        accessibilityRole="button"
        hitSlop={8}
        onPress={() => onDiscard(message)}
        style={[styles.retry, { flexDirection: row }]}
      >
        <Ionicons name="trash-outline" size={14} color={palette.muted} />
        <Text style={[styles.discardText, { color: palette.muted }]}>{discardLabel}</Text>
      </Pressable>
    </View>
  );
}

export function ChatView({
  texts,
  messages,
  user,
  onSend,
  renderActions,
  onRetry,
  onDiscard,
  earlier = 'done',
  onLoadEarlier,
  placeholder,
  typing,
  testID,
}: ChatViewProps): ReactNode {
  const seenId = useMemo(() => lastSeenId(messages, user), [messages, user]);
  const bubbles = useMemo(
    () =>
      messages.map((message) =>
        message._id === seenId ? seenBubbleOf(message) : bubbleOf(message),
      ),
    [messages, seenId],
  );
  const palette = usePalette();
  const dark = useDarkScheme();
  // The kit hands its props to every row: callbacks that change with the screen's renders are read
  // from here, so that no row is drawn again for them.
  const latest = useLatest({ onSend, onRetry, onDiscard, onLoadEarlier, user });
  const hasEarlier = onLoadEarlier !== undefined;
  // The rows are drawn again when the language changes even where its words stay the same.
  const locale = chatLocale();
  // The list is drawn upside down: the page keys and arrows must scroll it the way it is seen.
  const hostRef = useRef<ViewInstance>(null);
  useOnMount(() => followSeenDirection(hostRef.current));
  // Drawn upside down, the rows are in the document newest first: read them as they are seen.
  useOnMount(() => readOldestFirst(hostRef.current));
  // And the Tab key goes through them as they are seen: oldest first, then the message box.
  useOnMount(() => tabOldestFirst(hostRef.current));
  // The rows are drawn again only when one of their own words changes, not for a new texts object.
  const { sending, notSent, tryAgain, discard, you, support, picture } = texts;
  const retryTexts = useMemo(() => ({ notSent, tryAgain, discard }), [notSent, tryAgain, discard]);
  const labelTexts = useMemo(
    () => ({ you, support, sending, notSent, picture }),
    [you, support, sending, notSent, picture],
  );
  const announcement = useChatAnnouncement(messages, user, labelTexts);
  useEffect(() => announce(announcement), [announcement]);
  // Said once when it starts (or names another agent), not at each event that keeps it up.
  useEffect(() => {
    if (typing !== undefined && typing !== '') announce(typing);
  }, [typing]);
  const seenText = texts.seen;
  const earlierLabel = texts.loadEarlier;
  const loadEarlier: LoadEarlierMessagesProps = useMemo(
    () => ({
      isAvailable: earlier !== 'done' && hasEarlier,
      isLoading: earlier === 'loading',
      isInfiniteScrollEnabled: true,
      onPress: () => latest.current.onLoadEarlier?.(),
      label: earlierLabel,
    }),
    [earlier, hasEarlier, earlierLabel, latest],
  );
  // Without an avatar picture the kit would draw initials from the name; staff get no avatars.
  const withAvatars = useMemo(
    () => bubbles.some((bubble) => bubble.user.avatar !== undefined),
    [bubbles],
  );
  const sender = useMemo(() => ({ _id: user._id }), [user._id]);
  const hint = placeholder ?? texts.typeAMessage;
  const sendLabel = texts.send;
  const pictureLabel = texts.picture;
  const textInputProps = useMemo(
    () => ({
      testID: 'chat-input',
      placeholder: hint,
      accessibilityLabel: hint,
      placeholderTextColor: palette.placeholder,
      // The kit picks its own dark look from the system; the palette decides instead.
      style: { color: palette.text },
      keyboardAppearance: dark ? ('dark' as const) : ('light' as const),
    }),
    [hint, palette, dark],
  );
  // Drawn again as the screen's attach state changes: the rows leave it out of their comparison.
  const actions = useMemo(
    () => (renderActions === undefined ? undefined : () => renderActions()),
    [renderActions],
  );

  const handleSend = useCallback(
    (composed: BubbleMessage[]) =>
      latest.current.onSend(
        composed.map((message) => composedMessage(message, latest.current.user)),
      ),
    [latest],
  );

  const renderBubble = useCallback(
    (props: BubbleProps<BubbleMessage>) => {
      const { source } = props.currentMessage;
      const words = [source.text, source.image === undefined ? '' : picture]
        .filter((part) => part.trim() !== '')
        .join(', ');
      // One group per message, named by its author, time and state; its text is its content.
      return (
        <View style={props.position === 'right' ? styles.ownColumn : styles.otherColumn}>
          <View
            {...messageGroup(messageLabel(source, user, labelTexts, locale), words)}
            testID={`chat-message-${String(source._id)}`}
            style={styles.messageGroup}
          >
            <Bubble
              {...props}
              containerStyle={BUBBLE_BOUNDS}
              wrapperStyle={{
                left: { backgroundColor: palette.otherBubble },
                right: { backgroundColor: palette.ownBubble },
              }}
              textStyle={{ left: { color: palette.text }, right: { color: palette.ownText } }}
              renderTime={(time: TimeProps<BubbleMessage>) => (
                <ChatTime
                  props={time}
                  clock={messageClock(source, locale)}
                  otherColor={palette.otherTime}
                />
              )}
              renderMessageText={ChatMessageText}
              renderTicks={(message: BubbleMessage) =>
                message.source.sendState === 'sending' ? (
                  <SendingClock label={sending} color={palette.ownTime} />
                ) : null
              }
            />
          </View>
          {props.currentMessage.seenMark === true ? (
            <Text
              testID={`chat-seen-${String(source._id)}`}
              style={[styles.seen, { color: palette.muted }]}
            >
              {seenText}
            </Text>
          ) : null}
          {source.sendState === 'failed' ? (
            <RetryMark
              message={source}
              texts={retryTexts}
              onRetry={(failed) => latest.current.onRetry?.(failed)}
              onDiscard={(failed) => latest.current.onDiscard?.(failed)}
              palette={palette}
            />
          ) : null}
        </View>
      );
    },
    [sending, retryTexts, latest, user, labelTexts, picture, palette, locale, seenText],
  );

  // At a keyboard Enter sends as the send control does; Shift+Enter stays a line break. A phone's
  // return key keeps breaking the line.
  const renderComposer = useCallback((props: ComposerProps) => {
    const { onSend: send, text } = props as ToolbarComposerProps;
    // Sent or cleared, the box goes back to one line (the kit's keeps its grown height).
    const oneLine =
      EMPTY_COMPOSER_HEIGHT !== undefined && (text ?? '') === ''
        ? { height: EMPTY_COMPOSER_HEIGHT }
        : undefined;
    const inputProps = { ...props.textInputProps, style: [props.textInputProps?.style, oneLine] };
    if (!ENTER_SENDS) return <Composer {...props} textInputProps={inputProps} />;
    const onKeyPress = (event: { nativeEvent: unknown; preventDefault: () => void }): void => {
      if (!isSendKey(event.nativeEvent as ComposerKey)) return;
      event.preventDefault();
      const trimmed = text?.trim() ?? '';
      if (trimmed.length > 0) send?.({ text: trimmed }, true);
    };
    return <Composer {...props} textInputProps={{ ...inputProps, onKeyPress }} />;
  }, []);

  // The picture is the press target that opens it large, so it carries the name. Until it comes,
  // a place of the picture's size keeps the row from growing when it does.
  const comingLabel = texts.pictureComing;
  const renderMessageImage = useCallback(
    (props: MessageImageProps<BubbleMessage>) =>
      props.currentMessage.source.picturePending === true &&
      props.currentMessage.source.image === undefined ? (
        <View
          testID={`chat-picture-coming-${String(props.currentMessage._id)}`}
          accessible
          accessibilityRole="image"
          accessibilityLabel={comingLabel}
          style={[styles.pictureComing, { backgroundColor: palette.line }]}
        >
          <Ionicons name="image-outline" size={28} color={palette.muted} />
        </View>
      ) : (
        <MessageImage
          {...props}
          imageProps={{ ...props.imageProps, accessibilityLabel: pictureLabel }}
        />
      ),
    [pictureLabel, comingLabel, palette],
  );

  // The avatar is the support team's picture beside its replies: the name already says who wrote.
  const renderAvatar = useCallback((props: AvatarProps<BubbleMessage>) => {
    const avatar = props.currentMessage?.user.avatar;
    if (avatar === undefined || typeof avatar === 'function') return null;
    const source = typeof avatar === 'number' ? avatar : { uri: avatar };
    return (
      <View aria-hidden testID="chat-avatar">
        <Image source={source} style={styles.avatar} />
      </View>
    );
  }, []);

  const renderLoadEarlier = useCallback(
    (props: LoadEarlierMessagesProps) =>
      props.isLoading ? (
        <ActivityIndicator testID="chat-loading-earlier" style={styles.earlier} />
      ) : (
        <Pressable
          testID="chat-load-earlier"
          accessibilityRole="button"
          accessibilityLabel={props.label}
          onPress={props.onPress}
          style={styles.earlier}
        >
          <Text style={[styles.earlierText, { color: palette.link }]}>{props.label}</Text>
        </Pressable>
      ),
    [palette],
  );

  // The line above the message box is its boundary.
  const renderInputToolbar = useCallback(
    (props: InputToolbarProps<BubbleMessage>) => (
      <InputToolbar
        {...props}
        containerStyle={[
          props.containerStyle,
          { borderTopColor: palette.composerLine, backgroundColor: palette.background },
        ]}
      />
    ),
    [palette],
  );

  const renderSend = useCallback(
    (props: SendProps<BubbleMessage>) => (
      <Send
        {...props}
        containerStyle={styles.send}
        sendButtonProps={{ testID: 'chat-send', accessibilityLabel: sendLabel }}
      >
        <Ionicons name="send" size={22} color={palette.send} />
      </Send>
    ),
    [sendLabel, palette],
  );

  // Under the newest message, above the message box; a polite live region of its own.
  const typingLine = useCallback(
    () =>
      typing === undefined || typing === '' ? null : (
        <Text
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID="chat-typing"
          style={[
            styles.typing,
            { color: palette.muted },
            // Read from the reading side: an Arabic line starts at the right, the name inside it.
            Globals.Direction === '-reverse' ? styles.rightToLeft : null,
          ]}
        >
          {typing}
        </Text>
      ),
    [typing, palette],
  );

  return (
    <View ref={hostRef} style={styles.fill} testID={testID}>
      {/* Replies that arrive and the sending state, said politely by a screen reader. */}
      <Text
        accessibilityLiveRegion="polite"
        aria-live="polite"
        style={styles.announcer}
        testID="chat-announcer"
      >
        {announcement}
      </Text>
      <GiftedChat<BubbleMessage>
        messages={bubbles}
        user={sender}
        onSend={handleSend}
        messageIdGenerator={newLocalId}
        renderActions={actions}
        renderBubble={renderBubble}
        renderMessage={renderChatRow}
        renderAvatar={withAvatars ? renderAvatar : null}
        renderSend={renderSend}
        renderComposer={renderComposer}
        renderInputToolbar={renderInputToolbar}
        renderMessageImage={renderMessageImage}
        textInputProps={textInputProps}
        locale={locale}
        dateFormatCalendar={DAY_LABEL}
        loadEarlierMessagesProps={loadEarlier}
        renderLoadEarlier={renderLoadEarlier}
        renderChatFooter={typingLine}
        // The floating day label measures every row as it is laid out, and tidies up in time that
        // grows with the square of the messages: the day labels between the rows stay.
        isDayAnimationEnabled={false}
        listProps={LIST_PROPS}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  messageGroup: { maxWidth: '100%' },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  // Heard, not seen: a live region that shows nothing.
  announcer: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    zIndex: -1,
  },
  // A bubble sized to its text would take a word longer than the screen as its width.
  bubbleBounds: { maxWidth: '100%' },
  clock: { marginLeft: 4 },
  ownColumn: { flexShrink: 1, alignItems: 'flex-end' },
  otherColumn: { flexShrink: 1, alignItems: 'flex-start' },
  retry: { alignItems: 'center', gap: 3, marginTop: 3, paddingHorizontal: 4 },
  retryText: { fontSize: TYPE_SIZE.caption, fontWeight: '600' },
  failedRow: { alignItems: 'center', flexWrap: 'wrap' },
  notSentText: { fontSize: TYPE_SIZE.caption, marginTop: 3, paddingHorizontal: 4 },
  discardText: { fontSize: TYPE_SIZE.caption, fontWeight: '600' },
  seen: { fontSize: TYPE_SIZE.caption, marginTop: 2, paddingHorizontal: 4 },
  typing: { fontSize: TYPE_SIZE.label, paddingHorizontal: 12, paddingVertical: 4 },
  rightToLeft: { textAlign: 'right', writingDirection: 'rtl' },
  send: { justifyContent: 'center', paddingHorizontal: 10, height: 44 },
  earlier: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 14 },
  earlierText: { fontSize: TYPE_SIZE.label },
  // The kit's picture: 150 by 100 with rounded corners, 3 around.
  pictureComing: {
    width: 150,
    height: 100,
    borderRadius: 13,
    margin: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

const BUBBLE_BOUNDS = { left: styles.bubbleBounds, right: styles.bubbleBounds };
