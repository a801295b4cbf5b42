/*
 * The OpenAPI description the service publishes is compared with the routes it serves and with the
 * replies it really gives. One Harness is started for everything here, and its description and
 * routes are read once before the tests. The main test then walks through a long ordered list of
 * requests made by an admin, an agent and a client who never signs in, checking each status and
 * validating each body against the schema described for it. Later requests use ids and state left
 * by earlier ones, so their order matters.
 */
import { Ajv2020 } from 'ajv/dist/2020.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePicture } from '../seed/png.js';
import { ConsoleClient, STAFF_LOGIN } from './console-support.js';
import { Harness, STAFF_ID, type Reply } from './harness.js';
import { servedRoutes } from './served-routes.js';

type Json = Record<string, unknown>;

/**
 * Shared by all the tests below, so whatever one of them writes is still there for the next.
 */
let h: Harness;
let doc: Json;
let routes: string[] = [];

beforeAll(async () => {
  h = await Harness.fresh();
  routes = servedRoutes(h);
  // The description is asked for with neither a key nor a user, so this also checks that it can be
  // read without signing in.
  const reply = await h.get('/api/openapi.json', { key: null, as: null });
  expect(reply.status).toBe(200);
  doc = reply.body as Json;
});
afterAll(() => h.close());

/**
 * A path item holds more than methods, for instance its own servers entry, so the other keys have
 * to be filtered out before the rest are read as operations.
 */
const METHODS = new Set(['get', 'post']);

/**
 * Flattens the paths into one entry per method and rewrites the parameters into the router's
 * style, so both sides can be compared as text. A post under /staff/api/cases/{id}/take, for
 * example, becomes POST /staff/api/cases/:id/take.
 */
function consoleOperations(): { id: string; route: string; op: Json }[] {
  const paths = doc.paths as Record<string, Record<string, Json>>;
  return Object.entries(paths)
    .filter(([path]) => path.startsWith('/staff/api/'))
    .flatMap(([path, item]) =>
      Object.entries(item)
        .filter(([method]) => METHODS.has(method))
        .map(([method, op]) => ({
          id: String(op.operationId),
          route: `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`,
          op,
        })),
    );
}

function operation(id: string): Json {
  const found = consoleOperations().find((o) => o.id === id);
  // Throwing here names a mistyped operation id at once, where undefined would fail later with a
  // less useful message.
  if (!found) throw new Error(`the description has no operation ${id}`);
  return found.op;
}

/**
 * With strict off, Ajv accepts keywords it does not know, which OpenAPI schemas may contain. With
 * allErrors it reports all the mismatches in a body instead of stopping at the first.
 */
const ajv = new Ajv2020({ strict: false, allErrors: true });

