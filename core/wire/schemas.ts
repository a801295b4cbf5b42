import { Type, type Static, type TSchema } from 'typebox';
import { INBOX_FILTERS, STAFF_LIST_FILTERS, STAFF_ROLES } from './constants.js';

// The one definition of every record and request body on the wire: the service validates with
// these schemas and publishes them in its OpenAPI description; the app, its outbox and the console
// take their types from them (`import type` only: TypeBox stays out of the web bundle). A schema
// and its type share a name: `UserRecord` is the schema as a value and its static type as a type.

const wholeNumber = (title: string) => Type.String({ title, pattern: '^\\d{1,40}$' });
const text = (max: number, min = 1) => Type.String({ minLength: min, maxLength: max });
/** Message ids one attachments request may name: a messages page's worth. */
export const MAX_PICTURES_ASKED = 500;
const count = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
const list = <T extends TSchema>(item: T) => Type.Array(item);
const literals = <const T extends readonly string[]>(names: T) =>
  names.map((name: T[number]) => Type.Literal(name));

// --- Records of the app's requests ---------------------------------------------------------------

const stamp = Type.String({ description: 'UTC, "YYYY-MM-DD HH:MM:SS"' });

export const UserRecord = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    email: Type.String(),
    mobile: Type.Union([Type.String(), Type.Null()]),
    type: Type.Union([Type.Literal('user'), Type.Literal('staff')]),
    active: Type.Union([Type.Literal(0), Type.Literal(1)]),
    created_at: stamp,
  },
  { additionalProperties: false },
);

export const SignedInUserRecord = Type.Object(
  {
    ...UserRecord.properties,
    session_token: Type.Optional(
      Type.String({
        description: 'Send it back in the Support-Session header (absent in "none" mode).',
      }),
    ),
    device_proof: Type.Optional(
      Type.Boolean({
        description:
          'The service holds the device secret: true when this request proved it, false when a lookup did not (no session then). Send the secret in the Support-Device-Proof header of every device lookup.',
      }),
    ),
  },
  { additionalProperties: false },
);

export const TicketRecord = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    user_id: Type.Integer(),
    department: Type.Integer(),
    priority: Type.Integer(),
    status: Type.Union([Type.Literal(1), Type.Literal(2)]),
    created_at: stamp,
  },
  { additionalProperties: false },
);

export const MessageRecord = Type.Object(
  {
    id: Type.Integer(),
    ticket_id: Type.Integer(),
    content: Type.String(),
    user_id: Type.Integer(),
    created_at: stamp,
    seen_at: Type.Optional(
      Type.String({
        description:
          'When staff first saw this customer message (an addition of this service; never on staff messages).',
      }),
    ),
  },
  { additionalProperties: false },
);

// A messages page asked with `marks=pictures` says of each message whether it has a picture, so
// that the app keeps a place for it and asks for the pictures it lacks by message.
export const MarkedMessageRecord = Type.Object(
  {
    ...MessageRecord.properties,
    picture: Type.Optional(
      Type.Boolean({
        description: 'Present when asked with marks=pictures: the message has a picture.',
      }),
    ),
  },
  { additionalProperties: false },
);

export const AttachmentRecord = Type.Object(
  {
    id: Type.Integer(),
    MessageID: Type.Integer(),
    Image: Type.String({ pattern: '^data:image/(png|jpeg|gif|webp);base64,' }),
  },
  { additionalProperties: false },
);

export const AttachmentReceipt = Type.Object(
  { id: Type.Integer(), MessageID: Type.Integer() },
  { additionalProperties: false },
);

export const AnnouncementRecord = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    content: Type.String(),
    views: Type.Integer(),
    created_at: stamp,
  },
  { additionalProperties: false },
);

export const ViewCount = Type.Object(
  { id: Type.Integer(), views: Type.Integer() },
  { additionalProperties: false },
);

export const NamedRecord = Type.Object(
  { id: Type.Integer(), name: Type.String() },
  { additionalProperties: false },
);

export const RatingRecord = Type.Object(
  {
    ticket_id: Type.Integer(),
    score: Type.Integer({ minimum: 1, maximum: 5 }),
    comment: Type.String(),
    created_at: stamp,
  },
  { additionalProperties: false },
);

export const ErrorReply = Type.Object(
  { error: Type.String() },
  { additionalProperties: false, description: 'A refusal, with what was wrong.' },
);

export const EmptyReply = Type.Object(
  {},
  { additionalProperties: false, description: 'No data, and no reason given.' },
);

