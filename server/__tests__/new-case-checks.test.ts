import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CUSTOMER_ID, Harness } from './harness.js';

// A new case's department and priority are checked together; each refusal names the one that is
// missing, and a case naming both as they exist is opened.
let h: Harness;
beforeAll(async () => {
  h = await Harness.fresh();
});
afterAll(async () => h.close());

describe('a new case names a department and a priority that exist', () => {
  it.each([
    [9, 1, 400, 'department 9 does not exist'],
    [1, 9, 400, 'priority 9 does not exist'],
    [0, 0, 400, 'department 0 does not exist'],
    [1, 0, 400, 'priority 0 does not exist'],
    [1, 1, 200, undefined],
  ])('department %i, priority %i: %i', async (department, priority, status, error) => {
    const reply = await h.post(
      'ticket/add',
      { title: 'Checked', user_id: CUSTOMER_ID, department, priority, status: 1 },
      { as: CUSTOMER_ID },
    );
    expect(reply.status).toBe(status);
    if (error === undefined) {
      expect(reply.body).toMatchObject({ data: { department, priority, user_id: CUSTOMER_ID } });
    } else {
      expect(reply.body).toEqual({ error });
    }
  });
});