describe("the console's own API in the description", () => {
  it('describes every route served under /staff/api, and no other', () => {
    const served = routes.filter((route) => /^(GET|POST) \/staff\/api\//.test(route));
    // Without this floor a pattern that matched nothing could pass, since two empty sets are
    // equal.
    expect(served.length).toBeGreaterThan(11);
    // Equal sets check both directions: a served route without a description fails, and so does a
    // described route that is not served.
    expect(new Set(served)).toEqual(new Set(consoleOperations().map((o) => o.route)));
  });

  it('puts the console paths at their own address and names the session cookie', () => {
    const paths = doc.paths as Record<string, Json>;
    // A servers entry on a path replaces the one for the whole document, so clients resolve the
    // console's paths from the root.
    expect(paths['/staff/api/inbox']?.servers).toEqual([{ url: '/' }]);
    const schemes = (doc.components as { securitySchemes: Record<string, Json> }).securitySchemes;
    expect(schemes.ConsoleSession).toMatchObject({ in: 'cookie', name: 'velquin_console' });
    // Two names inside one object mean that both are required; two separate objects would offer a
    // choice between them.
    expect(operation('consoleReply').security).toEqual([{ ConsoleSession: [], ConsoleWrite: [] }]);
    // An empty list states that no credentials are needed, which signing in has to allow.
    expect(operation('consoleSignIn').security).toEqual([]);
  });
});

describe('real console replies match the description', () => {
  let staff: ConsoleClient;
  let agent: ConsoleClient;
  let nobody: ConsoleClient;
  // The clients need h, which is set in the outer beforeAll, so they cannot be made while the
  // suite is being declared.
  beforeAll(() => {
    staff = new ConsoleClient(h);
    agent = new ConsoleClient(h);
    nobody = new ConsoleClient(h);
  });
  // Ids the walk learns from earlier replies.
  const ids = { agent: 0, other: 0, saved: 0, savedOther: 0, adminReply: 0 };
  const AGENT = { email: 'rana@velquin.example', password: 'rana-agent-pass-1' };
  const TAB = 'contract-tab-1';
  // Sends the session cookie but not the x-velquin-console header that bodiless adds, and the
  // steps using it expect 403. The first of them runs before anyone has signed in, so its cookie
  // is empty, and it is refused although the login itself is right.
  const bare = (path: string, body: unknown, client = staff) =>
    h.post(`/staff/api/${path}`, body, {
      key: null,
      headers: { cookie: `velquin_console=${client.token ?? ''}` },
    });
  // A write with no body at all, as a browser's bodiless fetch sends it.
  const bodiless = async (path: string, client: ConsoleClient): Promise<Reply> => {
    // Goes to inject directly so that no body and no content type are sent; freeing a case must
    // work without an expected holder.
    const reply = await h.app.inject({
      method: 'POST',
      url: `/staff/api/${path}`,
      headers: { cookie: `velquin_console=${client.token ?? ''}`, 'x-velquin-console': '1' },
    });
    // Brought into the same form as the other replies, so the walk can check and validate it like
    // them.
    return { status: reply.statusCode, body: JSON.parse(reply.body), headers: reply.headers };
  };
  // Reads a number out of the reply's data, or out of data.member when the key is 'member'. It
  // throws when there is none, because an undefined id would otherwise end up in a later address
  // and fail far from its cause.
  const idOf = (reply: Reply, key = 'id'): number => {
    const data = (reply.body as { data?: Record<string, unknown> }).data;
    const found = key === 'member' ? (data?.member as { id?: unknown })?.id : data?.[key];
    if (typeof found !== 'number') throw new Error(`no ${key} in ${JSON.stringify(reply.body)}`);
    return found;
  };
  const data = (reply: Reply): unknown => (reply.body as { data?: unknown }).data;
  // The operation's id, the expected status, the request and an optional check of the body. The
  // request is a function, so nothing is sent and no id is read until the walk reaches that step.
  type Step = [string, number, () => Promise<Reply>, ((reply: Reply) => void)?];
  // Keep the order when adding steps. Case 2 is taken by the admin, refused to the agent, handed
  // to her and then freed by her, and each of those answers depends on the one before. The agent's
  // session ends when she is deactivated and the admin's when he signs out, so steps that need
  // either of them must come earlier.
  const steps: Step[] = [
    ['consoleSignIn', 401, () => nobody.post('session', { ...STAFF_LOGIN, password: 'wrong' })],
    ['consoleSignIn', 400, () => nobody.post('session', { password: 'x' })],
    ['consoleSignIn', 403, () => bare('session', STAFF_LOGIN)],
    [
      'consoleSignIn',
      200,
      () => staff.signIn(),
      (r) => expect(data(r)).toMatchObject({ role: 'admin' }),
    ],
    ['consoleSession', 200, () => staff.get('session')],
    ['consoleSession', 401, () => nobody.get('session')],
    // The team: an agent with a chosen password, another with one the service makes.
    [
      'consoleTeamAdd',
      200,
      async () => {
        const reply = await staff.post('team', { ...AGENT, name: 'Rana Agent', role: 'agent' });
        // Stored inside the request, before the status is checked, because later steps put this id
        // into their addresses and bodies.
        ids.agent = idOf(reply, 'member');
        // This account was given its password, so the check below expects the reply to hold the
        // member alone and not to repeat the password.
        return reply;
      },
      (r) => expect(Object.keys(data(r) as object)).toEqual(['member']),
    ],
    [
      'consoleTeamAdd',
      200,
      async () => {
        // Neither a role nor a password is given. The account becomes an agent, and the reply
        // carries a password of 24 characters made by the service.
        const reply = await staff.post('team', { email: 'sami@velquin.example', name: 'Sami' });
        ids.other = idOf(reply, 'member');
        return reply;
      },
      (r) => {
        expect(data(r)).toMatchObject({ member: { role: 'agent', active: true } });
        // The length is checked here because the schema check alone would not show that a password
        // was returned in this case.
        expect((data(r) as { password?: string }).password).toHaveLength(24);
      },
    ],
    ['consoleTeamAdd', 400, () => staff.post('team', { email: 'x', name: 'X' })],
    ['consoleTeamAdd', 409, () => staff.post('team', { ...AGENT, name: 'Again' })],
    ['consoleTeamAdd', 403, () => bare('team', { ...AGENT, name: 'Again' })],
    [
      'consoleSignIn',
      200,
      () => agent.signIn(AGENT),
      (r) => expect(data(r)).toMatchObject({ role: 'agent' }),
    ],
    [
      'consoleSession',
      200,
      () => agent.get('session'),
      (r) => expect(data(r)).toMatchObject({ role: 'agent' }),
    ],
    ['consoleTeam', 200, () => staff.get('team')],
    ['consoleTeam', 403, () => agent.get('team')],
    ['consoleTeam', 401, () => nobody.get('team')],
    ['consoleTeamAdd', 403, () => agent.post('team', { email: 'z@velquin.example', name: 'Z' })],
    ['consoleInbox', 200, () => staff.get('inbox?q=battery&sort=priority&order=asc&priority=1')],
    ['consoleInbox', 400, () => staff.get('inbox?sort=title')],
    ['consoleInbox', 400, () => staff.get('inbox?filter=held')],
    ['consoleInbox', 401, () => nobody.get('inbox')],
    ['consoleInboxCase', 200, () => staff.get('inbox/cases/2?priority=2')],
    ['consoleInboxCase', 200, () => staff.get('inbox/cases/3?priority=2')],
    ['consoleInboxCase', 400, () => staff.get('inbox/cases/x')],
    ['consoleInboxOptions', 200, () => staff.get('inbox/options')],
    ['consoleInboxOptions', 401, () => nobody.get('inbox/options')],
    // Assignment: the admin takes a case, the agent loses the race and is told who won.
    ['consoleAssignees', 200, () => agent.get('assignees')],
    ['consoleTake', 200, () => staff.post('cases/2/take', {})],
    [
      'consoleTake',
      409,
      () => agent.post('cases/2/take', {}),
      (r) => expect(r.body).toEqual({ error: 'case 2 is assigned to Omar Support now' }),
    ],
    ['consoleTake', 404, () => agent.post('cases/999/take', {})],
    [
      'consoleAssign',
      200,
      () => staff.post('cases/2/assign', { staff_id: ids.agent, expected: STAFF_ID }),
      (r) => expect(data(r)).toEqual({ id: 2, assignee: { id: ids.agent, name: 'Rana Agent' } }),
    ],
    ['consoleAssign', 409, () => staff.post('cases/2/assign', { staff_id: 2, expected: null })],
    ['consoleAssign', 400, () => staff.post('cases/2/assign', { staff_id: 999 })],
    ['consoleAssign', 404, () => staff.post('cases/999/assign', { staff_id: 2 })],
    ['consoleUnassign', 409, () => staff.post('cases/2/unassign', { expected: STAFF_ID })],
    [
      'consoleUnassign',
      200,
      () => bodiless('cases/2/unassign', agent),
      (r) => expect(data(r)).toEqual({ id: 2, assignee: null }),
    ],
    ['consoleInbox', 200, () => agent.get('inbox?filter=unassigned')],
    ['consoleInbox', 200, () => agent.get('inbox?filter=mine')],
    ['consoleNote', 200, () => agent.post('cases/2/notes', { content: 'Called the customer.' })],
    ['consoleNote', 400, () => agent.post('cases/2/notes', { content: ' ' })],
    ['consoleNote', 404, () => agent.post('cases/999/notes', { content: 'x' })],
    [
      'consoleCase',
      200,
      () => staff.get('cases/2'),
      (r) => expect(data(r)).toMatchObject({ notes: [{ content: 'Called the customer.' }] }),
    ],
    ['consoleCase', 200, () => staff.get('cases/2?after=1')],
    ['consoleCase', 404, () => staff.get('cases/999')],
    ['consoleCaseRating', 200, () => staff.get('cases/2/rating')],
    ['consoleCaseRating', 404, () => staff.get('cases/999/rating')],
    ['consoleRatings', 200, () => staff.get('ratings')],
    ['consolePicture', 404, () => staff.get('pictures/999')],
    // Presence and read marks.
    [
      'consolePresenceReport',
      200,
      () => agent.post('cases/3/presence', { tab: TAB, state: 'typing' }),
    ],
    [
      'consolePresenceReport',
      400,
      () => agent.post('cases/3/presence', { tab: 'x', state: 'typing' }),
    ],
    [
      'consolePresenceReport',
      404,
      () => agent.post('cases/999/presence', { tab: TAB, state: 'viewing' }),
    ],
    [
      'consolePresence',
      200,
      () => staff.get('cases/3/presence'),
      (r) => expect(data(r)).toEqual([{ id: ids.agent, name: 'Rana Agent', typing: true }]),
    ],
    [
      'consolePresence',
      200,
      () => agent.get('cases/3/presence'),
      (r) => expect(data(r)).toEqual([]),
    ],
    ['consolePresence', 404, () => staff.get('cases/999/presence')],
    ['consoleTyping', 200, () => agent.post('cases/3/typing', { typing: true })],
    ['consoleTyping', 400, () => agent.post('cases/3/typing', { typing: 1 })],
    ['consoleTyping', 404, () => agent.post('cases/999/typing', { typing: false })],
    ['consoleUnread', 200, () => agent.get('unread')],
    ['consoleUnread', 401, () => nobody.get('unread')],
    ['consoleRead', 200, () => agent.post('cases/3/read', { last_read_message_id: 10 ** 9 })],
    ['consoleRead', 400, () => agent.post('cases/3/read', { last_read_message_id: -1 })],
    ['consoleRead', 404, () => agent.post('cases/999/read', { last_read_message_id: 1 })],
    // Replies: one naming a message older than a colleague's reply is refused, naming them.
    [
      'consoleReply',
      200,
      async () => {
        // The agent has seen nothing of this reply yet, which sets up the conflict in the next
        // step.
        const reply = await staff.post('cases/3/reply', { content: 'Checked.' });
        // The next two steps depend on this id. Naming the id just below it as the last message
        // seen is refused with 409 and points back to this reply, while naming the id itself lets
        // the agent's answer through.
        ids.adminReply = idOf(reply);
        return reply;
      },
    ],
    [
      'consoleReply',
      409,
      () =>
        agent.post('cases/3/reply', { content: 'Me too.', seen_message_id: ids.adminReply - 1 }),
      (r) =>
        expect(r.body).toMatchObject({
          newer_message_id: ids.adminReply,
          newer_author: 'Omar Support',
        }),
    ],
    [
      'consoleReply',
      200,
      () => agent.post('cases/3/reply', { content: 'Seen.', seen_message_id: ids.adminReply }),
    ],
    [
      'consoleReply',
      200,
      () =>
        staff.post('cases/3/reply', {
          content: 'With a picture.',
          picture: { base64: samplePicture().toString('base64') },
        }),
    ],
    ['consoleReply', 400, () => staff.post('cases/3/reply', { content: ' ' })],
    ['consoleReply', 403, () => bare('cases/3/reply', { content: 'x' })],
    ['consoleReply', 404, () => staff.post('cases/999/reply', { content: 'x' })],
    ['consoleReply', 409, () => staff.post('cases/1/reply', { content: 'x' })],
    ['consoleStatus', 200, () => staff.post('cases/3/status', { status: 2 })],
    ['consoleStatus', 400, () => staff.post('cases/3/status', { status: 5 })],
    ['consoleStatus', 404, () => staff.post('cases/999/status', { status: 1 })],
    // Saved replies: every staff member reads them, only an admin writes them.
    [
      'consoleSavedReplyAdd',
      200,
      async () => {
        // Sent with capitals on purpose: the name comes back as refund-sent, so names are stored
        // in lower case.
        const reply = await staff.post('saved-replies', { name: 'Refund-Sent', body: 'Sent.' });
        // A later step renames this entry to refund, then tries hello and gets 409 because the
        // entry below already has that name.
        ids.saved = idOf(reply);
        return reply;
      },
      (r) => expect(data(r)).toMatchObject({ name: 'refund-sent' }),
    ],
    [
      'consoleSavedReplyAdd',
      200,
      async () => {
        // This entry takes the name hello, so adding it again and renaming the other entry to it
        // both conflict.
        const reply = await staff.post('saved-replies', { name: 'hello', body: 'Hello!' });
        // Kept for the delete steps: the agent is refused, the admin's delete succeeds, and the
        // same delete again gives 404 because the entry is gone.
        ids.savedOther = idOf(reply);
        return reply;
      },
    ],
    ['consoleSavedReplyAdd', 409, () => staff.post('saved-replies', { name: 'hello', body: 'x' })],
    ['consoleSavedReplyAdd', 400, () => staff.post('saved-replies', { name: 'a b', body: 'x' })],
    ['consoleSavedReplyAdd', 403, () => agent.post('saved-replies', { name: 'mine', body: 'x' })],
    ['consoleSavedReplies', 200, () => agent.get('saved-replies')],
    [
      'consoleSavedReplyChange',
      200,
      () => staff.post(`saved-replies/${ids.saved}`, { name: 'refund', body: 'Refunded.' }),
    ],
    [
      'consoleSavedReplyChange',
      409,
      () => staff.post(`saved-replies/${ids.saved}`, { name: 'hello', body: 'x' }),
    ],
    [
      'consoleSavedReplyChange',
      404,
      () => staff.post('saved-replies/999', { name: 'a', body: 'x' }),
    ],
    [
      'consoleSavedReplyChange',
      403,
      () => agent.post(`saved-replies/${ids.saved}`, { name: 'a', body: 'x' }),
    ],
    ['consoleSavedReplyDelete', 403, () => agent.post(`saved-replies/${ids.savedOther}/delete`)],
    ['consoleSavedReplyDelete', 200, () => staff.post(`saved-replies/${ids.savedOther}/delete`)],
    ['consoleSavedReplyDelete', 404, () => staff.post(`saved-replies/${ids.savedOther}/delete`)],
    // Passwords: one's own, and an admin's reset of another's.
    [
      'consolePassword',
      403,
      () => agent.post('password', { current: 'wrong', password: 'rana-agent-pass-2' }),
    ],
    [
      'consolePassword',
      400,
      () => agent.post('password', { current: AGENT.password, password: 'short' }),
    ],
    [
      'consolePassword',
      200,
      () => agent.post('password', { current: AGENT.password, password: 'rana-agent-pass-2' }),
    ],
    [
      'consoleTeamPassword',
      200,
      () => staff.post(`team/${ids.other}/password`, {}),
      (r) => expect(typeof (data(r) as { password?: unknown }).password).toBe('string'),
    ],
    [
      'consoleTeamPassword',
      200,
      () => staff.post(`team/${ids.other}/password`, { password: 'sami-chosen-pass-1' }),
      (r) => expect(Object.keys(data(r) as object)).toEqual(['member']),
    ],
    ['consoleTeamPassword', 400, () => staff.post(`team/${ids.other}/password`, { password: 'x' })],
    ['consoleTeamPassword', 404, () => staff.post('team/999/password', {})],
    ['consoleTeamPassword', 403, () => agent.post(`team/${ids.other}/password`, {})],
    // Deactivation: not oneself; the deactivated agent's session ends.
    ['consoleTeamActive', 403, () => agent.post(`team/${ids.other}/active`, { active: false })],
    ['consoleTeamActive', 409, () => staff.post(`team/${STAFF_ID}/active`, { active: false })],
    ['consoleTeamActive', 400, () => staff.post(`team/${ids.agent}/active`, { active: 'no' })],
    ['consoleTeamActive', 404, () => staff.post('team/999/active', { active: false })],
    [
      'consoleTeamActive',
      200,
      () => staff.post(`team/${ids.agent}/active`, { active: false }),
      (r) => expect(data(r)).toMatchObject({ id: ids.agent, active: false }),
    ],
    ['consoleSession', 401, () => agent.get('session')],
    ['consoleAnnouncements', 200, () => staff.get('announcements?limit=5')],
    ['consoleAnnouncements', 400, () => staff.get('announcements?limit=x')],
    [
      'consoleAnnounce',
      200,
      () => staff.post('announcements', { title: 'T', content: '<p>x</p>' }),
    ],
    ['consoleAnnounce', 400, () => staff.post('announcements', { content: 'x' })],
    ['consoleSignOut', 200, () => staff.post('session/end')],
    ['consoleSession', 401, () => staff.get('session')],
  ];

  it('answers each step as the description says', async () => {
    // Collects the statuses seen for each operation, so the end of the test can tell which of them
    // never succeeded.
    const met = new Map<string, Set<number>>();
    // One step at a time, each awaited before the next; running them together would break the ids
    // and sessions they hand on.
    for (const [id, status, step, check] of steps) {
      const reply = await step();
      // The operation and the whole body go into the message, since the same line fails for any
      // step in the list.
      expect(reply.status, `${id} ${JSON.stringify(reply.body)}`).toBe(status);
      check?.(reply);
      // Looked up by the status that was really returned, so an error reply needs a described
      // schema just as a success does.
      const responses = operation(id).responses as Record<string, { content: Json }>;
      const content = responses[String(status)]?.content as
        Record<string, { schema: Json }> | undefined;
      const schema = content?.['application/json']?.schema;
      // This check must come before the compile below, where an absent schema falls back to an
      // empty one that accepts any body.
      expect(schema, `${id} describes a JSON ${status}`).toBeDefined();
      const validate = ajv.compile(schema ?? {});
      // Comparing the error list with an empty one prints what did not match, where a plain true
      // or false would hide it. Ajv leaves the errors on the validate function, so they are read
      // right after the call.
      expect(validate(reply.body) ? [] : validate.errors, `${id} ${status}`).toEqual([]);
      // Set.add returns the set itself, so this stores a new set on the first visit and the
      // extended one afterwards.
      met.set(id, (met.get(id) ?? new Set()).add(status));
    }
    // Every JSON operation's success was seen; the picture and the event stream are not JSON.
    const json = consoleOperations().filter(
      (o) => !['consolePicture', 'consoleEvents'].includes(o.id),
    );
    // Lists the operations without a 200, so a newly described one fails here by name until a
    // successful step is added for it.
    expect(json.filter((o) => !met.get(o.id)?.has(200)).map((o) => o.id)).toEqual([]);
  });

  it('sends a picture as its image type, as described', async () => {
    // The walk ends with the admin signed out, so this test signs in with a client of its own.
    const client = new ConsoleClient(h);
    await client.signIn();
    // Goes to inject directly because the body is an image and the content type is what matters
    // here.
    const reply = await h.app.inject({
      method: 'GET',
      url: '/staff/api/pictures/1',
      headers: { cookie: `velquin_console=${client.token ?? ''}` },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    const responses = operation('consolePicture').responses as Record<string, { content: Json }>;
    expect(Object.keys(responses['200']?.content ?? {})).toEqual(['image/*']);
  });
});
