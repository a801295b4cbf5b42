import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Services } from '../services.js';
import { CUSTOMER_ID, Harness, STAFF_ID } from './harness.js';

// The session's look-up reads its user in the same query; that record must be the users store's
// own, member for member, in the same order and of the same types, as routes may send it on.
let h: Harness;
let services: Services;
beforeEach(async () => {
  h = await Harness.fresh({ onServices: (made) => (services = made) });
  await h.ready();
});
afterEach(async () => h.close());

describe('the session read with its user', () => {
  it.each([
    ['the customer', CUSTOMER_ID, null],
    ['the staff member', STAFF_ID, null],
    ['a customer with a mobile number', CUSTOMER_ID, '+44 20 7946 0000'],
  ])('gives %s exactly as the users store does', async (_name, id, mobile) => {
    if (mobile !== null) await h.run('UPDATE users SET mobile = ? WHERE id = ?', mobile, id);
    const token = await h.sessionFor(id);
    const found = await services.sessions.findWithUser(token);
    const stored = await services.users.find(id);
    expect(stored).toBeDefined();
    expect(JSON.stringify(found?.user)).toBe(JSON.stringify(stored));
    expect(found?.session.userId).toBe(id);
  });

  it('gives nothing for an account that is no longer active, nor for an unknown token', async () => {
    const token = await h.sessionFor(CUSTOMER_ID);
    await h.run('UPDATE users SET active = 0 WHERE id = ?', CUSTOMER_ID);
    expect(await services.sessions.findWithUser(token)).toBeUndefined();
    expect(await services.sessions.findWithUser('not-a-token')).toBeUndefined();
  });

  it('answers a request naming the session’s own user as when it was looked up apart', async () => {
    const listed = await h.get(`ticket/showall/${CUSTOMER_ID}`, { as: CUSTOMER_ID });
    expect(listed.status).toBe(200);
    // Another user's id is still looked up: a customer naming staff is refused, not served.
    const other = await h.get(`ticket/showall/${STAFF_ID}`, { as: CUSTOMER_ID });
    expect(other.status).toBe(403);
    const missing = await h.get('ticket/showall/999999', { as: CUSTOMER_ID });
    expect(missing.status).toBe(404);
  });
});
