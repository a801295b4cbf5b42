import type {
  AnnouncementRecord,
  AttachmentRecord,
  MessageRecord,
  ServiceRecord,
  TicketRecord,
  UserRecord,
} from '../core/records';
import { decimalId } from '../core/values';

export type {
  AnnouncementRecord,
  AttachmentRecord,
  MessageRecord,
  ServiceRecord,
  TicketRecord,
  UserRecord,
};

// Replies are outside input: a record enters only when the members that screens read have the
// right shape, so a malformed one is dropped instead of crashing a screen.

export function isObject(value: unknown): value is ServiceRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasId(value: ServiceRecord): boolean {
  return decimalId(value.id) !== null;
}

export function asUser(value: unknown): UserRecord | undefined {
  if (!isObject(value) || !hasId(value)) return undefined;
  if (value.name !== undefined && typeof value.name !== 'string') return undefined;
  if (value.type !== undefined && typeof value.type !== 'string') return undefined;
  if (value.email !== undefined && value.email !== null && typeof value.email !== 'string') {
    return undefined;
  }
  return value as UserRecord;
}

export function asTicket(value: unknown): TicketRecord | undefined {
  if (!isObject(value) || !hasId(value) || typeof value.title !== 'string') return undefined;
  if (value.created_at !== undefined && typeof value.created_at !== 'string') return undefined;
  return value as TicketRecord;
}

export function asMessage(value: unknown): MessageRecord | undefined {
  if (!isObject(value) || !hasId(value) || typeof value.content !== 'string') return undefined;
  return value as MessageRecord;
}

export function asAttachment(value: unknown): AttachmentRecord | undefined {
  if (!isObject(value) || typeof value.Image !== 'string') return undefined;
  return value as AttachmentRecord;
}

export function asAnnouncement(value: unknown): AnnouncementRecord | undefined {
  if (!isObject(value) || !hasId(value)) return undefined;
  if (typeof value.title !== 'string' || typeof value.content !== 'string') return undefined;
  return value as AnnouncementRecord;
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
