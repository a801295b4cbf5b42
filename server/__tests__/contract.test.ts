import crypto from 'node:crypto';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePicture } from '../seed/png.js';
import {
  CUSTOMER_ID,
  Harness,
  recordOf,
  STAFF_ID,
  STAFF_KEY,
  type CallOptions,
  type Reply,
} from './harness.js';
import { servedRoutes } from './served-routes.js';

type Json = Record<string, unknown>;

let h: Harness;
let doc: Json;
let routes: string[] = [];

beforeAll(async () => {
  h = await Harness.fresh();
  routes = servedRoutes(h);
  const reply = await h.get('/api/openapi.json', { key: null, as: null });
  expect(reply.status).toBe(200);
  doc = reply.body as Json;
});
afterAll(() => h.close());

function operation(id: string): { path: string; method: string; op: Json } {
  const paths = doc.paths as Record<string, Record<string, Json>>;
  for (const [path, methods] of Object.entries(paths)) {
    for (const [method, op] of Object.entries(methods)) {
      if (op.operationId === id) return { path, method, op };
    }
  }
  throw new Error(`the description has no operation ${id}`);
}

const ajv = new Ajv2020({ strict: false, allErrors: true });

function replySchema(id: string, status: number): Json {
  const responses = operation(id).op.responses as Record<string, Json>;
  const response = responses[String(status)];
  if (!response) throw new Error(`${id} does not describe a ${status} reply`);
  const content = response.content as Record<string, { schema: Json }>;
  const json = content['application/json'];
  if (!json) throw new Error(`${id} ${status} is not JSON`);
  return json.schema;
}

function expectMatches(id: string, reply: Reply): void {
  const validate = ajv.compile(replySchema(id, reply.status));
  const ok = validate(reply.body);
  expect(ok ? [] : validate.errors, `${id} ${reply.status} ${JSON.stringify(reply.body)}`).toEqual(
    [],
  );
}

describe('the published description', () => {
  it('is OpenAPI 3.1 and names every route the service answers under /api', () => {
    expect(doc.openapi).toBe('3.1.0');
    // The console's own paths are checked in console-contract.test.ts.
    const appPaths = Object.entries(doc.paths as Record<string, Json>).filter(
      ([path]) => !path.startsWith('/staff/api/'),
    );
    const described = appPaths.flatMap(([path, methods]) =>
      Object.keys(methods).map(
        (method) => `${method.toUpperCase()} /api${path.replace(/\{(\w+)\}/g, ':$1')}`,
      ),
    );
    const served = routes.filter(
      (route) => route.startsWith('GET /api') || route.startsWith('POST /api'),
    );
    expect(served.length).toBeGreaterThan(19);
    expect(new Set(served)).toEqual(new Set([...described, 'GET /api/openapi.json']));
  });
});

