import type * as Wire from './wire/schemas';

// Shapes of what the service sends, after checking where they enter; members beyond these are kept.
// Each is read from its wire record (core/wire/schemas.ts): it names only members of that record,
// so a member renamed or dropped there is a type error here and in the reader.
export type Id = number | string;

/** A wire record as the app reads it: the members `Read` names, each as tolerant as it says. */
export type Tolerant<
  Record,
  Read extends { readonly [M in keyof Read]: M extends keyof Record ? unknown : never },
> = Read & { readonly [member: string]: unknown };

/**
 * The members of a wire record, each of any shape: a record as it came, before it is read. It has
 * no index signature, so that reading a member the schema does not name is a type error.
 */
export type Loose<Record> = { readonly [M in keyof Record]?: unknown };

export type UserRecord = Tolerant<
  Wire.UserRecord,
  {
    readonly id: Id;
    readonly name?: Wire.UserRecord['name'];
    readonly email?: Wire.UserRecord['email'] | null;
    // Any text: a type this app does not know reads as not staff.
    readonly type?: string;
    readonly active?: unknown;
  }
>;

export type TicketRecord = Tolerant<
  Wire.TicketRecord,
  {
    readonly id: Id;
    readonly title: Wire.TicketRecord['title'];
    readonly status: unknown;
    readonly created_at?: Wire.TicketRecord['created_at'];
  }
>;

export type MessageRecord = Tolerant<
  Wire.MessageRecord,
  {
    readonly id: Id;
    readonly content: Wire.MessageRecord['content'];
    readonly created_at: unknown;
    readonly user_id: unknown;
  }
>;

export type AttachmentRecord = Tolerant<
  Wire.AttachmentRecord,
  {
    readonly MessageID: unknown;
    readonly Image: Wire.AttachmentRecord['Image'];
  }
>;

export type AnnouncementRecord = Tolerant<
  Wire.AnnouncementRecord,
  {
    readonly id: Id;
    readonly title: Wire.AnnouncementRecord['title'];
    readonly content: Wire.AnnouncementRecord['content'];
  }
>;

export type ServiceRecord = Readonly<Record<string, unknown>>;

export type ImageUpload = Readonly<Wire.PictureBody>;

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
