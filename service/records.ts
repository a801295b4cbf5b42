import type {
  AnnouncementRecord,
  AttachmentRecord,
  Loose,
  MessageRecord,
  ServiceRecord,
  TicketRecord,
  UserRecord,
} from '../core/records';
import type * as Wire from '../core/wire/schemas';
import { decimalId } from '../core/values';

export type {
  AnnouncementRecord,
  AttachmentRecord,
  MessageRecord,
  ServiceRecord,
  TicketRecord,
  UserRecord,
};

// Replies are outside input: a record is dropped only when its id is unusable; a member of the
// wrong shape (a null name, a numeric title) is read as empty or left out, so one bad member
// never costs the whole record and no screen meets a member of the wrong type. Each reader sees
// the record as its wire schema names the members (`Loose`), so a renamed member does not compile.

export function isObject(value: unknown): value is ServiceRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An object with a usable id, read as the members of its wire record. */
function isRecord<Record extends { readonly id: unknown }>(value: unknown): value is Loose<Record> {
  return isObject(value) && decimalId(value.id) !== null;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** The record with each listed member kept when it is text and left out otherwise. */
function withOptionalTexts<Record>(
  value: Loose<Record>,
  members: readonly (keyof Record & string)[],
): ServiceRecord {
  const named: readonly string[] = members;
  return Object.fromEntries(
    Object.entries(value).filter(
      ([member, held]) => !named.includes(member) || typeof held === 'string',
    ),
  );
}

export function asUser(value: unknown): UserRecord | undefined {
  if (!isRecord<Wire.UserRecord>(value)) return undefined;
  const user = withOptionalTexts<Wire.UserRecord>(value, ['name', 'type']);
  const email = value.email;
  return {
    ...user,
    id: value.id as UserRecord['id'],
    ...(email === undefined ? {} : { email: typeof email === 'string' ? email : null }),
  };
}

export function asTicket(value: unknown): TicketRecord | undefined {
  if (!isRecord<Wire.TicketRecord>(value)) return undefined;
  return {
    ...withOptionalTexts<Wire.TicketRecord>(value, ['created_at']),
    id: value.id as TicketRecord['id'],
    title: textOr(value.title, ''),
    status: value.status,
  };
}

export function asMessage(value: unknown): MessageRecord | undefined {
  if (!isRecord<Wire.MessageRecord>(value)) return undefined;
  // A well-formed record is kept as it came (records are read-only): a chat has thousands.
  if (typeof value.content === 'string') return value as MessageRecord;
  return {
    ...value,
    id: value.id as MessageRecord['id'],
    content: textOr(value.content, ''),
    created_at: value.created_at,
    user_id: value.user_id,
  };
}

/** An attachment is named by its message; without a picture text there is nothing to show. */
export function asAttachment(value: unknown): AttachmentRecord | undefined {
  if (!isObject(value)) return undefined;
  const attachment: Loose<Wire.AttachmentRecord> = value;
  if (typeof attachment.Image !== 'string') return undefined;
  return value as AttachmentRecord;
}

export function asAnnouncement(value: unknown): AnnouncementRecord | undefined {
  if (!isRecord<Wire.AnnouncementRecord>(value)) return undefined;
  return {
    ...value,
    id: value.id as AnnouncementRecord['id'],
    title: textOr(value.title, ''),
    content: textOr(value.content, ''),
  };
}

/** A list keeps its well-formed records in order; anything but a list is no data. */
export function listOf<T>(
  value: unknown,
  check: (item: unknown) => T | undefined,
): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept: T[] = [];
  for (const item of value) {
    const record = check(item);
    if (record !== undefined) kept.push(record);
  }
  return kept;
}
