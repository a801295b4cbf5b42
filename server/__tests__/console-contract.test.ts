import { Ajv2020 } from 'ajv/dist/2020.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePicture } from '../png.js';
import { ConsoleClient, STAFF_LOGIN } from './console-support.js';
import { Harness, type Reply } from './harness.js';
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

const METHODS = new Set(['get', 'post']);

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
  if (!found) throw new Error(`the description has no operation ${id}`);
  return found.op;
}

const ajv = new Ajv2020({ strict: false, allErrors: true });

describe("the console's own API in the description", () => {
  it('describes every route served under /staff/api, and no other', () => {
    const served = routes.filter((route) => /^(GET|POST) \/staff\/api\//.test(route));
    expect(served.length).toBeGreaterThan(11);
    expect(new Set(served)).toEqual(new Set(consoleOperations().map((o) => o.route)));
  });

  it('puts the console paths at their own address and names the session cookie', () => {
    const paths = doc.paths as Record<string, Json>;
    expect(paths['/staff/api/inbox']?.servers).toEqual([{ url: '/' }]);
    const schemes = (doc.components as { securitySchemes: Record<string, Json> }).securitySchemes;
    expect(schemes.ConsoleSession).toMatchObject({ in: 'cookie', name: 'velquin_console' });
    expect(operation('consoleReply').security).toEqual([{ ConsoleSession: [], ConsoleWrite: [] }]);
    expect(operation('consoleSignIn').security).toEqual([]);
  });
});

describe('real console replies match the description', () => {
  let staff: ConsoleClient;
  let nobody: ConsoleClient;
  beforeAll(() => {
    staff = new ConsoleClient(h);
    nobody = new ConsoleClient(h);
  });
  const bare = (path: string, body: unknown) =>
    h.post(`/staff/api/${path}`, body, {
      key: null,
      headers: { cookie: `velquin_console=${staff.token ?? ''}` },
    });
  type Step = [string, number, () => Promise<Reply>];
  const steps: Step[] = [
    ['consoleSignIn', 401, () => nobody.post('session', { ...STAFF_LOGIN, password: 'wrong' })],
    ['consoleSignIn', 400, () => nobody.post('session', { password: 'x' })],
    ['consoleSignIn', 403, () => bare('session', STAFF_LOGIN)],
    ['consoleSignIn', 200, () => staff.signIn()],
    ['consoleSession', 200, () => staff.get('session')],
    ['consoleSession', 401, () => nobody.get('session')],
    ['consoleInbox', 200, () => staff.get('inbox?q=battery&sort=priority&order=asc&priority=1')],
    ['consoleInbox', 400, () => staff.get('inbox?sort=title')],
    ['consoleInbox', 401, () => nobody.get('inbox')],
    ['consoleInboxCase', 200, () => staff.get('inbox/cases/2?priority=2')],
    ['consoleInboxCase', 200, () => staff.get('inbox/cases/3?priority=2')],
    ['consoleInboxCase', 400, () => staff.get('inbox/cases/x')],
    ['consoleInboxOptions', 200, () => staff.get('inbox/options')],
    ['consoleInboxOptions', 401, () => nobody.get('inbox/options')],
    ['consoleCase', 200, () => staff.get('cases/2')],
    ['consoleCase', 200, () => staff.get('cases/2?after=1')],
    ['consoleCase', 404, () => staff.get('cases/999')],
    ['consolePicture', 404, () => staff.get('pictures/999')],
    ['consoleReply', 200, () => staff.post('cases/3/reply', { content: 'Checked.' })],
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
    const met = new Map<string, Set<number>>();
    for (const [id, status, step] of steps) {
      const reply = await step();
      expect(reply.status, `${id} ${JSON.stringify(reply.body)}`).toBe(status);
      const responses = operation(id).responses as Record<string, { content: Json }>;
      const content = responses[String(status)]?.content as
        Record<string, { schema: Json }> | undefined;
      const schema = content?.['application/json']?.schema;
      expect(schema, `${id} describes a JSON ${status}`).toBeDefined();
      const validate = ajv.compile(schema ?? {});
      expect(validate(reply.body) ? [] : validate.errors, `${id} ${status}`).toEqual([]);
      met.set(id, (met.get(id) ?? new Set()).add(status));
    }
    // Every JSON operation's success was seen; the picture and the event stream are not JSON.
    const json = consoleOperations().filter(
      (o) => !['consolePicture', 'consoleEvents'].includes(o.id),
    );
    expect(json.filter((o) => !met.get(o.id)?.has(200)).map((o) => o.id)).toEqual([]);
  });

  it('sends a picture as its image type, as described', async () => {
    const client = new ConsoleClient(h);
    await client.signIn();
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
