import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { samplePicture } from '../seed/png.js';
import { CUSTOMER_ID, Harness, listOf, recordOf, STAFF_ID, STAMP } from './harness.js';

let h: Harness;
beforeEach(async () => {
  h = await Harness.fresh();
});
afterEach(() => h.close());

const newCase = (overrides: Record<string, unknown> = {}) => ({
  title: 'Login button does nothing',
  user_id: CUSTOMER_ID,
  department: 2,
  status: 1,
  priority: 3,
  ...overrides,
});

async function otherCustomer(): Promise<number> {
  const user = recordOf(
    await h.post('user/add', {
      email: 'ravi@example.com',
      password: 'ravi-pass',
      name: 'Ravi',
      verification: 1,
    }),
  );
  return Number(user.id);
}

describe('lists', () => {
  it.each([
    [
      'ticket/departments',
      [
        { id: 1, name: 'App Inquiry' },
        { id: 2, name: 'Technical Support' },
      ],
    ],
    [
      'ticket/ticketpriorities',
      [
        { id: 1, name: 'Normal' },
        { id: 2, name: 'High' },
        { id: 3, name: 'Urgent' },
      ],
    ],
  ])('%s', async (url, expected) => {
    expect((await h.get(url)).body).toEqual({ data: expected });
  });
});

describe('ticket/add and ticket/showall', () => {
  it('creates a case and lists it first for its owner', async () => {
    const created = recordOf(await h.post('ticket/add', newCase()));
    expect(Object.keys(created).sort()).toEqual([
      'created_at',
      'department',
      'id',
      'priority',
      'status',
      'title',
      'user_id',
    ]);
    expect(created).toMatchObject({
      title: 'Login button does nothing',
      user_id: 1,
      department: 2,
      priority: 3,
      status: 1,
    });
    expect(created.created_at).toMatch(STAMP);

    const cases = listOf(await h.get('ticket/showall/1'));
    expect(cases[0]).toEqual(created);
    expect(cases.map((c) => c.id)).toEqual(
      [...cases.map((c) => Number(c.id))].sort((a, b) => b - a),
    );
  });

  it('shows a customer only their own cases and staff every case', async () => {
    const ravi = await otherCustomer();
    const ravisCase = recordOf(await h.post('ticket/add', newCase({ user_id: ravi, status: 2 })));

    const sara = listOf(await h.get(`ticket/showall/${CUSTOMER_ID}`));
    expect(sara.every((c) => c.user_id === CUSTOMER_ID)).toBe(true);
    expect(sara.map((c) => c.id)).toEqual([3, 2, 1]);

    expect(listOf(await h.get(`ticket/showall/${ravi}`))).toEqual([ravisCase]);

    const staff = listOf(await h.get(`ticket/showall/${STAFF_ID}`));
    expect(staff.map((c) => c.id)).toEqual([ravisCase.id, 3, 2, 1]);
  });

  it('answers 404 for an unknown user', async () => {
    expect((await h.get('ticket/showall/4040', { as: STAFF_ID })).status).toBe(404);
  });
});

describe('ticket/messages', () => {
  it('answers newest first and skips "start" messages', async () => {
    const all = listOf(await h.get('ticket/messages/2'));
    const ids = all.map((m) => Number(m.id));
    expect(ids.length).toBeGreaterThan(2);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(all.every((m) => m.ticket_id === 2)).toBe(true);
    expect(Object.keys(all[0] ?? {}).sort()).toEqual([
      'content',
      'created_at',
      'id',
      'ticket_id',
      'user_id',
    ]);

    const later = listOf(await h.get('ticket/messages/2?start=2'));
    expect(later).toEqual(all.slice(2));
    expect(listOf(await h.get('ticket/messages/2?start=99'))).toEqual([]);
  });

  it('answers at most 500 messages at a time', async () => {
    const values = Array.from({ length: 510 }, () => "(3, 'bulk', 1)").join(', ');
    await h.run(`INSERT INTO messages (ticket_id, content, user_id) VALUES ${values}`);
    expect(listOf(await h.get('ticket/messages/3'))).toHaveLength(500);
    expect(listOf(await h.get('ticket/messages/3?start=500'))).toHaveLength(12);
  });

  it('answers 404 for an unknown case', async () => {
    expect((await h.get('ticket/messages/999', { as: CUSTOMER_ID })).status).toBe(404);
  });
});

