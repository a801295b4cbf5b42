import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePicture } from '../seed/png.js';
import { CUSTOMER_ID, Harness, recordOf, STAFF_ID } from './harness.js';

// A is the seeded customer (cases 1 to 3); B is a second customer with one case of their own.
const A = CUSTOMER_ID;
const png = samplePicture(4, 4).toString('base64');

type Who = 'A' | 'B' | 'staff' | 'none';
type Row = {
  name: string;
  method: 'GET' | 'POST';
  url: (ids: Ids) => string;
  body?: (ids: Ids) => unknown;
  allowed: Who[];
};
type Ids = { b: number; bCase: number; bMessage: number; aMessage: number };

const rows: Row[] = [
  {
    name: "list A's cases",
    method: 'GET',
    url: () => `ticket/showall/${A}`,
    allowed: ['A', 'staff'],
  },
  {
    name: "list B's cases",
    method: 'GET',
    url: (i) => `ticket/showall/${i.b}`,
    allowed: ['B', 'staff'],
  },
  {
    name: "read B's messages",
    method: 'GET',
    url: (i) => `ticket/messages/${i.bCase}`,
    allowed: ['B', 'staff'],
  },
  {
    name: "read B's pictures",
    method: 'GET',
    url: (i) => `ticket/attachmentsbase64/${i.bCase}`,
    allowed: ['B', 'staff'],
  },
  {
    name: "open a case in B's name",
    method: 'POST',
    url: () => 'ticket/add',
    body: (i) => ({ title: 'T', user_id: i.b, department: 1, status: 1, priority: 1 }),
    allowed: ['B', 'staff'],
  },
  {
    name: "post as B on B's case",
    method: 'POST',
    url: (i) => `ticket/add-message/${i.bCase}`,
    body: (i) => ({ content: 'hi', user_id: i.b }),
    allowed: ['B'],
  },
  {
    name: "post as A on B's case",
    method: 'POST',
    url: (i) => `ticket/add-message/${i.bCase}`,
    body: () => ({ content: 'hi', user_id: A }),
    allowed: [],
  },
  {
    name: "post as staff on B's case",
    method: 'POST',
    url: (i) => `ticket/add-message/${i.bCase}`,
    body: () => ({ content: 'hi', user_id: STAFF_ID }),
    allowed: ['staff'],
  },
  {
    name: "attach a picture to B's message",
    method: 'POST',
    url: (i) => `ticket/attachimagebase64/${i.bMessage}`,
    body: () => ({ base64: png, path: 'p.png' }),
    allowed: ['B'],
  },
  {
    name: "change B's details",
    method: 'POST',
    url: (i) => `user/changeinfo/${i.b}`,
    body: () => ({ name: 'Taken over', email: 'evil@example.com', mobile: null }),
    allowed: ['B'],
  },
  {
    name: 'register a token for B',
    method: 'POST',
    url: (i) => `user/setnotificationtoken/${i.b}`,
    body: () => ({ token: 'web-stolenstream1' }),
    allowed: ['B'],
  },
  {
    name: 'sign out as B',
    method: 'POST',
    url: () => 'user/mobilelogout',
    body: (i) => ({ user_id: i.b }),
    allowed: ['B'],
  },
];

async function setUp(sessions: 'required' | 'off' | 'none'): Promise<{ h: Harness; ids: Ids }> {
  const h = await Harness.fresh({ sessions });
  const b = recordOf(
    await h.post('user/add', {
      email: 'b@example.com',
      password: 'pw-b',
      name: 'B',
      verification: 1,
    }),
  );
  const bId = Number(b.id);
  const bCase = recordOf(
    await h.post('ticket/add', {
      title: "B's case",
      user_id: bId,
      department: 1,
      status: 1,
      priority: 1,
    }),
  );
  const bMessage = recordOf(
    await h.post(`ticket/add-message/${String(bCase.id)}`, { content: 'B writes', user_id: bId }),
  );
  const aMessage = recordOf(
    await h.post('ticket/add-message/2', { content: 'A writes', user_id: A }),
  );
  return {
    h,
    ids: {
      b: bId,
      bCase: Number(bCase.id),
      bMessage: Number(bMessage.id),
      aMessage: Number(aMessage.id),
    },
  };
}

function actor(who: Who, ids: Ids): number | null {
  if (who === 'A') return A;
  if (who === 'B') return ids.b;
  if (who === 'staff') return STAFF_ID;
  return null;
}

describe('each user behind their own door', () => {
  let h: Harness;
  let ids: Ids;
  beforeAll(async () => ({ h, ids } = await setUp('required')));
  afterAll(() => h.close());

  const table = rows.flatMap((row) =>
    (['A', 'B', 'staff', 'none'] as const).map((who) => ({ ...row, who })),
  );

  it.each(table)('$name as $who', async (row) => {
    const before = await h.dump();
    const reply = await h.call(row.method, row.url(ids), {
      ...(row.body ? { body: row.body(ids) } : {}),
      as: actor(row.who, ids),
    });
    if (row.who === 'none') expect(reply.status).toBe(401);
    else if (row.allowed.includes(row.who)) expect(reply.status).toBe(200);
    else expect(reply.status).toBe(403);
    if (reply.status !== 200) {
      expect(reply.body).not.toHaveProperty('data');
      // A refused request changes nothing.
      expect(await h.dump()).toEqual(before);
    }
  });

  it('refuses a made-up or ended session like none', async () => {
    const made = await h.get(`ticket/showall/${A}`, { as: { token: 'x'.repeat(43) } });
    expect(made.status).toBe(401);
    const session = await h.sessionFor(A);
    expect(
      (await h.post('user/mobilelogout', { user_id: A }, { as: { token: session } })).status,
    ).toBe(200);
    expect((await h.get(`ticket/showall/${A}`, { as: { token: session } })).status).toBe(401);
  });

  it('stores only a digest of each session', async () => {
    const user = recordOf(
      await h.post('user/add', {
        email: 'c@example.com',
        password: 'pw-c',
        name: 'C',
        verification: 1,
      }),
    );
    const token = String(user.session_token);
    const stored = JSON.stringify(await h.sql('SELECT * FROM sessions'));
    expect(stored).not.toContain(token);
    expect((await h.get(`ticket/showall/${String(user.id)}`, { as: { token } })).status).toBe(200);
  });
});

describe.each(['off', 'none'] as const)('with the session check %s', (mode) => {
  let h: Harness;
  let ids: Ids;
  beforeAll(async () => ({ h, ids } = await setUp(mode)));
  afterAll(() => h.close());

  it.each(rows.filter((row) => row.name !== "post as A on B's case"))(
    '$name without a session',
    async (row) => {
      const reply = await h.call(row.method, row.url(ids), {
        ...(row.body ? { body: row.body(ids) } : {}),
        as: null,
      });
      expect(reply.status).toBe(200);
    },
  );

  it('hands out sessions only when it is "off", not when it is "none"', async () => {
    const user = recordOf(
      await h.post('user/add', {
        email: 'd@example.com',
        password: 'pw-d',
        name: 'D',
        verification: 1,
      }),
    );
    expect('session_token' in user).toBe(mode === 'off');
  });

  it('still keeps a customer off cases that are not theirs', async () => {
    const reply = await h.post(
      `ticket/add-message/${ids.bCase}`,
      { content: 'x', user_id: A },
      { as: null },
    );
    expect(reply.status).toBe(403);
  });
});
