import { Type, type TSchema } from 'typebox';
import {
  AnnouncementRecord,
  InboxCounts,
  InboxRow,
  MessageRecord,
  NamedRecord,
  TicketRecord,
  UserRecord,
} from './contract.js';

// The staff console's own API under /staff/api, as the OpenAPI description publishes it. One route
// is one entry of `consoleOperations`; the contract test fails for a route served but not here.

const id = (title: string) => Type.String({ title, pattern: '^\\d{1,40}$' });
const list = (item: TSchema) => Type.Array(item);
const stamp = Type.String({ description: 'UTC, "YYYY-MM-DD HH:MM:SS"' });
const optionalNumber = (description: string) =>
  Type.Optional(Type.String({ pattern: '^\\d{1,40}$', description }));

const StaffView = Type.Object(
  { id: Type.Integer(), name: Type.String(), email: Type.String() },
  { additionalProperties: false },
);

const InboxPage = Type.Object(
  {
    cases: list(InboxRow),
    counts: InboxCounts,
    total: Type.Integer(),
    offset: Type.Integer(),
    limit: Type.Integer(),
  },
  { additionalProperties: false },
);

const InboxFinding = {
  filter: Type.Optional(
    Type.Union(
      ['all', 'open', 'completed', 'waiting'].map((name) => Type.Literal(name)),
      { description: 'which cases: all (default), open, completed, waiting' },
    ),
  ),
  q: Type.Optional(
    Type.String({
      maxLength: 200,
      description:
        'finds titles, customer names and e-mails (parts of words), words of messages, phone numbers by their digits and #case numbers',
    }),
  ),
  priority: optionalNumber('only cases of this priority id'),
  department: optionalNumber('only cases of this department id'),
};

const Picture = Type.Object(
  { id: Type.Integer(), message_id: Type.Integer() },
  { additionalProperties: false },
);

const CaseDetail = Type.Object(
  {
    case: Type.Object(
      {
        ...TicketRecord.properties,
        department_name: Type.Union([Type.String(), Type.Null()]),
        priority_name: Type.Union([Type.String(), Type.Null()]),
      },
      { additionalProperties: false },
    ),
    customer: Type.Object(
      { ...UserRecord.properties, device: Type.Boolean(), cases: Type.Integer() },
      { additionalProperties: false },
    ),
    messages: list(
      Type.Object(
        {
          id: Type.Integer(),
          content: Type.String(),
          created_at: stamp,
          user_id: Type.Integer(),
          author_name: Type.String(),
          author_type: Type.Union([Type.Literal('user'), Type.Literal('staff')]),
          pictures: list(Type.Integer()),
        },
        { additionalProperties: false },
      ),
    ),
    after: Type.Optional(Type.Integer({ description: 'present when `after` was asked for' })),
    pictures: Type.Optional(list(Picture)),
  },
  { additionalProperties: false },
);

export type ConsoleOperation = {
  method: 'get' | 'post';
  /** Under /staff/api, with OpenAPI's {name} for a path parameter. */
  path: string;
  summary: string;
  params?: TSchema;
  querystring?: TSchema;
  body?: TSchema;
  /** The `data` of a 200 reply; an event stream or a picture has none. */
  data?: TSchema;
  /** What a 200 reply is when it is not JSON. */
  raw?: 'event-stream' | 'image';
  /** Answered without a session (signing in). */
  open?: true;
  /** Refusals besides 400 (a malformed request), 401 (no session) and 403 (a write from elsewhere). */
  refusals: readonly number[];
};

