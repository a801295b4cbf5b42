import crypto from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { signedIn } from './console-support.js';
import {
  CUSTOMER_ID,
  Harness,
  recordOf,
  STAFF_KEY,
  type CallOptions,
  type Reply,
} from './harness.js';

const SECRET = 'a'.repeat(24) + crypto.randomBytes(20).toString('hex');
const OTHER = 'b'.repeat(24) + crypto.randomBytes(20).toString('hex');
const PROOF = 'support-device-proof';
const customer = { email: 'customer@velquin.example', password: 'customer-demo-2026' };

let h: Harness;
afterEach(() => h.close());

const deviceBody = (id: string, secret?: string) => ({
  email: `${id}@devices.example`,
  password: 'made-for-this-request',
  name: `MobileUser${id}`,
  verification: 1,
  ...(secret === undefined ? {} : { device_secret: secret }),
});

function lookup(id: string, proof?: string, options: CallOptions = {}): Promise<Reply> {
  return h.get(`user/showbydeviceid/${id}`, {
    as: null,
    ...options,
    headers: proof === undefined ? {} : { [PROOF]: proof },
  });
}

async function signInOn(device: Record<string, unknown>): Promise<void> {
  const session = String(device.session_token);
  const reply = await h.post(`user/mobilelogin/${String(device.id)}`, customer, {
    as: { token: session },
  });
  expect(reply.status).toBe(200);
}

/** Whether a session still opens the cases of its user. */
async function opens(record: Record<string, unknown>): Promise<boolean> {
  const reply = await h.get(`ticket/showall/${String(record.id)}`, {
    as: { token: String(record.session_token) },
  });
  return reply.status === 200;
}

describe('a device that registered its secret', () => {
  it('keeps only a digest of the secret', async () => {
    h = await Harness.fresh();
    const made = recordOf(await h.post('user/add', deviceBody('dev-hash', SECRET)));
    expect(made.device_proof).toBe(true);
    const [row] = await h.sql<Record<string, unknown>>('SELECT * FROM users WHERE id = ?', made.id);
    expect(row?.device_secret_hash).toBe(crypto.createHash('sha256').update(SECRET).digest('hex'));
    expect(JSON.stringify(row)).not.toContain(SECRET);
  });

  it.each([
    ['no proof', undefined],
    ['a wrong proof', OTHER],
    ['a proof too short to be one', SECRET.slice(0, 16)],
  ])('answers %s with its own account and no session, never its user', async (_, proof) => {
    h = await Harness.fresh();
    const made = recordOf(await h.post('user/add', deviceBody('dev-1', SECRET)));
    await signInOn(made);
    const reply = await lookup('dev-1', proof);
    expect(reply.status).toBe(200);
    const answered = recordOf(reply);
    expect(answered).toMatchObject({ id: made.id, name: 'MobileUserdev-1' });
    expect(answered).not.toHaveProperty('session_token');
    expect(answered.device_proof).toBe(false);
    // The signed-in customer is still there for the right proof.
    const proven = recordOf(await lookup('dev-1', SECRET));
    expect(proven).toMatchObject({ id: CUSTOMER_ID, device_proof: true });
    expect(await opens(proven)).toBe(true);
  });

  it('hands the session out with the right proof, with sessions unchecked too', async () => {
    h = await Harness.fresh({ sessions: 'off' });
    const made = recordOf(await h.post('user/add', deviceBody('dev-off', SECRET)));
    expect(recordOf(await lookup('dev-off', SECRET)).session_token).toEqual(expect.any(String));
    expect(recordOf(await lookup('dev-off'))).not.toHaveProperty('session_token');
    expect(recordOf(await lookup('dev-off')).id).toBe(made.id);
  });
});

describe('a device that registered no secret (an older build)', () => {
  it('keeps being looked up by its id alone, as before', async () => {
    h = await Harness.fresh();
    const made = recordOf(await h.post('user/add', deviceBody('old-1')));
    expect(made).not.toHaveProperty('device_proof');
    await signInOn(made);
    const again = recordOf(await lookup('old-1'));
    expect(again.id).toBe(CUSTOMER_ID);
    expect(await opens(again)).toBe(true);
  });

  it('takes the first proof, ends what the bare id handed out and refuses any other', async () => {
    h = await Harness.fresh();
    const made = recordOf(await h.post('user/add', deviceBody('old-2')));
    await signInOn(made);
    const taken = recordOf(await lookup('old-2'));
    expect(await opens(taken)).toBe(true);

    const registered = recordOf(await lookup('old-2', SECRET));
    expect(registered).toMatchObject({ id: CUSTOMER_ID, device_proof: true });
    expect(await opens(registered)).toBe(true);
    expect(await opens(taken)).toBe(false);

    expect(recordOf(await lookup('old-2'))).not.toHaveProperty('session_token');
    expect(recordOf(await lookup('old-2', OTHER))).not.toHaveProperty('session_token');
    expect(recordOf(await lookup('old-2', SECRET)).id).toBe(CUSTOMER_ID);
  });

  it('lets one of two first proofs sent together win', async () => {
    h = await Harness.fresh();
    await h.post('user/add', deviceBody('old-3'));
    const replies = await Promise.all([lookup('old-3', SECRET), lookup('old-3', OTHER)]);
    const withSession = replies.map(recordOf).filter((record) => 'session_token' in record);
    expect(withSession).toHaveLength(1);
  });
});

