import { Type, type TSchema } from 'typebox';

// The published contract: the request schemas that the routes validate with, and the replies that
// the OpenAPI description promises. Every reply is an envelope: `data` on success, `error` on a
// refusal (or, where the client must not learn why, an empty object).

const wholeNumber = (title: string) => Type.String({ title, pattern: '^\\d{1,40}$' });
const text = (max: number, min = 1) => Type.String({ minLength: min, maxLength: max });
/** Message ids one attachments request may name: a messages page's worth. */
export const MAX_PICTURES_ASKED = 500;
const count = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

// --- Records -------------------------------------------------------------------------------------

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
      role: Type.Union([Type.Literal('admin'), Type.Literal('agent')], {
        description: 'admin (manages the team and saved replies) or agent',
      }),
      password: Type.String({ minLength: 12, maxLength: 1024 }),
    }),
  },
  staffList: {
    body: Type.Object({
      filter: Type.Optional(
        Type.Union(
          [
            Type.Literal('all'),
            Type.Literal('open'),
            Type.Literal('completed'),
            Type.Literal('waiting'),
          ],
          { description: 'one of all, open, completed, waiting' },
        ),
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

export type Operation = keyof typeof requests;

type Door = 'app' | 'staff' | 'open';

export type Described = {
  method: 'get' | 'post';
  path: string;
  summary: string;
  door: Door;
  /** The `data` member of a 200 reply; undefined for the event stream. */
  data?: TSchema;
  /** Refusals besides the 400 of a bad request and the 401 of a wrong key. */
  refusals: Partial<Record<number, 'error' | 'empty'>>;
};

const list = (item: TSchema) => Type.Array(item);

/** Each operation as the OpenAPI description names it. */
export const operations: Record<Operation, Described> = {
  showByDevice: {
    method: 'get',
    path: '/user/showbydeviceid/{deviceId}',
    summary:
      'The account the service names for a device: its signed-in user, or the device account',
    door: 'app',
    data: SignedInUserRecord,
    refusals: { 404: 'empty' },
  },
  addUser: {
    method: 'post',
    path: '/user/add',
    summary: 'Create an account (a device account when the name is "MobileUser" and the device id)',
    door: 'app',
    data: SignedInUserRecord,
    refusals: { 409: 'error', 429: 'error' },
  },
  setToken: {
    method: 'post',
    path: '/user/setnotificationtoken/{userId}',
    summary:
      'Register the push token of the device for the user; a token of another user moves only to a session of the device it was registered from (else 409)',
    door: 'app',
    data: Type.Literal(true),
    refusals: { 401: 'error', 403: 'error', 404: 'error', 409: 'error' },
  },
  login: {
    method: 'post',
    path: '/user/mobilelogin/{userId}',
    summary: 'Sign in on the device whose account is in the path',
    door: 'app',
    data: SignedInUserRecord,
    refusals: { 401: 'empty', 403: 'error' },
  },
  logout: {
    method: 'post',
    path: '/user/mobilelogout',
    summary: 'Sign out: the device gets its own account back',
    door: 'app',
    data: Type.Literal(true),
    refusals: { 401: 'error', 403: 'error' },
  },
  changeInfo: {
    method: 'post',
    path: '/user/changeinfo/{userId}',
    summary: 'Change name, e-mail and mobile (null keeps what is stored)',
    door: 'app',
    data: UserRecord,
    refusals: { 401: 'error', 403: 'error', 404: 'error', 409: 'error' },
  },
  departments: {
    method: 'get',
    path: '/ticket/departments',
    summary: 'Departments',
    door: 'app',
    data: list(NamedRecord),
    refusals: {},
  },
  priorities: {
    method: 'get',
    path: '/ticket/ticketpriorities',
    summary: 'Priorities',
    door: 'app',
    data: list(NamedRecord),
    refusals: {},
  },
  showAll: {
    method: 'get',
    path: '/ticket/showall/{userId}',
    summary: "A customer's cases, newest first; every case for staff",
    door: 'app',
    data: list(TicketRecord),
    refusals: { 401: 'error', 403: 'error', 404: 'error' },
  },
  messages: {
    method: 'get',
    path: '/ticket/messages/{ticketId}',
    summary: 'Up to 500 messages of a case, newest first, after skipping `start`',
    door: 'app',
    data: list(MarkedMessageRecord),
    refusals: { 401: 'error', 403: 'error', 404: 'error' },
  },
  attachments: {
    method: 'get',
    path: '/ticket/attachmentsbase64/{ticketId}',
    summary: "The pictures of a case as data URIs (with `messages`, only those messages' pictures)",
    door: 'app',
    data: list(AttachmentRecord),
    refusals: { 401: 'error', 403: 'error', 404: 'error' },
  },
  addTicket: {
    method: 'post',
    path: '/ticket/add',
    summary: 'Open a case; a customer opens a limited number a day',
    door: 'app',
    data: TicketRecord,
    refusals: { 401: 'error', 403: 'error', 404: 'error', 429: 'error' },
  },
  addMessage: {
    method: 'post',
    path: '/ticket/add-message/{ticketId}',
    summary: 'Write in a case; a staff message notifies the case owner',
    door: 'app',
    data: MessageRecord,
    refusals: { 401: 'error', 403: 'error', 404: 'error' },
  },
  attachImage: {
    method: 'post',
    path: '/ticket/attachimagebase64/{messageId}',
    summary: 'Attach the one picture of a message',
    door: 'app',
    data: AttachmentReceipt,
    refusals: { 401: 'error', 403: 'error', 404: 'error', 409: 'error', 413: 'error' },
  },
  rate: {
    method: 'post',
    path: '/ticket/rate/{ticketId}',
    summary:
      "Rate a completed case, 1 to 5 with an optional comment: once, by the case's customer (an opt-in extension)",
    door: 'app',
    data: RatingRecord,
    refusals: { 401: 'error', 403: 'error', 404: 'error', 409: 'error' },
  },
  rating: {
    method: 'get',
    path: '/ticket/rate/{ticketId}',
    summary: "The case's rating, or null before one is given (an opt-in extension)",
    door: 'app',
    data: Type.Union([RatingRecord, Type.Null()]),
    refusals: { 401: 'error', 403: 'error', 404: 'error' },
  },
  announcements: {
    method: 'get',
    path: '/announcements/showall/{count}',
    summary: 'The newest announcements, at most 100',
    door: 'app',
    data: list(AnnouncementRecord),
    refusals: {},
  },
  incrementView: {
    method: 'get',
    path: '/announcements/incrementview/{id}',
    summary: 'Count a view of an announcement: once per account, from a valid session',
    door: 'app',
    data: ViewCount,
    refusals: { 404: 'error' },
  },
  staffReply: {
    method: 'post',
    path: '/staff/reply/{ticketId}',
    summary:
      'Reply as the first active staff account; the case owner is notified; a completed case is refused',
    door: 'staff',
    data: MessageRecord,
    refusals: { 403: 'error', 404: 'error', 409: 'error' },
  },
  staffClose: {
    method: 'post',
    path: '/staff/close/{ticketId}',
    summary: 'Mark a case completed',
    door: 'staff',
    data: TicketRecord,
    refusals: { 403: 'error', 404: 'error' },
  },
  staffAnnounce: {
    method: 'post',
    path: '/staff/announce',
    summary: 'Publish an announcement; every registered token is notified',
    door: 'staff',
    data: AnnouncementRecord,
    refusals: { 403: 'error' },
  },
  staffAddAgent: {
    method: 'post',
    path: '/staff/agents',
    summary: 'Make a staff account (the console signs in with it); 409 when the e-mail is taken',
    door: 'staff',
    data: Type.Object(
      {
        id: Type.Integer(),
        name: Type.String(),
        email: Type.String(),
        role: Type.Union([Type.Literal('admin'), Type.Literal('agent')]),
        active: Type.Boolean(),
        created_at: stamp,
      },
      { additionalProperties: false },
    ),
    refusals: { 403: 'error', 409: 'error' },
  },
  staffList: {
    method: 'post',
    path: '/staff/list',
    summary: 'The inbox: up to 500 cases, latest activity first, with the count of each filter',
    door: 'staff',
    data: Type.Object(
      { cases: list(InboxRow), counts: InboxCounts, total: Type.Integer() },
      { additionalProperties: false },
    ),
    refusals: { 403: 'error' },
  },
  pushTicket: {
    method: 'post',
    path: '/push/ticket',
    summary:
      "A single-use ticket, valid for `expires_in` seconds, that opens one event stream of the session user's web token (only where sessions are handed out)",
    door: 'app',
    data: Type.Object(
      { stream_ticket: Type.String(), expires_in: Type.Integer() },
      { additionalProperties: false },
    ),
    refusals: { 401: 'error', 403: 'error' },
  },
  pushEvents: {
    method: 'get',
    path: '/push/events',
    summary:
      'Server-sent events for a registered web token, opened with a ticket where sessions are checked: each unnamed event’s `data:` line is {"origin":"received","data":{isConversation,isAnnouncment,targetID}}; this service adds named `typing` events, {ticket_id,user_id,name,typing}, while an agent types on one of the user’s cases',
    door: 'open',
    refusals: { 401: 'error', 403: 'error', 429: 'error', 503: 'error' },
  },
};
