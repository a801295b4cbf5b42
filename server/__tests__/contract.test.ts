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
  type Step = [string, () => Promise<Reply>];
  let device: Json;
  let messageId = 0;
  const met = new Set<number>();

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

  const steps: Step[] = [
    ['showByDevice', () => call('GET', 'user/showbydeviceid/contract-device')],
    ['showByDevice', () => call('GET', 'user/showbydeviceid/nobody-here')],
    [
      'addUser',
      () =>
        call('POST', 'user/add', {
          email: 'c2@x.example',
          password: 'p',
          name: 'C',
          verification: 1,
        }),
    ],
    [
      'addUser',
      () =>
        call('POST', 'user/add', {
          email: 'c2@x.example',
          password: 'p',
          name: 'C',
          verification: 1,
        }),
    ],
    ['addUser', () => call('POST', 'user/add', { email: 'c3@x.example' })],
    ['departments', () => call('GET', 'ticket/departments')],
    ['departments', () => call('GET', 'ticket/departments', undefined, { key: 'wrong' })],
    ['priorities', () => call('GET', 'ticket/ticketpriorities')],
    ['announcements', () => call('GET', 'announcements/showall/20')],
    ['incrementView', () => call('GET', 'announcements/incrementview/1')],
    ['incrementView', () => call('GET', 'announcements/incrementview/999')],
    ['showAll', () => call('GET', `ticket/showall/${CUSTOMER_ID}`)],
    ['showAll', () => call('GET', `ticket/showall/${STAFF_ID}`)],
    ['showAll', () => call('GET', `ticket/showall/${CUSTOMER_ID}`, undefined, { as: null })],
    [
      'showAll',
      () => call('GET', `ticket/showall/${CUSTOMER_ID}`, undefined, { as: STAFF_ID + 100 }),
    ],
    ['messages', () => call('GET', 'ticket/messages/2?start=0')],
    ['messages', () => call('GET', 'ticket/messages/abc')],
    ['rating', () => call('GET', 'ticket/rate/1', undefined, { as: CUSTOMER_ID })],
    [
      'rate',
      () => call('POST', 'ticket/rate/1', { user_id: CUSTOMER_ID, score: 5 }, { as: CUSTOMER_ID }),
    ],
    [
      'rate',
      () => call('POST', 'ticket/rate/1', { user_id: CUSTOMER_ID, score: 2 }, { as: CUSTOMER_ID }),
    ],
    [
      'rate',
      () => call('POST', 'ticket/rate/1', { user_id: CUSTOMER_ID, score: 9 }, { as: CUSTOMER_ID }),
    ],
    ['rating', () => call('GET', 'ticket/rate/1', undefined, { as: CUSTOMER_ID })],
    ['rating', () => call('GET', 'ticket/rate/999', undefined, { as: CUSTOMER_ID })],
    ['attachments', () => call('GET', 'ticket/attachmentsbase64/2')],
    ['attachments', () => call('GET', 'ticket/attachmentsbase64/999')],
    ['messages', () => call('GET', 'ticket/messages/2?start=0&marks=pictures')],
    ['attachments', () => call('GET', 'ticket/attachmentsbase64/2?messages=1,2,999')],
    ['attachments', () => call('GET', 'ticket/attachmentsbase64/2?messages=1;2')],
    [
      'addTicket',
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
      async () => {
        const reply = await call('POST', 'ticket/add-message/2', {
          content: 'Hello',
          user_id: CUSTOMER_ID,
        });
        messageId = Number(recordOf(reply).id);
        return reply;
      },
    ],
    [
      'addMessage',
      () => call('POST', 'ticket/add-message/2', { content: 'Hi', user_id: Number(device.id) }),
    ],
    [
      'attachImage',
      () =>
        call('POST', `ticket/attachimagebase64/${messageId}`, {
          base64: samplePicture().toString('base64'),
          path: 'p.png',
        }),
    ],
    [
      'attachImage',
      () =>
        call('POST', `ticket/attachimagebase64/${messageId}`, {
          base64: samplePicture().toString('base64'),
          path: 'p.png',
        }),
    ],
    [
      'setToken',
      () =>
        call('POST', `user/setnotificationtoken/${CUSTOMER_ID}`, {
          token: `web-${crypto.randomBytes(8).toString('hex')}`,
        }),
    ],
    [
      'changeInfo',
      () =>
        call('POST', `user/changeinfo/${CUSTOMER_ID}`, {
          name: 'Sara H',
          email: null,
          mobile: null,
        }),
    ],
    [
      'changeInfo',
      () =>
        call('POST', `user/changeinfo/${CUSTOMER_ID}`, {
          name: 'Sara H',
          email: 'staff@velquin.example',
          mobile: null,
        }),
    ],
    [
      'login',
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
      () =>
        call(
          'POST',
          `user/mobilelogin/${String(device.id)}`,
          { email: 'customer@velquin.example', password: 'wrong' },
          { as: { token: String(device.session_token) } },
        ),
    ],
    ['logout', () => call('POST', 'user/mobilelogout', { user_id: CUSTOMER_ID })],
    ['staffReply', () => call('POST', 'staff/reply/2', { content: 'Looking' }, staff)],
    [
      'staffReply',
      () =>
        call(
          'POST',
          'staff/reply/2',
          { content: 'Looking' },
          { headers: { 'staff-secret': 'no' } },
        ),
    ],
    ['staffReply', () => call('POST', 'staff/reply/1', { content: 'Completed' }, staff)],
    ['staffClose', () => call('POST', 'staff/close/3', {}, staff)],
    ['staffClose', () => call('POST', 'staff/close/999', {}, staff)],
    ...(['contract-agent@velquin.example', 'contract-agent@velquin.example'].map((email) => [
      'staffAddAgent',
      () =>
        call(
          'POST',
          'staff/agents',
          { email, name: 'Contract Agent', role: 'agent', password: 'contract-agent-pw' },
          staff,
        ),
    ]) satisfies Step[]),
    [
      'staffAnnounce',
      () => call('POST', 'staff/announce', { title: 'News', content: '<p>x</p>' }, staff),
    ],
    [
      'pushEvents',
      () => call('GET', '/api/push/events?token=nope', undefined, { key: null, as: null }),
    ],
    [
      'pushEvents',
      () =>
        call('GET', '/api/push/events?token=web-unregistered1', undefined, { key: null, as: null }),
    ],
  ];

  it.each(steps.map(([id, run], i) => [`${i + 1}. ${id}`, id, run] as const))(
    '%s',
    async (_label, id, run) => {
      const reply = await run();
      met.add(reply.status);
      expectMatches(id, reply);
    },
  );

  it('met successes and each kind of refusal on the way', () => {
    expect([...met].sort()).toEqual([200, 400, 401, 403, 404, 409]);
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