describe('real replies match the description', () => {
  const staff = { headers: { 'staff-secret': STAFF_KEY } };
  // Each step makes what it needs itself, so that any one of them runs alone (`-t`).
  type Step = [id: string, status: number, run: () => Promise<Reply>];
  let device: Json;

  beforeAll(async () => {
    device = recordOf(
      await h.post('user/add', {
        email: 'contract-device@d.example',
        password: 'pw-contract',
        name: 'MobileUsercontract-device',
        verification: 1,
      }),
    );
  });

  const call = (method: 'GET' | 'POST', url: string, body?: unknown, options: CallOptions = {}) =>
    method === 'GET' ? h.get(url, options) : h.post(url, body, options);
  const addUser = (email: string) =>
    call('POST', 'user/add', { email, password: 'p', name: 'C', verification: 1 });
  const rate = (caseId: number, score: number) =>
    call('POST', `ticket/rate/${caseId}`, { user_id: CUSTOMER_ID, score }, { as: CUSTOMER_ID });
  const completedCase = async (): Promise<number> => {
    const reply = await call('POST', 'ticket/add', {
      title: 'Rated',
      user_id: CUSTOMER_ID,
      department: 1,
      status: 2,
      priority: 1,
    });
    return Number(recordOf(reply).id);
  };
  const newMessage = async (): Promise<number> => {
    const reply = await call('POST', 'ticket/add-message/2', {
      content: 'With a picture',
      user_id: CUSTOMER_ID,
    });
    return Number(recordOf(reply).id);
  };
  const attach = (messageId: number) =>
    call('POST', `ticket/attachimagebase64/${messageId}`, {
      base64: samplePicture().toString('base64'),
      path: 'p.png',
    });
  const addAgent = (email: string) =>
    call(
      'POST',
      'staff/agents',
      { email, name: 'Contract Agent', role: 'agent', password: 'contract-agent-pw' },
      staff,
    );

  const steps: Step[] = [
    ['showByDevice', 200, () => call('GET', 'user/showbydeviceid/contract-device')],
    ['showByDevice', 404, () => call('GET', 'user/showbydeviceid/nobody-here')],
    ['addUser', 200, () => addUser('c2@x.example')],
    [
      'addUser',
      409,
      async () => {
        await addUser('c2-twice@x.example');
        return addUser('c2-twice@x.example');
      },
    ],
    ['addUser', 400, () => call('POST', 'user/add', { email: 'c3@x.example' })],
    ['departments', 200, () => call('GET', 'ticket/departments')],
    ['departments', 401, () => call('GET', 'ticket/departments', undefined, { key: 'wrong' })],
    ['priorities', 200, () => call('GET', 'ticket/ticketpriorities')],
    ['announcements', 200, () => call('GET', 'announcements/showall/20')],
    ['incrementView', 200, () => call('GET', 'announcements/incrementview/1')],
    ['incrementView', 404, () => call('GET', 'announcements/incrementview/999')],
    ['showAll', 200, () => call('GET', `ticket/showall/${CUSTOMER_ID}`)],
    ['showAll', 200, () => call('GET', `ticket/showall/${STAFF_ID}`)],
    ['showAll', 401, () => call('GET', `ticket/showall/${CUSTOMER_ID}`, undefined, { as: null })],
    [
      'showAll',
      401,
      () => call('GET', `ticket/showall/${CUSTOMER_ID}`, undefined, { as: STAFF_ID + 100 }),
    ],
    ['messages', 200, () => call('GET', 'ticket/messages/2?start=0')],
    ['messages', 400, () => call('GET', 'ticket/messages/abc')],
    ['rating', 200, () => call('GET', 'ticket/rate/1', undefined, { as: CUSTOMER_ID })],
    ['rate', 200, async () => rate(await completedCase(), 5)],
    [
      'rate',
      409,
      async () => {
        const rated = await completedCase();
        await rate(rated, 5);
        return rate(rated, 2);
      },
    ],
    ['rate', 400, () => rate(1, 9)],
    ['rating', 200, () => call('GET', 'ticket/rate/1', undefined, { as: CUSTOMER_ID })],
    ['rating', 404, () => call('GET', 'ticket/rate/999', undefined, { as: CUSTOMER_ID })],
    ['attachments', 200, () => call('GET', 'ticket/attachmentsbase64/2')],
    ['attachments', 401, () => call('GET', 'ticket/attachmentsbase64/999')],
    ['messages', 200, () => call('GET', 'ticket/messages/2?start=0&marks=pictures')],
    ['attachments', 200, () => call('GET', 'ticket/attachmentsbase64/2?messages=1,2,999')],
    ['attachments', 400, () => call('GET', 'ticket/attachmentsbase64/2?messages=1;2')],
    [
      'addTicket',
      200,
      () =>
        call('POST', 'ticket/add', {
          title: 'Contract',
          user_id: CUSTOMER_ID,
          department: 1,
          status: 1,
          priority: 1,
        }),
    ],
    [
      'addTicket',
      400,
      () =>
        call('POST', 'ticket/add', {
          title: 'Contract',
          user_id: CUSTOMER_ID,
          department: 1,
          status: 3,
          priority: 1,
        }),
    ],
    [
      'addMessage',
      200,
      () => call('POST', 'ticket/add-message/2', { content: 'Hello', user_id: CUSTOMER_ID }),
    ],
    [
      'addMessage',
      403,
      () => call('POST', 'ticket/add-message/2', { content: 'Hi', user_id: Number(device.id) }),
    ],
    ['attachImage', 200, async () => attach(await newMessage())],
    [
      'attachImage',
      409,
      async () => {
        const messageId = await newMessage();
        await attach(messageId);
        return attach(messageId);
      },
    ],
    [
      'setToken',
      200,
      () =>
        call('POST', `user/setnotificationtoken/${CUSTOMER_ID}`, {
          token: `web-${crypto.randomBytes(8).toString('hex')}`,
        }),
    ],
    [
      'changeInfo',
      200,
      () =>
        call('POST', `user/changeinfo/${CUSTOMER_ID}`, {
          name: 'Sara H',
          email: null,
          mobile: null,
        }),
    ],
    [
      'changeInfo',
      409,
      () =>
        call('POST', `user/changeinfo/${CUSTOMER_ID}`, {
          name: 'Sara H',
          email: 'staff@velquin.example',
          mobile: null,
        }),
    ],
    [
      'login',
      200,
      () =>
        call(
          'POST',
          `user/mobilelogin/${String(device.id)}`,
          { email: 'customer@velquin.example', password: 'customer-demo-2026' },
          { as: { token: String(device.session_token) } },
        ),
    ],
    [
      'login',
      401,
      () =>
        call(
          'POST',
          `user/mobilelogin/${String(device.id)}`,
          { email: 'customer@velquin.example', password: 'wrong' },
          { as: { token: String(device.session_token) } },
        ),
    ],
    ['logout', 200, () => call('POST', 'user/mobilelogout', { user_id: CUSTOMER_ID })],
    ['staffReply', 200, () => call('POST', 'staff/reply/2', { content: 'Looking' }, staff)],
    [
      'staffReply',
      401,
      () =>
        call(
          'POST',
          'staff/reply/2',
          { content: 'Looking' },
          { headers: { 'staff-secret': 'no' } },
        ),
    ],
    ['staffReply', 409, () => call('POST', 'staff/reply/1', { content: 'Completed' }, staff)],
    ['staffClose', 200, () => call('POST', 'staff/close/3', {}, staff)],
    ['staffClose', 404, () => call('POST', 'staff/close/999', {}, staff)],
    ['staffAddAgent', 200, () => addAgent('contract-agent@velquin.example')],
    [
      'staffAddAgent',
      409,
      async () => {
        await addAgent('contract-agent-twice@velquin.example');
        return addAgent('contract-agent-twice@velquin.example');
      },
    ],
    [
      'staffAnnounce',
      200,
      () => call('POST', 'staff/announce', { title: 'News', content: '<p>x</p>' }, staff),
    ],
    [
      'pushEvents',
      400,
      () => call('GET', '/api/push/events?token=nope', undefined, { key: null, as: null }),
    ],
    [
      'pushEvents',
      401,
      () =>
        call('GET', '/api/push/events?token=web-unregistered1', undefined, { key: null, as: null }),
    ],
  ];

  it.each(
    steps.map(([id, status, run], i) => [`${i + 1}. ${id} ${status}`, status, id, run] as const),
  )('%s', async (_label, status, id, run) => {
    const reply = await run();
    expect(reply.status).toBe(status);
    expectMatches(id, reply);
  });

  it('meets successes and each kind of refusal on the way', () => {
    expect([...new Set(steps.map(([, status]) => status))].sort()).toEqual([
      200, 400, 401, 403, 404, 409,
    ]);
  });
});

