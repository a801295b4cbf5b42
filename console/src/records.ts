import type { AnnouncementRecord, Loose, TicketRecord, UserRecord } from '../../core/records';
import { INBOX_FILTERS, type InboxFilter, type StaffRole } from '../../core/wire/constants';
import type * as Wire from '../../core/wire/schemas';

// What the console's endpoints send, checked where it enters: a malformed record is dropped or
// refused, never drawn half. Each reader sees a record as its wire schema names the members
// (`Loose`), so a member renamed there does not compile here.
export type Filter = InboxFilter;
export const FILTERS: readonly Filter[] = INBOX_FILTERS;

/** The staff member a case is assigned to. */
export type Assignee = Readonly<Wire.Assignee>;

export type { StaffRole };

export type Staff = {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly role: StaffRole;
};

export type InboxCase = TicketRecord & {
  readonly id: number;
  readonly status: 1 | 2;
  readonly created_at: string;
  readonly department_name: string;
  readonly priority_name: string;
  /** The priority's id: a higher one is more urgent. */
  readonly priority: number;
  readonly customer_name: string;
  readonly customer_email: string;
  readonly deviceAccount: boolean;
  readonly last_at: string;
  readonly waiting: boolean;
  /** Customer words newer than this agent's last look at the case. */
  readonly unread: boolean;
  readonly assignee: Assignee | null;
  /** How long the customer has waited for us, as the service counted it; null: not waiting. */
  readonly waitingSeconds: number | null;
  /** From the opening to the first staff reply; null: no reply yet. */
  readonly firstResponseSeconds: number | null;
};

export type InboxPage = {
  readonly cases: readonly InboxCase[];
  readonly counts: Readonly<Record<Filter, number>>;
  readonly total: number;
};

export type CaseMessage = {
  readonly id: number;
  readonly content: string;
  readonly created_at: string;
  readonly author_name: string;
  readonly authorId: number | undefined;
  readonly fromCustomer: boolean;
  readonly pictures: readonly number[];
};

export type Customer = UserRecord & {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly mobile: string | null;
  readonly isCustomer: boolean;
  readonly deviceAccount: boolean;
  readonly active: boolean;
  readonly created_at: string;
  readonly cases: number;
};

/** A note staff wrote for each other: never shown to the customer. */
export type CaseNote = {
  readonly id: number;
  readonly content: string;
  readonly created_at: string;
  readonly author_name: string;
};

export type CaseDetail = {
  readonly case: InboxCase;
  readonly customer: Customer;
  readonly messages: readonly CaseMessage[];
  readonly notes: readonly CaseNote[];
};

export type Announcement = AnnouncementRecord & {
  readonly id: number;
  readonly views: number;
  readonly created_at: string;
};

type Bag = Readonly<Record<string, unknown>>;

export class RecordError extends Error {}

function bag<Record>(value: unknown, what: string): Loose<Record> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RecordError(`${what} is not an object`);
  }
  return value as Loose<Record>;
}

function int(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RecordError(`${what} is not a whole number`);
  }
  return value;
}

function str(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new RecordError(`${what} is not a text`);
  return value;
}

const optionalStr = (value: unknown): string => (typeof value === 'string' ? value : '');

function status(value: unknown): 1 | 2 {
  if (value === 1 || value === 2) return value;
  throw new RecordError('status is not 1 or 2');
}

function list(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new RecordError(`${what} is not a list`);
  return value;
}

const seconds = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;

/** A malformed assignee reads as nobody rather than failing the case. */
export function toAssignee(value: unknown): Assignee | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, name } = value as Loose<Wire.Assignee>;
  return typeof id === 'number' && Number.isSafeInteger(id) && typeof name === 'string'
    ? { id, name }
    : null;
}

export function toStaff(value: unknown): Staff {
  const b = bag<Wire.StaffView>(value, 'the staff account');
  return {
    id: int(b.id, 'id'),
    name: str(b.name, 'name'),
    email: str(b.email, 'email'),
    // Anything but a plain admin is shown the lesser console; the service decides either way.
    role: b.role === 'admin' ? 'admin' : 'agent',
  };
}