describe('ticket/add-message', () => {
  it('stores the message and answers its record', async () => {
    const reply = await h.post('ticket/add-message/3', {
      content: 'Still late.<br />Any news?',
      user_id: 1,
    });
    const message = recordOf(reply);
    expect(message).toMatchObject({
      ticket_id: 3,
      user_id: 1,
      content: 'Still late.<br />Any news?',
    });
    expect(message.created_at).toMatch(STAMP);
    expect(listOf(await h.get('ticket/messages/3'))[0]).toEqual(message);
  });

  it('lets staff write on any case but a customer only on their own', async () => {
    const ravi = await otherCustomer();
    expect(
      (await h.post('ticket/add-message/2', { content: 'On it', user_id: STAFF_ID })).status,
    ).toBe(200);
    const intruder = await h.post('ticket/add-message/2', { content: 'hi', user_id: ravi });
    expect(intruder.status).toBe(403);
    expect(intruder.body).toEqual({ error: expect.stringContaining('may not write') });
  });
});

const pictures: [string, Buffer, string][] = [
  ['PNG', samplePicture(8, 6), 'image/png'],
  ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]), 'image/jpeg'],
  ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'image/gif'],
  [
    'WebP',
    Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
    'image/webp',
  ],
];

describe('ticket/attachimagebase64 and ticket/attachmentsbase64', () => {
  it.each(pictures)('stores a %s and answers it back as a data URI', async (_kind, bytes, mime) => {
    const message = recordOf(
      await h.post('ticket/add-message/3', { content: 'see picture', user_id: 1 }),
    );
    const receipt = await h.post(`ticket/attachimagebase64/${String(message.id)}`, {
      base64: bytes.toString('base64'),
      path: 'file:///photos/shot.img',
    });
    const stored = recordOf(receipt);
    expect(stored).toEqual({ id: expect.any(Number), MessageID: message.id });

    const attachments = listOf(await h.get('ticket/attachmentsbase64/3'));
    expect(attachments).toEqual([
      {
        id: stored.id,
        MessageID: message.id,
        Image: `data:${mime};base64,${bytes.toString('base64')}`,
      },
    ]);
    expect(await h.sql('SELECT path FROM attachments WHERE id = ?', stored.id)).toEqual([
      { path: 'file:///photos/shot.img' },
    ]);
  });

  it('lists the attachments of every message of the case in id order', async () => {
    const first = recordOf(await h.post('ticket/add-message/2', { content: 'one', user_id: 1 }));
    const second = recordOf(await h.post('ticket/add-message/2', { content: 'two', user_id: 1 }));
    const png = samplePicture(4, 4).toString('base64');
    await h.post(`ticket/attachimagebase64/${String(second.id)}`, { base64: png, path: 'b.png' });
    await h.post(`ticket/attachimagebase64/${String(first.id)}`, { base64: png, path: 'a.png' });

    const attachments = listOf(await h.get('ticket/attachmentsbase64/2'));
    const ids = attachments.map((a) => Number(a.id));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(attachments.map((a) => a.MessageID)).toEqual([7, second.id, first.id]);
    expect(listOf(await h.get('ticket/attachmentsbase64/3'))).toEqual([]);
  });

  it('answers the seeded screenshot as a decodable PNG', async () => {
    const [attachment] = listOf(await h.get('ticket/attachmentsbase64/2'));
    const image = String(attachment?.Image);
    expect(image.startsWith('data:image/png;base64,')).toBe(true);
    const bytes = Buffer.from(image.slice('data:image/png;base64,'.length), 'base64');
    expect(bytes.readUInt32BE(16)).toBe(64);
    expect(bytes.readUInt32BE(20)).toBe(48);
    expect(zlib.crc32(bytes.subarray(12, 29))).toBe(bytes.readUInt32BE(29));
  });
});