export const InboxRow = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    status: Type.Union([Type.Literal(1), Type.Literal(2)]),
    created_at: stamp,
    department: Type.Integer(),
    department_name: Type.Union([Type.String(), Type.Null()]),
    priority: Type.Integer(),
    priority_name: Type.Union([Type.String(), Type.Null()]),
    customer_id: Type.Integer(),
    customer_name: Type.String(),
    customer_email: Type.String(),
    customer_device: Type.Union([Type.Literal(0), Type.Literal(1)]),
    last_at: stamp,
    waiting: Type.Union([Type.Literal(0), Type.Literal(1)]),
    assignee: Type.Union([
      Type.Object({ id: Type.Integer(), name: Type.String() }, { additionalProperties: false }),
      Type.Null(),
    ]),
  },
  { additionalProperties: false },
);

export const InboxCounts = Type.Object(
  {
    all: Type.Integer(),
    open: Type.Integer(),
    completed: Type.Integer(),
    waiting: Type.Integer(),
    mine: Type.Integer(),
    unassigned: Type.Integer(),
  },
  { additionalProperties: false },
);

// --- Requests of the app and the staff key ---------------------------------------------------------

// --- Requests ------------------------------------------------------------------------------------

export const requests = {
  showByDevice: {
    params: Type.Object({ deviceId: Type.String({ minLength: 1, maxLength: 200 }) }),
  },
  addUser: {
    body: Type.Object({
      email: text(320),
      password: text(1024),
      name: text(250),
      verification: Type.Union([Type.String(), Type.Number(), Type.Boolean()]),
      device_secret: Type.Optional(
        Type.String({
          minLength: 32,
          maxLength: 200,
          description:
            'A device account: the installation secret that later lookups prove (kept as a digest).',
        }),
      ),
    }),
  },
  setToken: {
    params: Type.Object({ userId: wholeNumber('user id') }),
    body: Type.Object({ token: text(4096) }),
  },
  login: {
    params: Type.Object({ userId: wholeNumber('user id') }),
    body: Type.Object({ email: text(320), password: text(1024) }),
  },
  logout: { body: Type.Object({ user_id: count }) },
  changeInfo: {
    params: Type.Object({ userId: wholeNumber('user id') }),
    body: Type.Object({
      name: text(250),
      email: Type.Union([text(320), Type.Null()]),
      mobile: Type.Union([text(40, 0), Type.Null()]),
    }),
  },
  departments: {},
  priorities: {},
  showAll: { params: Type.Object({ userId: wholeNumber('user id') }) },
  messages: {
    params: Type.Object({ ticketId: wholeNumber('case id') }),
    querystring: Type.Object({
      start: Type.Optional(wholeNumber('start')),
      marks: Type.Optional(
        Type.Literal('pictures', {
          description: 'An opt-in extension: each message says in `picture` whether it has one.',
        }),
      ),
    }),
  },
  attachments: {
    params: Type.Object({ ticketId: wholeNumber('case id') }),
    querystring: Type.Object({
      messages: Type.Optional(
        Type.String({
          pattern: `^\\d{1,15}(,\\d{1,15}){0,${MAX_PICTURES_ASKED - 1}}$`,
          description: `An opt-in extension: only the pictures of these messages of the case, up to ${MAX_PICTURES_ASKED} ids separated by commas; ids of other cases give nothing.`,
        }),
      ),
    }),
  },
  addTicket: {
    body: Type.Object({
      title: text(200),
      user_id: count,
      department: count,
      priority: count,
      status: Type.Union([Type.Literal(1), Type.Literal(2)], {
        description: '1 (in progress) or 2 (completed)',
      }),
    }),
  },
  addMessage: {
    params: Type.Object({ ticketId: wholeNumber('case id') }),
    body: Type.Object({ content: text(20_000), user_id: count }),
  },
  attachImage: {
    params: Type.Object({ messageId: wholeNumber('message id') }),
    body: Type.Object({
      base64: Type.String({ minLength: 1, description: 'PNG, JPEG, GIF or WebP, in base64' }),
      path: text(2048, 0),
    }),
  },
  rate: {
    params: Type.Object({ ticketId: wholeNumber('case id') }),
    body: Type.Object({
      user_id: count,
      score: Type.Integer({ minimum: 1, maximum: 5 }),
      comment: Type.Optional(text(1000, 0)),
    }),
  },
  rating: { params: Type.Object({ ticketId: wholeNumber('case id') }) },
  announcements: { params: Type.Object({ count: wholeNumber('count') }) },
  incrementView: { params: Type.Object({ id: wholeNumber('announcement id') }) },
  staffReply: {
    params: Type.Object({ ticketId: wholeNumber('case id') }),
    body: Type.Object({ content: text(20_000) }),
  },
  staffClose: { params: Type.Object({ ticketId: wholeNumber('case id') }) },
  staffAnnounce: { body: Type.Object({ title: text(200), content: text(200_000) }) },
  staffAddAgent: {
    body: Type.Object({
      email: text(320),
      name: text(100),
      role: Type.Union(literals(STAFF_ROLES), {
        description: 'admin (manages the team and saved replies) or agent',
      }),
      password: Type.String({ minLength: 12, maxLength: 1024 }),
    }),
  },
  staffList: {
    body: Type.Object({
      filter: Type.Optional(
        Type.Union(literals(STAFF_LIST_FILTERS), {
          description: 'one of all, open, completed, waiting',
        }),
      ),
      q: Type.Optional(text(200, 0)),
    }),
  },
  pushTicket: {
    body: Type.Object({
      token: Type.String({ description: '"web-" and 8 to 128 letters, digits, "_" or "-"' }),
    }),
  },
  pushEvents: {
    querystring: Type.Object({
      token: Type.String({ description: '"web-" and 8 to 128 letters, digits, "_" or "-"' }),
      ticket: Type.Optional(
        Type.String({ maxLength: 200, description: 'a ticket from POST /push/ticket, used once' }),
      ),
    }),
  },
} satisfies Record<string, { params?: TSchema; querystring?: TSchema; body?: TSchema }>;