function toInboxCase(value: unknown, customer?: Loose<Wire.CaseDetail['customer']>): InboxCase {
  const b = bag<Wire.ConsoleInboxRow>(value, 'a case');
  return {
    ...b,
    id: int(b.id, 'case id'),
    title: str(b.title, 'title'),
    status: status(b.status),
    created_at: str(b.created_at, 'created_at'),
    department_name: optionalStr(b.department_name),
    priority_name: optionalStr(b.priority_name),
    priority: typeof b.priority === 'number' && Number.isInteger(b.priority) ? b.priority : 0,
    customer_name: str(customer?.name ?? b.customer_name, 'customer name'),
    customer_email: str(customer?.email ?? b.customer_email, 'customer e-mail'),
    deviceAccount: customer ? customer.device === true : b.customer_device === 1,
    last_at: optionalStr(b.last_at) || str(b.created_at, 'created_at'),
    waiting: b.waiting === 1,
    unread: b.unread === true,
    assignee: toAssignee(b.assignee),
    waitingSeconds: seconds(b.waiting_seconds),
    firstResponseSeconds: seconds(b.first_response_seconds),
  };
}

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;

/** Cases that do not read as cases are left out rather than failing the whole page. */
export function toInboxPage(value: unknown): InboxPage {
  const b = bag<Wire.InboxPage>(value, 'the inbox');
  const counts = bag<Wire.InboxCounts>(b.counts, 'counts');
  const cases: InboxCase[] = [];
  for (const item of list(b.cases, 'cases')) {
    try {
      cases.push(toInboxCase(item));
    } catch (error) {
      if (!(error instanceof RecordError)) throw error;
    }
  }
  return {
    cases,
    counts: {
      all: int(counts.all, 'count'),
      open: int(counts.open, 'count'),
      completed: int(counts.completed, 'count'),
      waiting: int(counts.waiting, 'count'),
      mine: count(counts.mine),
      unassigned: count(counts.unassigned),
    },
    total: int(b.total, 'total'),
  };
}

/** One case of the inbox after an event: as the view's filter shows it, or hidden by it. */
export type InboxChange = {
  readonly case: InboxCase | undefined;
  readonly counts: Readonly<Record<Filter, number>>;
  readonly total: number;
};

export function toInboxChange(value: unknown): InboxChange {
  const b = bag<{ case: unknown; counts: unknown; total: unknown }>(value, 'the inbox change');
  const page = toInboxPage({
    cases: b.case === null ? [] : [b.case],
    counts: b.counts,
    total: b.total,
  });
  if (b.case !== null && page.cases.length === 0) throw new RecordError('the case does not read');
  return { case: page.cases[0], counts: page.counts, total: page.total };
}

function toMessage(value: unknown): CaseMessage {
  const b = bag<Wire.CaseDetailMessage>(value, 'a message');
  return {
    id: int(b.id, 'message id'),
    content: str(b.content, 'content'),
    created_at: str(b.created_at, 'created_at'),
    author_name: optionalStr(b.author_name),
    authorId:
      typeof b.user_id === 'number' && Number.isSafeInteger(b.user_id) ? b.user_id : undefined,
    fromCustomer: b.author_type === 'user',
    pictures: list(b.pictures ?? [], 'pictures').filter(
      (id): id is number => typeof id === 'number' && Number.isSafeInteger(id),
    ),
  };
}

function toNote(value: unknown): CaseNote[] {
  try {
    const b = bag<Wire.CaseNote>(value, 'a note');
    return [
      {
        id: int(b.id, 'note id'),
        content: str(b.content, 'content'),
        created_at: str(b.created_at, 'created_at'),
        author_name: optionalStr(b.author_name),
      },
    ];
  } catch (error) {
    if (error instanceof RecordError) return [];
    throw error;
  }
}

