/*
 * Describes the console's HTTP interface as plain data: what each operation accepts, what it
 * answers and which statuses it may refuse with. The schemas are TypeBox objects, which are JSON
 * Schema and so fit an OpenAPI description as they stand. Nothing here registers a route or checks
 * a request. The team routes, for one, parse their input with their own helpers, so a limit such
 * as the 100 characters of a staff name stands in both places and has to be changed in both.
 */
import { Type, type TSchema } from 'typebox';
import {
  AnnouncementRecord,
  Assignee,
  Assignment,
  CaseDetail,
  CaseNote,
  ColleagueReplied,
  ConsoleInboxRow,
  ErrorReply,
  InboxCounts,
  InboxFinding,
  InboxPage,
  MessageRecord,
  NamedRecord,
  RatingAverage,
  RatingRecord,
  Role,
  SavedReply,
  SavedReplyInput,
  StaffView,
  TeamMember,
  TicketRecord,
  WithPassword,
  caseId,
  chosenPassword,
  expected,
  staffPassword,
} from '../core/wire/schemas.js';

// The staff console's own API under /staff/api, as the OpenAPI description publishes it. One route
// is one entry of `consoleOperations`; the contract test fails for a route served but not here.
// Its records are in core/wire/schemas.ts, with the app's.

const id = (title: string) => Type.String({ title, pattern: '^\\d{1,40}$' });
/**
 * Sets no minimum length, so an empty array is a valid reply, for example when no reply has been
 * saved yet.
 */
const list = (item: TSchema) => Type.Array(item);
/**
 * A query string carries text, so a number is described as a string of 1 to 40 digits. "50"
 * matches; "-1", "1.5" and an empty value do not. The pattern cannot express a range: "999" fits
 * it as the inbox `limit`, although the description allows only 1 to 200. The bounds are therefore
 * told in the description text, which has to be kept in step with what the route accepts.
 */
const optionalNumber = (description: string) =>
  Type.Optional(Type.String({ pattern: '^\\d{1,40}$', description }));
/**
 * Worded for writes only. A write can already be refused with 403 for coming from elsewhere, so on
 * an admin's write the one status has two causes and the text must name both. Reading the team
 * list has just the first cause, so `consoleTeam` has its own wording and lists 403 among its
 * refusals, which the writes leave implied.
 */
const ADMIN_ONLY = 'Only an admin may do this (also a write without the console header)';
/**
 * Shared by taking, assigning and unassigning, the operations that change who holds a case. For
 * example, two agents look at a case nobody holds and both take it: the first gets the assignment,
 * the second this 409. Taking a case one holds already is no conflict.
 */
const HELD = 'Someone else holds the case now: the reply names them';

/**
 * One operation as the description needs it. A reply is told either by `data` or by `raw`, and
 * each entry below has exactly one of them; both are optional to the compiler, though, so an entry
 * with neither would still compile. `refusals` lists the statuses beyond the implied ones, while
 * `refused` only words them. It may therefore word an implied status that the list omits, as
 * `consoleAssign` does with 400 for a `staff_id` that is not an active account.
 */
export type ConsoleOperation = {
  /**
   * Every change is a post, including a deletion, which has a path of its own such as
   * `/saved-replies/{id}/delete`. The get entries take their input from the path and the query
   * string and have no body.
   */
  method: 'get' | 'post';
  /** Under /staff/api, with OpenAPI's {name} for a path parameter. */
  path: string;
  /**
   * Holds what the schemas cannot show, such as who is notified, whose sessions end and whether
   * only admins may call it. Change it along with the behaviour of the route.
   */
  summary: string;
  /**
   * The property names must be the ones in braces in `path`. Since `path` is a plain string, the
   * compiler does not compare the two: renaming {id} in one place only would still compile. Each
   * entry with a parameter in its path gives this schema, either the shared `caseId` or an object
   * built with `id`, whose title says what the number identifies.
   */
  params?: TSchema;
  /**
   * The parameters written out below are optional, and their descriptions give the default where
   * there is one. In the inbox, `offset` counts cases to skip and `limit` cases to send: "100" and
   * "50" give the 101st to the 150th case, and leaving out `limit` also gives 50.
   */
  querystring?: TSchema;
  /**
   * The schema says less than the route checks. A single space satisfies `minLength: 1` as the
   * name of a new account, but the route trims it and answers 400, which is why the description
   * adds "not blank". An entry without a body needs nothing more than its path and the session:
   * taking a case has no `staff_id`, since the one who asks is the one who gets it.
   */
  body?: TSchema;
  /** The `data` of a 200 reply; an event stream or a picture has none. */
  data?: TSchema;
  /** What a 200 reply is when it is not JSON. */
  raw?: 'event-stream' | 'image';
  /** Answered without a session (signing in). */
  open?: true;
  /** Refusals besides 400 (a malformed request), 401 (no session) and 403 (a write from elsewhere). */
  refusals: readonly number[];
  /** Refusals this route words itself, or whose reply carries more than `error`. */
  refused?: Readonly<Partial<Record<number, { description: string; reply?: TSchema }>>>;
  /** The body may be left out. */
  bodyOptional?: true;
};