describe('without sessions (a plain service)', () => {
  it('ignores the secret and the proof', async () => {
    h = await Harness.fresh({ sessions: 'none' });
    const made = recordOf(await h.post('user/add', deviceBody('plain-1', SECRET)));
    expect(Object.keys(made)).not.toContain('device_proof');
    const [row] = await h.sql<{ device_secret_hash: string | null }>(
      'SELECT device_secret_hash FROM users WHERE id = ?',
      made.id,
    );
    expect(row?.device_secret_hash).toBeNull();
    expect(recordOf(await lookup('plain-1')).id).toBe(made.id);
    expect(recordOf(await lookup('plain-1', OTHER)).id).toBe(made.id);
  });
});

describe('the device id in what the service shows', () => {
  it('never reaches the request log', async () => {
    const lines: string[] = [];
    h = await Harness.fresh({
      logger: true,
      logStream: { write: (line) => void lines.push(line) },
    });
    const id = 'secret-looking-device-77';
    recordOf(await h.post('user/add', deviceBody(id, SECRET)));
    await lookup(id, SECRET);
    await lookup(id);
    await lookup('unknown-device-88');
    const text = lines.join('');
    expect(text).toContain('/api/user/showbydeviceid/…');
    expect(text).not.toContain(id);
    expect(text).not.toContain('unknown-device-88');
    expect(text).not.toContain(SECRET);
  });

  it('is never shown to staff: a device account reads as an app user without e-mail', async () => {
    h = await Harness.fresh();
    const id = 'f00dfeed-device';
    const made = recordOf(await h.post('user/add', deviceBody(id, SECRET)));
    const opened = recordOf(
      await h.post('ticket/add', {
        title: 'From a phone',
        user_id: made.id,
        department: 1,
        status: 1,
        priority: 1,
      }),
    );
    await h.post(`ticket/add-message/${String(opened.id)}`, {
      content: 'Hello',
      user_id: made.id,
    });
    const staffList = await h.post('staff/list', {}, { headers: { 'staff-secret': STAFF_KEY } });
    expect(JSON.stringify(staffList.body)).toContain(
      `"customer_name":"App user ${String(made.id)}","customer_email":""`,
    );
    const console = await signedIn(h);
    const inbox = await console.get('inbox');
    const detail = await console.get(`cases/${String(opened.id)}`);
    for (const reply of [staffList, inbox, detail]) {
      expect(reply.status).toBe(200);
      expect(JSON.stringify(reply.body)).not.toContain(id);
    }
    expect(JSON.stringify(inbox.body)).toContain(`"customer_name":"App user ${String(made.id)}"`);
    expect((detail.body as { data: { customer: unknown } }).data.customer).toMatchObject({
      name: `App user ${String(made.id)}`,
      email: '',
      device: true,
    });
    // Searching for the id finds nothing either.
    const searched = await console.get(`inbox?q=${id}`);
    expect((searched.body as { data: { total: number } }).data.total).toBe(0);
  });

  it('shows the name and e-mail a device account was given', async () => {
    h = await Harness.fresh();
    const made = recordOf(await h.post('user/add', deviceBody('dev-named', SECRET)));
    await h.post(`user/changeinfo/${String(made.id)}`, {
      name: 'Nadia Farouk',
      email: 'nadia@example.com',
      mobile: null,
    });
    await h.post('ticket/add', {
      title: 'Named',
      user_id: made.id,
      department: 1,
      status: 1,
      priority: 1,
    });
    const inbox = await (await signedIn(h)).get('inbox');
    expect(JSON.stringify(inbox.body)).toContain('"customer_name":"Nadia Farouk"');
    expect(JSON.stringify(inbox.body)).toContain('"customer_email":"nadia@example.com"');
  });
});