// --- Records and requests of the staff console -----------------------------------------------------

const optionalNumber = (description: string) =>
  Type.Optional(Type.String({ pattern: '^\\d{1,40}$', description }));

export const Role = Type.Union(literals(STAFF_ROLES));

export const StaffView = Type.Object(
  { id: Type.Integer(), name: Type.String(), email: Type.String(), role: Role },
  { additionalProperties: false },
);

export const Assignee = Type.Object(
  { id: Type.Integer(), name: Type.String() },
  { additionalProperties: false },
);

const seconds = Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]);
const maybeStamp = Type.Union([stamp, Type.Null()]);

// How long a case has waited for the team, and how long its first answer took.
const CaseTimes = {
  waiting_since: maybeStamp,
  waiting_seconds: seconds,
  first_reply_at: maybeStamp,
  first_response_seconds: seconds,
};

export const ConsoleInboxRow = Type.Object(
  {
    ...InboxRow.properties,
    ...CaseTimes,
    unread: Type.Boolean({ description: 'customer words this staff member has not read' }),
  },
  { additionalProperties: false },
);

export const CaseNote = Type.Object(
  {
    id: Type.Integer(),
    ticket_id: Type.Integer(),
    content: Type.String(),
    created_at: stamp,
    user_id: Type.Integer(),
    author_name: Type.String(),
  },
  { additionalProperties: false },
);

export const TeamMember = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    email: Type.String(),
    role: Role,
    active: Type.Boolean(),
    created_at: stamp,
  },
  { additionalProperties: false },
);

export const WithPassword = Type.Object(
  {
    member: TeamMember,
    password: Type.Optional(
      Type.String({ description: 'present only when the service made the password: shown once' }),
    ),
  },
  { additionalProperties: false },
);

export const SavedReply = Type.Object(
  { id: Type.Integer(), name: Type.String(), body: Type.String(), updated_at: stamp },
  { additionalProperties: false },
);

export const SavedReplyInput = Type.Object({
  name: Type.String({
    maxLength: 40,
    description:
      'letters and digits joined by "-" or "_" (e.g. "refund-sent"); trimmed and lower-cased first',
  }),
  body: Type.String({ minLength: 1, maxLength: 20_000, description: 'not blank' }),
});

export const staffPassword = Type.String({ minLength: 12, maxLength: 1024 });
export const chosenPassword = Type.Optional(
  Type.Union([staffPassword, Type.Literal(''), Type.Null()], {
    description: 'left out, empty or null: the service makes one and sends it once',
  }),
);

export const Assignment = Type.Object(
  { id: Type.Integer(), assignee: Type.Union([Assignee, Type.Null()]) },
  { additionalProperties: false },
);

export const expected = Type.Optional(
  Type.Union([Type.Integer({ minimum: 0 }), Type.Null()], {
    description:
      'the holder the console last showed (null: nobody); the change is refused with 409 when someone else holds the case now. Left out: whoever holds it now',
  }),
);

