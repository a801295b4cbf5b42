import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CUSTOMER_ID, Harness } from './harness.js';

let h: Harness;
let session: string;
beforeAll(async () => {
  h = await Harness.fresh();
  session = await h.sessionFor(CUSTOMER_ID);
});
afterAll(() => h.close());

const MISSING = 987_654;

// Without a session nothing tells which ids exist; with one, a missing id is a 404.
describe('a request naming a missing id', () => {
  it.each<[string, 'GET' | 'POST', string, unknown, number]>([
    ['cases of a user', 'GET', `ticket/showall/${MISSING}`, undefined, 404],
    ['messages of a case', 'GET', `ticket/messages/${MISSING}`, undefined, 404],
    ['pictures of a case', 'GET', `ticket/attachmentsbase64/${MISSING}`, undefined, 404],
    [
      'a new case',
      'POST',
      'ticket/add',
      { title: 'x', user_id: MISSING, department: 1, status: 1, priority: 1 },
      404,
    ],
    [
      'a message',
      'POST',
      `ticket/add-message/${MISSING}`,
      { user_id: CUSTOMER_ID, content: 'x' },
      404,
    ],
    [
      'a picture',
      'POST',
      `ticket/attachimagebase64/${MISSING}`,
      { base64: 'aGk=', path: 'x.png' },
      404,
    ],
    [
      'a push token',
      'POST',
      `user/setnotificationtoken/${MISSING}`,
      { token: 'web-abcdefgh1' },
      404,
    ],
    [
      'new details',
      'POST',
      `user/changeinfo/${MISSING}`,
      { name: 'x', email: null, mobile: null },
      404,
    ],
  ])('%s answers 401 without a session', async (_label, method, url, body, withSession) => {
    const call = (as: null | { token: string }) =>
      h.call(method, url, body === undefined ? { as } : { as, body });
    expect((await call(null)).status).toBe(401);
    expect((await call({ token: 'not-a-session' })).status).toBe(401);
    expect((await call({ token: session })).status).toBe(withSession);
  });

  it('an event stream of a token that is not registered answers 401 without a ticket', async () => {
    const url = (extra: string) => `push/events?token=web-notregistered1${extra}`;
    expect((await h.get(url(''), { as: null })).status).toBe(401);
    expect((await h.get(url(`&ticket=${'x'.repeat(43)}`), { as: null })).status).toBe(401);
    // A session is no ticket.
    expect((await h.get(url(`&session=${session}`), { as: null })).status).toBe(401);
    const ticket = (as: null | { token: string }) =>
      h.post('push/ticket', { token: 'web-notregistered1' }, { as });
    expect((await ticket(null)).status).toBe(401);
    expect((await ticket({ token: 'not-a-session' })).status).toBe(401);
    expect((await ticket({ token: session })).status).toBe(403);
  });
});
