/*
 * Ties the shared request schemas to the description of the app's and the terminal's operations.
 * Route files take `requests` from here, as the terminal routes do, so the schema that checks a
 * request and the one that is published are the same object. The table adds what a request schema
 * does not hold: where the operation is found, what it does, what it answers and how it refuses.
 * Replies are described by the record schemas in core/wire, so a changed record shows up in each
 * operation that returns it.
 */
import { Type, type TSchema } from 'typebox';
import {
  AnnouncementRecord,
  AttachmentReceipt,
  AttachmentRecord,
  MarkedMessageRecord,
  MessageRecord,
  NamedRecord,
  RatingRecord,
  SignedInUserRecord,
  StaffInboxPage,
  StreamTicket,
  TeamMember,
  TicketRecord,
  UserRecord,
  ViewCount,
  requests,
} from '../core/wire/schemas.js';

// The published operations: for each request the routes validate with (its schemas are in
// core/wire/schemas.ts), its path, door and the reply that the OpenAPI description promises.
// Every reply is an envelope: `data` on success, `error` on a refusal (or, where the client must
// not learn why, an empty object).

export { requests };

/**
 * Taken from the keys of `requests`, which makes the compiler keep the two in step. A request
 * schema added without an entry in `operations` leaves that record incomplete, and an entry whose
 * schema was removed becomes an unknown key; both fail to compile.
 */
export type Operation = keyof typeof requests;

/**
 * Sorts the operations by who calls them. The 'staff' ones are those under `/staff/`, and each of
 * them can refuse with 403. `pushEvents` is the only 'open' one: where sessions are checked, it is
 * opened with a ticket that `pushTicket`, an 'app' operation, hands out beforehand. The value is a
 * label for the description; it guards nothing by itself.
 */
type Door = 'app' | 'staff' | 'open';

/**
 * One published operation. In `refusals` the value tells the shape of the body: 'error' for one
 * that says why, 'empty' for one that does not. `login` has both: its 401 is empty, its 403
 * carries an error. A status may be listed even though it is implied, as 401 is there, when the
 * operation has its own reason for it.
 */
export type Described = {
  /**
   * Not a sign of whether something changes: `incrementView` is a get that counts a view, once per
   * account, while `staffList` only reads but is a post, with its filter and search in the body.
   */
  method: 'get' | 'post';
  /**
   * The full path, with parameters in OpenAPI's braces where the Fastify route has a colon:
   * `/staff/reply/{ticketId}` is registered as `/staff/reply/:ticketId`. A path need not be
   * unique: `rate` and `rating` share one and differ by method.
   */
  path: string;
  /**
   * Also the place for limits that the reply schema does not show, such as the 500 messages that
   * `messages` sends at most.
   */
  summary: string;
  /**
   * Required, so a new operation cannot be added without choosing one.
   */
  door: Door;
  /** The `data` member of a 200 reply; undefined for the event stream. */
  data?: TSchema;
  /** Refusals besides the 400 of a bad request and the 401 of a wrong key. */
  refusals: Partial<Record<number, 'error' | 'empty'>>;
};

/**
 * A bare array, without a total. `staffList` has to send counts beside its cases and so uses a
 * page record instead.
 */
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
    data: TeamMember,
    refusals: { 403: 'error', 409: 'error' },
  },
  staffList: {
    method: 'post',
    path: '/staff/list',
    summary: 'The inbox: up to 500 cases, latest activity first, with the count of each filter',
    door: 'staff',
    data: StaffInboxPage,
    refusals: { 403: 'error' },
  },
  pushTicket: {
    method: 'post',
    path: '/push/ticket',
    summary:
      "A single-use ticket, valid for `expires_in` seconds, that opens one event stream of the session user's web token (only where sessions are handed out)",
    door: 'app',
    data: StreamTicket,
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
