import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  Color,
  Message,
  MessageText,
  type MessageProps,
  type MessageTextProps,
  type TimeProps,
} from 'react-native-gifted-chat';
import type { BubbleMessage } from './chatMessages';
import { KIT_TEXT, TYPE_SIZE } from './theme';

type Neighbour = BubbleMessage | Partial<BubbleMessage> | undefined;

// A neighbour shapes a row by its author and day only (grouping, corners, day label); the kit
// hands an empty object for the ends of the list afresh on every pass.
function sameNeighbour(a: Neighbour, b: Neighbour): boolean {
  if (a === b) return true;
  return (
    a?._id === b?._id &&
    a?.user?._id === b?.user?._id &&
    Number(a?.createdAt ?? 0) === Number(b?.createdAt ?? 0)
  );
}

// The kit's row builds these settings afresh on every pass from props that have not changed.
const REBUILT = new Set(['messageReply', 'swipeToReply']);

// What only the message box and the line above it draw: their changes draw no row.
const COMPOSER_ONLY = new Set(['renderActions', 'renderChatFooter']);

function sameEntries(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length && keys.every((key) => propOf(a, key) === propOf(b, key))
  );
}

function propOf(props: object, key: string): unknown {
  return (props as Record<string, unknown>)[key];
}

/**
 * Whether a row would draw the same: its own message, its neighbours' author and day, and every
 * other prop (the render functions carry the palette, the words and the language) unchanged.
 */
export function sameRow(
  before: MessageProps<BubbleMessage>,
  after: MessageProps<BubbleMessage>,
): boolean {
  const keys = Object.keys(before);
  if (keys.length !== Object.keys(after).length) return false;
  for (const key of keys) {
    if (COMPOSER_ONLY.has(key)) continue;
    if (key === 'previousMessage' || key === 'nextMessage') {
      if (!sameNeighbour(before[key], after[key])) return false;
    } else if (REBUILT.has(key)) {
      if (!sameEntries(propOf(before, key), propOf(after, key))) return false;
    } else if (propOf(before, key) !== propOf(after, key)) {
      return false;
    }
  }
  return true;
}

/**
 * One message row, drawn again only when it would look different: the list's cells draw every
 * row near the screen on each scroll step, and the kit hands each row fresh props each time.
 */
export const ChatRow = memo(function ChatRow(props: MessageProps<BubbleMessage>): ReactNode {
  return <Message {...props} />;
}, sameRow);

/** The kit's row drawn as a memoised row. */
export function renderChatRow(props: MessageProps<BubbleMessage>): React.ReactElement {
  return <ChatRow {...props} />;
}

// Only a digit (a phone number) or a dot (an address, a mail) can start one of the kit's links.
const MAY_LINK = /[0-9.]/;

/** Whether the kit's link parser could find anything in this text. */
export function mayHoldLink(text: string): boolean {
  return MAY_LINK.test(text);
}

/** The message's words: plain text, unless a link could be in them. */
export function ChatMessageText(props: MessageTextProps<BubbleMessage>): ReactNode {
  const text = props.currentMessage.text;
  if (mayHoldLink(text)) return <MessageText {...props} />;
  const position = props.position ?? 'left';
  // As the kit draws a text without links.
  return (
    <View style={[textStyles.container, props.containerStyle?.[position]]}>
      <Text
        style={[
          position === 'left' ? textStyles.left : textStyles.right,
          props.textStyle?.[position],
          props.customTextStyle,
        ]}
      >
        {text}
      </Text>
    </View>
  );
}

/** The bubble's time: the clock already written for the message's name, not formatted again. */
export function ChatTime({
  props,
  clock,
  otherColor,
}: {
  readonly props: TimeProps<BubbleMessage>;
  readonly clock: string;
  readonly otherColor: string;
}): ReactNode {
  const position = props.position ?? 'left';
  // The time is in the message's name: read once, not twice.
  return (
    <View aria-hidden>
      <View style={props.containerStyle?.[position]}>
        <Text
          style={[
            timeStyles.text,
            position === 'left' ? { color: otherColor } : timeStyles.right,
            position === 'left' ? undefined : props.timeTextStyle?.right,
          ]}
        >
          {clock}
        </Text>
      </View>
    </View>
  );
}

const textStyles = StyleSheet.create({
  container: { marginVertical: 5, marginHorizontal: 10 },
  left: { color: KIT_TEXT.other },
  right: { color: KIT_TEXT.own },
});

const timeStyles = StyleSheet.create({
  text: { fontSize: TYPE_SIZE.tiny, textAlign: 'right' },
  right: { color: Color.white },
});