export function toCaseDetail(value: unknown): CaseDetail {
  const b = bag<Wire.CaseDetail>(value, 'the case');
  const c = bag<Wire.CaseDetail['customer']>(b.customer, 'the customer');
  const customer: Customer = {
    // Every member is kept as it came, as a case's are; those the console reads are checked below.
    ...(c as Bag),
    id: int(c.id, 'customer id'),
    name: str(c.name, 'customer name'),
    email: str(c.email, 'customer e-mail'),
    mobile: typeof c.mobile === 'string' ? c.mobile : null,
    isCustomer: c.type === 'user',
    deviceAccount: c.device === true,
    active: c.active !== 0,
    created_at: optionalStr(c.created_at),
    cases: typeof c.cases === 'number' ? c.cases : 0,
  };
  return {
    case: toInboxCase(b.case, c),
    customer,
    messages: list(b.messages, 'messages').map(toMessage),
    notes: list(b.notes ?? [], 'notes').flatMap(toNote),
  };
}

/** What changed in a case after the newest message a view holds. */
export type CaseUpdate = {
  readonly detail: CaseDetail;
  /** Every picture of the case, by the message it belongs to. */
  readonly pictures: readonly { readonly id: number; readonly messageId: number }[];
};

export function toCaseUpdate(value: unknown): CaseUpdate {
  const b = bag<Wire.CaseDetail>(value, 'the case');
  const pictures = list(b.pictures, 'pictures').flatMap((item) => {
    if (typeof item !== 'object' || item === null) return [];
    const { id, message_id: messageId } = item as Loose<Wire.Picture>;
    return Number.isSafeInteger(id) && Number.isSafeInteger(messageId)
      ? [{ id: id as number, messageId: messageId as number }]
      : [];
  });
  return { detail: toCaseDetail(value), pictures };
}

export function toAnnouncements(value: unknown): Announcement[] {
  return list(value, 'announcements').flatMap((item) => {
    try {
      const b = bag<Wire.AnnouncementRecord>(item, 'an announcement');
      return [
        {
          ...b,
          id: int(b.id, 'id'),
          title: str(b.title, 'title'),
          content: str(b.content, 'content'),
          views: int(b.views, 'views'),
          created_at: optionalStr(b.created_at),
        },
      ];
    } catch (error) {
      if (error instanceof RecordError) return [];
      throw error;
    }
  });
}

export type CaseEventKind = 'opened' | 'message' | 'status';

/** A colleague on a case, as the live channel tells it. */
export type PresentPerson = {
  readonly id: number;
  readonly name: string;
  readonly typing: boolean;
};

export type LiveEvent =
  | { readonly type: 'case'; readonly id: number; readonly kind?: CaseEventKind }
  | { readonly type: 'announcements' }
  | { readonly type: 'presence'; readonly id: number; readonly people: readonly PresentPerson[] }
  | { readonly type: 'assignee'; readonly id: number; readonly assignee: Assignee | null }
  | { readonly type: 'note'; readonly id: number };

const KINDS: readonly CaseEventKind[] = ['opened', 'message', 'status'];

/** People that do not read as people are left out. */
export function toPeople(value: unknown): PresentPerson[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const { id, name, typing } = item as Bag;
    return typeof id === 'number' && Number.isSafeInteger(id) && typeof name === 'string'
      ? [{ id, name, typing: typing === true }]
      : [];
  });
}

export function toLiveEvent(text: string): LiveEvent | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const b = value as Bag;
  if (b.type === 'case' && typeof b.id === 'number') {
    const kind = KINDS.find((k) => k === b.kind);
    return kind ? { type: 'case', id: b.id, kind } : { type: 'case', id: b.id };
  }
  if (b.type === 'presence' && typeof b.id === 'number' && Array.isArray(b.people)) {
    return { type: 'presence', id: b.id, people: toPeople(b.people) };
  }
  if (b.type === 'announcements') return { type: 'announcements' };
  if (typeof b.id !== 'number' || !Number.isSafeInteger(b.id)) return undefined;
  if (b.type === 'assignee' && (b.assignee === null || toAssignee(b.assignee) !== null)) {
    return { type: 'assignee', id: b.id, assignee: toAssignee(b.assignee) };
  }
  if (b.type === 'note') return { type: 'note', id: b.id };
  return undefined;
}
