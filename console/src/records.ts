import type { AnnouncementRecord, TicketRecord, UserRecord } from '../../core/records';

// What the console's endpoints send, checked where it enters: a malformed record is dropped or
// refused, never drawn half.
export type Filter = 'all' | 'open' | 'completed' | 'waiting';
export const FILTERS: readonly Filter[] = ['all', 'open', 'completed', 'waiting'];

export type Staff = { readonly id: number; readonly name: string; readonly email: string };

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

export type CaseDetail = {
  readonly case: InboxCase;
  readonly customer: Customer;
  readonly messages: readonly CaseMessage[];
};

export type Announcement = AnnouncementRecord & {
  readonly id: number;
  readonly views: number;
  readonly created_at: string;
};

type Bag = Readonly<Record<string, unknown>>;

export class RecordError extends Error {}

function bag(value: unknown, what: string): Bag {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RecordError(`${what} is not an object`);
  }
  return value as Bag;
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

export function toStaff(value: unknown): Staff {
  const b = bag(value, 'the staff account');
  return { id: int(b.id, 'id'), name: str(b.name, 'name'), email: str(b.email, 'email') };
}

function toInboxCase(value: unknown, customer?: Bag): InboxCase {
  const b = bag(value, 'a case');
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
  };
}

/** Cases that do not read as cases are left out rather than failing the whole page. */
export function toInboxPage(value: unknown): InboxPage {
  const b = bag(value, 'the inbox');
  const counts = bag(b.counts, 'counts');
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
  const b = bag(value, 'the inbox change');
  const page = toInboxPage({
    cases: b.case === null ? [] : [b.case],
    counts: b.counts,
    total: b.total,
  });
  if (b.case !== null && page.cases.length === 0) throw new RecordError('the case does not read');
  return { case: page.cases[0], counts: page.counts, total: page.total };
}

function toMessage(value: unknown): CaseMessage {
  const b = bag(value, 'a message');
  return {
    id: int(b.id, 'message id'),
    content: str(b.content, 'content'),
    created_at: str(b.created_at, 'created_at'),
    author_name: optionalStr(b.author_name),
    fromCustomer: b.author_type === 'user',
    pictures: list(b.pictures ?? [], 'pictures').filter(
      (id): id is number => typeof id === 'number' && Number.isSafeInteger(id),
    ),
  };
}

export function toCaseDetail(value: unknown): CaseDetail {
  const b = bag(value, 'the case');
  const c = bag(b.customer, 'the customer');
  const customer: Customer = {
    ...c,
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
  };
}

/** What changed in a case after the newest message a view holds. */
export type CaseUpdate = {
  readonly detail: CaseDetail;
  /** Every picture of the case, by the message it belongs to. */
  readonly pictures: readonly { readonly id: number; readonly messageId: number }[];
};

export function toCaseUpdate(value: unknown): CaseUpdate {
  const b = bag(value, 'the case');
  const pictures = list(b.pictures, 'pictures').flatMap((item) => {
    if (typeof item !== 'object' || item === null) return [];
    const { id, message_id: messageId } = item as Bag;
    return Number.isSafeInteger(id) && Number.isSafeInteger(messageId)
      ? [{ id: id as number, messageId: messageId as number }]
      : [];
  });
  return { detail: toCaseDetail(value), pictures };
}

export function toAnnouncements(value: unknown): Announcement[] {
  return list(value, 'announcements').flatMap((item) => {
    try {
      const b = bag(item, 'an announcement');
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

export type LiveEvent =
  { readonly type: 'case'; readonly id: number } | { readonly type: 'announcements' };

export function toLiveEvent(text: string): LiveEvent | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const b = value as Bag;
  if (b.type === 'case' && typeof b.id === 'number') return { type: 'case', id: b.id };
  if (b.type === 'announcements') return { type: 'announcements' };
  return undefined;
}
