import { appendMessages } from '../components/chatMessages';
import type { ChatMessage, Id, ImageUpload } from '../core/records';

// The chat's own messages and the sends behind them, as plain data: every step returns a new state,
// and an outbox entry holds all a later run needs to show and send the message again.

export type SendState = 'sending' | 'failed';

/** One composed message that the service has not confirmed yet. */
export type PendingSend = {
  readonly localId: string | number;
  readonly text: string;
  /** Milliseconds since 1970, so that the entry survives a round trip through JSON. */
  readonly createdAt: number;
  /** The picture that travels with this message; it is uploaded once the message has an id. */
  readonly picture: ImageUpload | null;
  readonly state: SendState;
};

export type ChatState = {
  readonly messages: readonly ChatMessage[];
  readonly outbox: readonly PendingSend[];
};

export const emptyChat: ChatState = { messages: [], outbox: [] };

const OWN_USER = { _id: 1 } as const;

export function pictureDataUri(picture: ImageUpload): string {
  return `data:image/jpg;base64,${picture.base64}`;
}

function timeOf(value: unknown, now: number): number {
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value.getTime();
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return now;
}

/** The bubble of a pending send, as the chat view draws it. */
export function bubbleOf(send: PendingSend): ChatMessage {
  return {
    _id: send.localId,
    text: send.text,
    createdAt: new Date(send.createdAt),
    user: OWN_USER,
    ...(send.picture === null ? {} : { image: pictureDataUri(send.picture) }),
    sendState: send.state,
  };
}

/** One send per composed message; the picture goes with the first of them only. */
export function composeSends(
  composed: readonly ChatMessage[],
  picture: ImageUpload | null,
  now: number,
): PendingSend[] {
  return composed.map((message, index) => ({
    localId: message._id,
    text: message.text,
    createdAt: timeOf(message.createdAt, now),
    picture: index === 0 ? picture : null,
    state: 'sending',
  }));
}

/** Shows the new sends as the newest messages and keeps them in the outbox. */
export function queueSends(state: ChatState, sends: readonly PendingSend[]): ChatState {
  return {
    messages: appendMessages(state.messages, sends.map(bubbleOf)),
    outbox: [...state.outbox, ...sends],
  };
}

export function findSend(state: ChatState, localId: string | number): PendingSend | undefined {
  return state.outbox.find((send) => send.localId === localId);
}

function withSendState(state: ChatState, localId: string | number, next: SendState): ChatState {
  const send = findSend(state, localId);
  if (send === undefined) return state;
  const updated: PendingSend = { ...send, state: next };
  return {
    messages: state.messages.map((message) =>
      message._id === localId ? bubbleOf(updated) : message,
    ),
    outbox: state.outbox.map((entry) => (entry === send ? updated : entry)),
  };
}

/** A failed send goes out again; a send still on its way is left alone. */
export function retrySend(
  state: ChatState,
  localId: string | number,
): { readonly state: ChatState; readonly send: PendingSend | null } {
  const send = findSend(state, localId);
  if (send === undefined || send.state !== 'failed') return { state, send: null };
  const next = withSendState(state, localId, 'sending');
  return { state: next, send: findSend(next, localId) ?? null };
}

/** The service has the message: the bubble stays where it is, under the service's id. */
export function sendSucceeded(
  state: ChatState,
  localId: string | number,
  serviceId: Id,
): ChatState {
  return {
    messages: state.messages.map((message) => {
      if (message._id !== localId) return message;
      const confirmed: { -readonly [K in keyof ChatMessage]: ChatMessage[K] } = {
        ...message,
        _id: serviceId,
      };
      delete confirmed.sendState;
      return confirmed;
    }),
    outbox: state.outbox.filter((send) => send.localId !== localId),
  };
}

/** The send failed: the bubble says so and keeps its picture for the retry. */
export function sendFailed(state: ChatState, localId: string | number): ChatState {
  const shown = state.messages.some((message) => message._id === localId);
  // A bubble that a replaced list has dropped cannot be retried, so its entry goes too.
  if (!shown) return { ...state, outbox: state.outbox.filter((send) => send.localId !== localId) };
  return withSendState(state, localId, 'failed');
}

/**
 * The service's list replaces everything shown, own unconfirmed messages too; sends still on their
 * way stay in the outbox so that their replies can still upload their pictures.
 */
export function replaceMessages(state: ChatState, messages: readonly ChatMessage[]): ChatState {
  return { messages, outbox: state.outbox.filter((send) => send.state === 'sending') };
}