export const consoleOperations = {
  consoleSession: {
    method: 'get',
    path: '/session',
    summary: 'The signed-in staff account of this session',
    data: StaffView,
    refusals: [],
  },
  consoleSignIn: {
    method: 'post',
    path: '/session',
    summary: 'Sign in with a staff account: the session comes in an HttpOnly cookie',
    body: Type.Object({ email: Type.String({ maxLength: 320 }), password: Type.String() }),
    data: StaffView,
    open: true,
    refusals: [401, 429],
  },
  consoleSignOut: {
    method: 'post',
    path: '/session/end',
    summary: 'End this session (also without one)',
    data: Type.Literal(true),
    open: true,
    refusals: [],
  },
  consoleInbox: {
    method: 'get',
    path: '/inbox',
    summary: 'A page of the inbox, with the count of each filter under the same search',
    querystring: Type.Object({
      ...InboxFinding,
      sort: Type.Optional(
        Type.Union(
          ['last', 'opened', 'priority', 'number'].map((name) => Type.Literal(name)),
          { description: 'last activity (default), opened, priority, case number' },
        ),
      ),
      order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
      offset: optionalNumber('cases to skip, at most 1,000,000'),
      limit: optionalNumber('cases to send, 1 to 200 (50 by default)'),
    }),
    data: InboxPage,
    refusals: [],
  },
  consoleInboxCase: {
    method: 'get',
    path: '/inbox/cases/{id}',
    summary: 'One case as the inbox under the same filter and search shows it (null if hidden)',
    params: Type.Object({ id: id('case id') }),
    querystring: Type.Object(InboxFinding),
    data: Type.Object(
      { case: Type.Union([InboxRow, Type.Null()]), counts: InboxCounts, total: Type.Integer() },
      { additionalProperties: false },
    ),
    refusals: [],
  },
  consoleInboxOptions: {
    method: 'get',
    path: '/inbox/options',
    summary: 'The priorities and departments the inbox filters by',
    data: Type.Object(
      { priorities: list(NamedRecord), departments: list(NamedRecord) },
      { additionalProperties: false },
    ),
    refusals: [],
  },
  consoleCase: {
    method: 'get',
    path: '/cases/{id}',
    summary: 'A case, its customer and its conversation (only the messages after `after`)',
    params: Type.Object({ id: id('case id') }),
    querystring: Type.Object({ after: optionalNumber('the newest message id already held') }),
    data: CaseDetail,
    refusals: [404],
  },
  consolePicture: {
    method: 'get',
    path: '/pictures/{id}',
    summary: 'A picture of a conversation, as its image type',
    params: Type.Object({ id: id('picture id') }),
    raw: 'image',
    refusals: [404],
  },
  consoleReply: {
    method: 'post',
    path: '/cases/{id}/reply',
    summary: 'Reply to the customer, with at most one picture; the customer is notified',
    params: Type.Object({ id: id('case id') }),
    body: Type.Object({
      content: Type.String({ minLength: 1, maxLength: 20_000 }),
      picture: Type.Optional(
        Type.Object({
          base64: Type.String({ description: 'PNG, JPEG, GIF or WebP, at most 8 MB' }),
          name: Type.Optional(Type.String({ maxLength: 255 })),
        }),
      ),
    }),
    data: MessageRecord,
    refusals: [404, 409, 413],
  },
  consoleStatus: {
    method: 'post',
    path: '/cases/{id}/status',
    summary: 'Complete (2) or reopen (1) a case; the customer is notified',
    params: Type.Object({ id: id('case id') }),
    body: Type.Object({ status: Type.Union([Type.Literal(1), Type.Literal(2)]) }),
    data: TicketRecord,
    refusals: [404],
  },
  consoleAnnouncements: {
    method: 'get',
    path: '/announcements',
    summary: 'The newest announcements, with their views',
    querystring: Type.Object({ limit: optionalNumber('at most 500 (100 by default)') }),
    data: list(AnnouncementRecord),
    refusals: [],
  },
  consoleAnnounce: {
    method: 'post',
    path: '/announcements',
    summary: 'Publish an announcement to every customer',
    body: Type.Object({
      title: Type.String({ minLength: 1, maxLength: 200 }),
      content: Type.String({ minLength: 1 }),
    }),
    data: AnnouncementRecord,
    refusals: [],
  },
  consoleEvents: {
    method: 'get',
    path: '/events',
    summary:
      'Server-sent events of every instance: each `data:` line is a JSON object with a `type` (case, announcements, …); unknown types are to be ignored',
    raw: 'event-stream',
    refusals: [],
  },
} satisfies Record<string, ConsoleOperation>;

export const CONSOLE_BASE = '/staff/api';
