import type { Id, ImageUpload } from '../core/records';
import type { NewCaseBody } from '../core/wire/schemas';
import { decimalId } from '../core/values';
import { isObject } from './records';

/** The step of an entry that the service has not confirmed yet, in the order they are sent. */
export type OutboxStep = 'case' | 'message' | 'picture';

export type NewCase = Readonly<Pick<NewCaseBody, 'title' | 'department' | 'priority'>>;

/**
 * One thing the user made that the service has not confirmed: a new case with its first message
 * and picture, or a chat message with its picture. It is written to the store at every change.
 */
export type OutboxEntry = {
  readonly key: string;
  readonly userId: Id;
  /** Milliseconds since 1970 on the device's clock when the user made it. */
  readonly queuedAt: number;
  /** Set for a new case only. */
  readonly newCase: NewCase | null;
  readonly text: string;
  readonly picture: ImageUpload | null;
  readonly ticketId: Id | null;
  readonly messageId: Id | null;
  readonly step: OutboxStep;
  /**
   * The step's request may have reached the service and no answer was read: it is looked up
   * before it goes again. Written to the store before the request leaves.
   */
  readonly inFlight: boolean;
  /**
   * The newest id the service held before the step first went out (of the user's cases for a
   * case, of the case's messages for a message): only a newer record can be the step's own.
   * 0 for the first message of a case the outbox made; null where none was taken yet, and in
   * entries written before marks existed.
   */
  readonly mark: Id | null;
  /** The service answered the step with an envelope without data; it waits for the user. */
  readonly refused: boolean;
};

function idOrNull(value: unknown): Id | null {
  if (value === null || value === undefined) return null;
  return decimalId(value) === null ? null : (value as Id);
}

function pictureOf(value: unknown): ImageUpload | null {
  if (!isObject(value)) return null;
  return typeof value.base64 === 'string' && typeof value.path === 'string'
    ? { base64: value.base64, path: value.path }
    : null;
}

function newCaseOf(value: unknown): NewCase | null | undefined {
  if (value === null) return null;
  if (!isObject(value) || typeof value.title !== 'string') return undefined;
  if (typeof value.department !== 'number' || typeof value.priority !== 'number') return undefined;
  return { title: value.title, department: value.department, priority: value.priority };
}

const STEPS: readonly OutboxStep[] = ['case', 'message', 'picture'];

/** A stored entry read back; anything that does not hold together is left out. */
export function parseEntry(key: string, text: string): OutboxEntry | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  const userId = idOrNull(value.userId);
  const newCase = newCaseOf(value.newCase);
  const step = STEPS.find((candidate) => candidate === value.step);
  if (userId === null || newCase === undefined || step === undefined) return null;
  if (typeof value.text !== 'string' || typeof value.queuedAt !== 'number') return null;
  const ticketId = idOrNull(value.ticketId);
  const messageId = idOrNull(value.messageId);
  // Each step needs the ids that the steps before it gave.
  if (step !== 'case' && ticketId === null) return null;
  if (step === 'picture' && messageId === null) return null;
  if (step === 'case' && newCase === null) return null;
  // Entries written before marks existed kept no word of having been sent: they may have been.
  const unmarked = !('mark' in value);
  const refused = value.refused === true;
  return {
    key,
    userId,
    queuedAt: value.queuedAt,
    newCase,
    text: value.text,
    picture: pictureOf(value.picture),
    ticketId,
    messageId,
    step,
    inFlight: unmarked ? !refused || value.inFlight === true : value.inFlight === true,
    mark: unmarked ? null : idOrNull(value.mark),
    refused,
  };
}
