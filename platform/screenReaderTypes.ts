/** The accessibility props of one chat message: a named group, or on a phone one element. */
export type MessageGroupProps = {
  readonly role?: 'group';
  readonly accessible?: boolean;
  readonly accessibilityLabel: string;
};

/**
 * What differs between a browser's screen reader and a phone's: how a change is said, and how a
 * message is grouped.
 */
export type ScreenReaderPort = {
  /**
   * Says `text` politely where a live region is not heard (VoiceOver on iOS); elsewhere the
   * caller's live region says it, and this does nothing.
   */
  readonly announce: (text: string) => void;
  /**
   * A message named `name` ("author, time, state") whose words are `content`. A browser reads
   * the group's name and then its text; a phone's screen reader stops once on the whole message.
   */
  readonly messageGroup: (name: string, content: string) => MessageGroupProps;
};