/**
 * Checked with `satisfies` instead of a type annotation, so each entry must fit ConsoleOperation
 * while the object keeps its exact keys, and a misspelt operation name is a compile error where it
 * is used. To read an entry, add the implied refusals to the listed ones: `consoleTeamAdd` lists
 * only 409, so it can answer 400, 401, 403 and 409, and `refused` gives 403 and 409 their own
 * words. `consoleSignIn` is open, so it lists 401 itself.
 */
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
      {
        case: Type.Union([ConsoleInboxRow, Type.Null()]),
        counts: InboxCounts,
        total: Type.Integer(),
      },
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
      seen_message_id: Type.Optional(
        Type.Integer({
          minimum: 0,
          description:
            'the newest message the writer had seen: refused with 409 while a colleague replied after it',
        }),
      ),
    }),
    data: MessageRecord,
    refusals: [404, 409, 413],
    refused: {
      409: {
        description:
          'A completed case, pictures used up, or a colleague replied after `seen_message_id`',
        reply: Type.Union([ErrorReply, ColleagueReplied]),
      },
    },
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
    querystring: Type.Object({
      tab: Type.Optional(
        Type.String({
          pattern: '^[A-Za-z0-9_-]{8,64}$',
          description:
            'the tab this page names itself by in its presence reports: it leaves its case when the stream closes (any other value is ignored)',
        }),
      ),
    }),
    raw: 'event-stream',
    refusals: [],
  },
  consoleUnread: {
    method: 'get',
    path: '/unread',
    summary: 'How many cases hold customer words this staff member has not read',
    data: Type.Object({ count: Type.Integer({ minimum: 0 }) }, { additionalProperties: false }),
    refusals: [],
  },
  consolePresenceReport: {
    method: 'post',
    path: '/cases/{id}/presence',
    summary: "This tab's staff member is viewing, typing on, or has left the case",
    params: caseId,
    body: Type.Object({
      tab: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' }),
      state: Type.Union(['viewing', 'typing', 'left'].map((name) => Type.Literal(name))),
    }),
    data: Type.Literal(true),
    refusals: [404],
  },
  consolePresence: {
    method: 'get',
    path: '/cases/{id}/presence',
    summary: 'Everyone else on the case, on any instance (never the asking staff member)',
    params: caseId,
    data: list(
      Type.Object(
        { id: Type.Integer(), name: Type.String(), typing: Type.Boolean() },
        { additionalProperties: false },
      ),
    ),
    refusals: [404],
  },
  consoleTyping: {
    method: 'post',
    path: '/cases/{id}/typing',
    summary:
      "This staff member is typing a reply on the case, or stopped: told to the case's customer on their web event stream",
    params: caseId,
    body: Type.Object({ typing: Type.Boolean() }),
    data: Type.Literal(true),
    refusals: [404],
  },
  consoleRead: {
    method: 'post',
    path: '/cases/{id}/read',
    summary:
      "The staff member has read the case up to a message: the mark never moves back nor past the case's newest message",
    params: caseId,
    body: Type.Object({ last_read_message_id: Type.Integer({ minimum: 0 }) }),
    data: Type.Object(
      { ticket_id: Type.Integer(), last_read_message_id: Type.Integer() },
      { additionalProperties: false },
    ),
    refusals: [404],
  },
  consoleCaseRating: {
    method: 'get',
    path: '/cases/{id}/rating',
    summary: "The customer's rating of the case, or null before one is given",
    params: caseId,
    data: Type.Union([RatingRecord, Type.Null()]),
    refusals: [404],
  },
  consoleRatings: {
    method: 'get',
    path: '/ratings',
    summary: 'The mean rating of the last 7 and the last 30 days, and how many it is over',
    data: Type.Object(
      { days7: RatingAverage, days30: RatingAverage },
      { additionalProperties: false },
    ),
    refusals: [],
  },
  consoleAssignees: {
    method: 'get',
    path: '/assignees',
    summary: 'Whom a case may be given to: every active staff account',
    data: list(Assignee),
    refusals: [],
  },
  consoleTake: {
    method: 'post',
    path: '/cases/{id}/take',
    summary: 'Take a case nobody holds (taking one held already by oneself changes nothing)',
    params: caseId,
    data: Assignment,
    refusals: [404, 409],
    refused: { 409: { description: HELD } },
  },
  consoleAssign: {
    method: 'post',
    path: '/cases/{id}/assign',
    summary: 'Give a case to an active staff account',
    params: caseId,
    body: Type.Object({ staff_id: Type.Integer({ minimum: 0 }), expected }),
    data: Assignment,
    refusals: [404, 409],
    refused: {
      400: { description: 'A malformed request, or `staff_id` is not an active staff account' },
      409: { description: HELD },
    },
  },
  consoleUnassign: {
    method: 'post',
    path: '/cases/{id}/unassign',
    summary: 'Leave a case held by nobody',
    params: caseId,
    body: Type.Object({ expected }),
    bodyOptional: true,
    data: Assignment,
    refusals: [404, 409],
    refused: { 409: { description: HELD } },
  },
  consoleNote: {
    method: 'post',
    path: '/cases/{id}/notes',
    summary: 'Add an internal note: the team sees it in the case, the customer never does',
    params: caseId,
    body: Type.Object({
      content: Type.String({ minLength: 1, maxLength: 20_000, description: 'not blank' }),
    }),
    data: CaseNote,
    refusals: [404],
  },
  consoleTeam: {
    method: 'get',
    path: '/team',
    summary: 'Every staff account, the active first (admins only)',
    data: list(TeamMember),
    refusals: [403],
    refused: { 403: { description: 'Only an admin may see the team' } },
  },
  consoleTeamAdd: {
    method: 'post',
    path: '/team',
    summary: 'Make a staff account (admins only), an agent unless said otherwise',
    body: Type.Object({
      email: Type.String({ maxLength: 320 }),
      name: Type.String({ minLength: 1, maxLength: 100, description: 'not blank' }),
      role: Type.Optional(Role),
      password: chosenPassword,
    }),
    data: WithPassword,
    refusals: [409],
    refused: {
      403: { description: ADMIN_ONLY },
      409: { description: 'The e-mail is taken already' },
    },
  },
  consoleTeamActive: {
    method: 'post',
    path: '/team/{id}/active',
    summary:
      'Deactivate (its sessions end on every instance) or reactivate a staff account (admins only)',
    params: Type.Object({ id: id('staff id') }),
    body: Type.Object({ active: Type.Boolean() }),
    data: TeamMember,
    refusals: [404, 409],
    refused: {
      403: { description: ADMIN_ONLY },
      409: { description: 'An admin cannot deactivate their own account' },
    },
  },
  consoleTeamPassword: {
    method: 'post',
    path: '/team/{id}/password',
    summary:
      "Set a staff account's password (admins only): its other sessions end on every instance",
    params: Type.Object({ id: id('staff id') }),
    body: Type.Object({ password: chosenPassword }),
    data: WithPassword,
    refusals: [404],
    refused: { 403: { description: ADMIN_ONLY } },
  },
  consolePassword: {
    method: 'post',
    path: '/password',
    summary: "Change one's own password: the other sessions end on every instance, this one stays",
    body: Type.Object({ current: Type.String({ maxLength: 1024 }), password: staffPassword }),
    data: Type.Literal(true),
    refusals: [429],
    refused: {
      403: {
        description: 'The current password is wrong (the session stays), or a write from elsewhere',
      },
      429: { description: 'Too many wrong passwords: they count with the sign-ins' },
    },
  },
  consoleSavedReplies: {
    method: 'get',
    path: '/saved-replies',
    summary: "The team's saved replies, by name",
    data: list(SavedReply),
    refusals: [],
  },
  consoleSavedReplyAdd: {
    method: 'post',
    path: '/saved-replies',
    summary: 'Save a reply under a name (admins only)',
    body: SavedReplyInput,
    data: SavedReply,
    refusals: [409],
    refused: {
      403: { description: ADMIN_ONLY },
      409: { description: 'A saved reply has that name already' },
    },
  },
  consoleSavedReplyChange: {
    method: 'post',
    path: '/saved-replies/{id}',
    summary: 'Change the name and text of a saved reply (admins only)',
    params: Type.Object({ id: id('saved reply id') }),
    body: SavedReplyInput,
    data: SavedReply,
    refusals: [404, 409],
    refused: {
      403: { description: ADMIN_ONLY },
      409: { description: 'Another saved reply has that name already' },
    },
  },
  consoleSavedReplyDelete: {
    method: 'post',
    path: '/saved-replies/{id}/delete',
    summary: 'Delete a saved reply (admins only)',
    params: Type.Object({ id: id('saved reply id') }),
    data: Type.Literal(true),
    refusals: [404],
    refused: { 403: { description: ADMIN_ONLY } },
  },
} satisfies Record<string, ConsoleOperation>;

/**
 * The paths above are relative to this: `/team/{id}/active` is published as
 * `/staff/api/team/{id}/active`. The terminal's routes, such as `/staff/list`, also begin with
 * `/staff` but are not under this base; `operations` in server/contract.ts has them with their
 * full paths.
 */
export const CONSOLE_BASE = '/staff/api';