describe('requests that do not fit the schemas', () => {
  it.each([
    ['ticket/add', { user_id: 1, department: 1, status: 1, priority: 1 }, 'title is required'],
    [
      'ticket/add',
      { title: 5, user_id: 1, department: 1, status: 1, priority: 1 },
      'title must be a string',
    ],
    [
      'ticket/add',
      { title: 'T', user_id: '1', department: 1, status: 1, priority: 1 },
      'user_id must be a whole number',
    ],
    [
      'ticket/add',
      { title: 'T', user_id: 1.5, department: 1, status: 1, priority: 1 },
      'user_id must be a whole number',
    ],
    [
      'ticket/add',
      { title: 'T', user_id: 1, department: 1, status: 3, priority: 1 },
      'status must be 1 (in progress) or 2 (completed)',
    ],
    ['ticket/add', [1], 'the request body must be a JSON object'],
    [
      'user/add',
      { email: 'a@b.c', password: 'p', name: '', verification: 1 },
      'name must not be empty',
    ],
    [
      'user/add',
      { email: 'a@b.c', password: 'p', name: 'x'.repeat(251), verification: 1 },
      'name must be at most 250 characters',
    ],
    ['user/changeinfo/1', { name: 'N', email: 7, mobile: null }, 'email has the wrong type'],
  ])('%s %j answers 400 "%s"', async (url, body, message) => {
    const reply = await h.post(url, body, { as: null });
    expect(reply).toMatchObject({ status: 400, body: { error: message } });
  });

  it.each([
    ['ticket/messages/1e2', 'case id must be a whole decimal number'],
    ['ticket/messages/1?start=two', 'start must be a whole decimal number'],
    ['announcements/showall/ten', 'count must be a whole decimal number'],
  ])('GET %s answers 400 "%s"', async (url, message) => {
    expect(await h.get(url, { as: null })).toMatchObject({ status: 400, body: { error: message } });
  });
});
