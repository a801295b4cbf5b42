// Shapes of what the service sends, after checking where they enter; members beyond these are kept.
export type Id = number | string;

export type UserRecord = {
  readonly id: Id;
  readonly name?: string;
  readonly email?: string | null;
  readonly type?: string;
  readonly active?: unknown;
  readonly [member: string]: unknown;
};

export type TicketRecord = {
  readonly id: Id;
  readonly title: string;
  readonly status: unknown;
  readonly created_at?: string;
  readonly [member: string]: unknown;
};

export type MessageRecord = {
  readonly id: Id;
  readonly content: string;
  readonly created_at: unknown;
  readonly user_id: unknown;
  readonly [member: string]: unknown;
};

export type AttachmentRecord = {
  readonly MessageID: unknown;
  readonly Image: string;
  readonly [member: string]: unknown;
};

export type AnnouncementRecord = {
  readonly id: Id;
  readonly title: string;
  readonly content: string;
  readonly [member: string]: unknown;
};

export type ServiceRecord = Readonly<Record<string, unknown>>;

export type ImageUpload = { readonly base64: string; readonly path: string };

export type ChatUser = {
  readonly _id: 1 | 2;
  readonly name?: string;
  readonly avatar?: PictureSource;
};

/** A message as the chat shows it; `pending`/`failed` mark a local send that is not confirmed. */
export type ChatMessage = {
  readonly _id: string | number;
  readonly text: string;
  readonly createdAt: unknown;
  readonly user: ChatUser;
  readonly image?: string;
  /** The message has a picture that has not come yet: its row keeps it a place. */
  readonly picturePending?: true;
  readonly sendState?: 'sending' | 'failed';
  /** When staff first saw an own message, where the service says so. */
  readonly seenAt?: string;
};

/** An agent typing on a case, or stopped, as our service's event stream tells it. */
export type TypingSignal = {
  readonly ticketId: Id;
  readonly authorId: Id;
  readonly name: string;
  readonly typing: boolean;
};

/** A bundled picture (a module number on native, a URL on the web) or a remote one. */
export type PictureSource = number | string | { readonly uri: string };