// The reply refused because a colleague answered after the newest message its writer had seen.
export const ColleagueReplied = Type.Object(
  {
    error: Type.String(),
    newer_message_id: Type.Integer(),
    newer_author: Type.String(),
  },
  { additionalProperties: false },
);

export const caseId = Type.Object({ id: wholeNumber('case id') });
export const InboxPage = Type.Object(
  {
    cases: list(ConsoleInboxRow),
    counts: InboxCounts,
    total: Type.Integer(),
    offset: Type.Integer(),
    limit: Type.Integer(),
  },
  { additionalProperties: false },
);

export const InboxFinding = {
  filter: Type.Optional(
    Type.Union(literals(INBOX_FILTERS), {
      description:
        'which cases: all (default), open, completed, waiting, mine (open and held by me), unassigned (open and held by nobody)',
    }),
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

export const RatingAverage = Type.Object(
  {
    average: Type.Union([Type.Number({ minimum: 1, maximum: 5 }), Type.Null()]),
    count: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
);

export const Picture = Type.Object(
  { id: Type.Integer(), message_id: Type.Integer() },
  { additionalProperties: false },
);

export const CaseDetail = Type.Object(
  {
    case: Type.Object(
      {
        ...TicketRecord.properties,
        department_name: Type.Union([Type.String(), Type.Null()]),
        priority_name: Type.Union([Type.String(), Type.Null()]),
        assignee: Type.Union([Assignee, Type.Null()]),
        ...CaseTimes,
      },
      { additionalProperties: false },
    ),
    notes: Type.Array(CaseNote, { description: 'for the team only, oldest first' }),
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

// The staff key's inbox page and the ticket that opens a web event stream.
export const StaffInboxPage = Type.Object(
  { cases: list(InboxRow), counts: InboxCounts, total: Type.Integer() },
  { additionalProperties: false },
);

export const StreamTicket = Type.Object(
  { stream_ticket: Type.String(), expires_in: Type.Integer() },
  { additionalProperties: false },
);

// --- Static types ----------------------------------------------------------------------------------

export type UserRecord = Static<typeof UserRecord>;
export type SignedInUserRecord = Static<typeof SignedInUserRecord>;
export type TicketRecord = Static<typeof TicketRecord>;
export type MessageRecord = Static<typeof MessageRecord>;
export type MarkedMessageRecord = Static<typeof MarkedMessageRecord>;
export type AttachmentRecord = Static<typeof AttachmentRecord>;
export type AttachmentReceipt = Static<typeof AttachmentReceipt>;
export type AnnouncementRecord = Static<typeof AnnouncementRecord>;
export type ViewCount = Static<typeof ViewCount>;
export type NamedRecord = Static<typeof NamedRecord>;
export type RatingRecord = Static<typeof RatingRecord>;
export type InboxRow = Static<typeof InboxRow>;
export type InboxCounts = Static<typeof InboxCounts>;
export type StaffInboxPage = Static<typeof StaffInboxPage>;
export type StreamTicket = Static<typeof StreamTicket>;
export type StaffView = Static<typeof StaffView>;
export type Assignee = Static<typeof Assignee>;
export type ConsoleInboxRow = Static<typeof ConsoleInboxRow>;
export type InboxPage = Static<typeof InboxPage>;
export type CaseNote = Static<typeof CaseNote>;
export type TeamMember = Static<typeof TeamMember>;
export type SavedReply = Static<typeof SavedReply>;
export type WithPassword = Static<typeof WithPassword>;
export type Picture = Static<typeof Picture>;
export type CaseDetail = Static<typeof CaseDetail>;
export type CaseDetailMessage = CaseDetail['messages'][number];
export type RatingAverage = Static<typeof RatingAverage>;

type Request = (typeof requests)[keyof typeof requests];
type BodyOf<R extends Request> = R extends { body: TSchema } ? Static<R['body']> : never;
/** What the app (and its outbox) sends to open a case and to write in one. */
export type NewCaseBody = BodyOf<typeof requests.addTicket>;
export type NewMessageBody = BodyOf<typeof requests.addMessage>;
export type PictureBody = BodyOf<typeof requests.attachImage>;
export type NewUserBody = BodyOf<typeof requests.addUser>;
export type ChangeInfoBody = BodyOf<typeof requests.changeInfo>;
export type RateBody = BodyOf<typeof requests.rate>;
