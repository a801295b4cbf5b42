/*
 * Sends a table of requests that must be refused and checks that each gets its expected status,
 * returns no data and changes nothing in the harness's dump. The rows are plain values built when
 * the module loads; the hooks then start one harness and add one device account, and a single
 * parameterised test sends the rows. They share that harness, so the table relies on no row
 * writing anything. A row's status is more than the expected result: it also picks the caller and
 * decides how strictly the reply body is compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness, STAFF_ID, STAFF_KEY } from './harness.js';

/**
 * One refused request. Optional members that a row leaves out are not passed to the harness at
 * all.
 */
type Case = {
  name: string;
  method: 'GET' | 'POST';
  /**
   * Written without a leading slash or the /api prefix. The showbydeviceid exception in the test
   * compares the start of this text, so a row spelled with a leading slash would miss it.
   */
  url: string;
  body?: unknown;
  /**
   * Body text for what a value cannot express, such as JSON that breaks off in the middle, or text
   * sent under another content type.
   */
  raw?: string;
  headers?: Record<string, string>;
  /**
   * Read in three places: as the expected status, to send 404 rows as a signed-in staff member,
   * and to relax the body check for two rows. Changing it can change the request too.
   */
  status: number;
};

/**
 * A base for sign-up rows, which override or drop one member so that the refusal can be put down
 * to it. With only the e-mail swapped for a taken one the answer is 409, not 400, so the other
 * members pass validation.
 */
const user = { email: 'new@example.com', password: 'pw', name: 'New', verification: 1 };
/**
 * The same kind of base for tickets. A user_id of 999 gives 404 because it is well formed but
 * unknown, the text '1' gives 400 for its type, and the unknown department 9 also counts as bad
 * input with 400.
 */
const ticket = { title: 'T', user_id: 1, department: 1, status: 1, priority: 1 };
/**
 * Lets the staff rows get as far as the check under test: staff/close/999 must answer 404 for the
 * case, not a refusal for the key.
 */
const staff = { 'staff-secret': STAFF_KEY };
/**
 * Well-formed base64 whose decoded bytes start with %PDF. It gets past the base64 check and has to
 * be refused for its content, unlike the '***not base64***' row.
 */
const notAPicture = Buffer.from('%PDF-1.7 definitely not an image').toString('base64');

/**
 * Rows are grouped by the reason for refusal. The generated ids include '0x10' and '1e2', which
 * Number() would read as 16 and 100, so a route converting ids that way would fail here. The case
 * id made of nines is all digits, so it counts as well formed and gets 404, not 400. The explicit
 * map<Case> holds generated rows to the type, so that method stays one of its two literals.
 */
const cases: Case[] = [
  // Malformed bodies
  { name: 'malformed JSON', method: 'POST', url: 'user/add', raw: '{"email": ', status: 400 },
  { name: 'no body where one is needed', method: 'POST', url: 'ticket/add', status: 400 },
  { name: 'a JSON array as body', method: 'POST', url: 'ticket/add', body: [ticket], status: 400 },
  { name: 'JSON null as body', method: 'POST', url: 'user/mobilelogout', raw: 'null', status: 400 },
  {
    name: 'a text body',
    method: 'POST',
    url: 'user/add',
    raw: 'hi',
    headers: { 'content-type': 'text/plain' },
    status: 415,
  },
  {
    name: 'a body over 12 MB',
    method: 'POST',
    url: 'ticket/attachimagebase64/7',
    body: { base64: 'A'.repeat(13 * 1024 * 1024), path: 'x' },
    status: 413,
  },

  // Ids that are not whole decimal numbers
  ...['abc', '1.5', '-1', '0x10', '1e2', '%20'].map<Case>((id) => ({
    name: `case id "${id}"`,
    method: 'GET',
    url: `ticket/messages/${id}`,
    status: 400,
  })),
  { name: 'user id "x" on showall', method: 'GET', url: 'ticket/showall/x', status: 400 },
  { name: 'count "ten"', method: 'GET', url: 'announcements/showall/ten', status: 400 },
  {
    name: 'announcement id "2a"',
    method: 'GET',
    url: 'announcements/incrementview/2a',
    status: 400,
  },
  {
    name: 'login device account id "me"',
    method: 'POST',
    url: 'user/mobilelogin/me',
    body: { email: 'a@b.c', password: 'x' },
    status: 400,
  },
  {
    name: 'changeinfo user id "1;DROP"',
    method: 'POST',
    url: 'user/changeinfo/1;DROP',
    body: { name: 'a', email: null, mobile: null },
    status: 400,
  },
  { name: 'start "-1"', method: 'GET', url: 'ticket/messages/2?start=-1', status: 400 },
  { name: 'start "two"', method: 'GET', url: 'ticket/messages/2?start=two', status: 400 },
  {
    name: 'start given twice',
    method: 'GET',
    url: 'ticket/messages/2?start=1&start=2',
    status: 400,
  },

  // Unknown ids
  { name: 'unknown user on showall', method: 'GET', url: 'ticket/showall/999', status: 404 },
  {
    name: 'a case id past the safe integer range',
    method: 'GET',
    url: 'ticket/messages/99999999999999999999',
    status: 404,
  },
  { name: 'unknown case on messages', method: 'GET', url: 'ticket/messages/999', status: 404 },
  {
    name: 'unknown case on attachments',
    method: 'GET',
    url: 'ticket/attachmentsbase64/999',
    status: 404,
  },
  {
    name: 'unknown announcement',
    method: 'GET',
    url: 'announcements/incrementview/999',
    status: 404,
  },
  {
    name: 'unknown case on add-message',
    method: 'POST',
    url: 'ticket/add-message/999',
    body: { content: 'x', user_id: 1 },
    status: 404,
  },
  {
    name: 'unknown author on add-message',
    method: 'POST',
    url: 'ticket/add-message/2',
    body: { content: 'x', user_id: 999 },
    status: 404,
  },
  {
    name: 'unknown message on attach',
    method: 'POST',
    url: 'ticket/attachimagebase64/999',
    body: { base64: 'iVBORw0KGgo=', path: '' },
    status: 404,
  },
  {
    name: 'unknown owner on ticket/add',
    method: 'POST',
    url: 'ticket/add',
    body: { ...ticket, user_id: 999 },
    status: 404,
  },
  {
    name: 'unknown user on changeinfo',
    method: 'POST',
    url: 'user/changeinfo/999',
    body: { name: 'a', email: null, mobile: null },
    status: 404,
  },
  {
    name: 'unknown user on setnotificationtoken',
    method: 'POST',
    url: 'user/setnotificationtoken/999',
    body: { token: 'web-abcdefgh' },
    status: 404,
  },
  {
    name: 'unknown case on staff reply',
    method: 'POST',
    url: 'staff/reply/999',
    body: { content: 'x' },
    headers: staff,
    status: 404,
  },
  {
    name: 'unknown case on staff close',
    method: 'POST',
    url: 'staff/close/999',
    headers: staff,
    status: 404,
  },
  {
    name: 'a broken percent-encoding',
    method: 'GET',
    url: 'user/showbydeviceid/%E0%A4%A',
    status: 400,
  },
  { name: 'unknown endpoint', method: 'GET', url: 'ticket/everything', status: 404 },

  // Missing or wrongly typed members
  ...(['email', 'password', 'name', 'verification'] as const).map<Case>((member) => ({
    name: `user/add without ${member}`,
    method: 'POST',
    url: 'user/add',
    body: Object.fromEntries(Object.entries(user).filter(([key]) => key !== member)),
    status: 400,
  })),
  {
    name: 'user/add with a non-address e-mail',
    method: 'POST',
    url: 'user/add',
    body: { ...user, email: 'nobody' },
    status: 400,
  },
  {
    name: 'user/add with an empty name',
    method: 'POST',
    url: 'user/add',
    body: { ...user, name: '' },
    status: 400,
  },
  {
    name: 'user/add with an object as verification',
    method: 'POST',
    url: 'user/add',
    body: { ...user, verification: {} },
    status: 400,
  },
  {
    name: 'user/add with a device id over 200 characters',
    method: 'POST',
    url: 'user/add',
    body: { ...user, name: `MobileUser${'d'.repeat(201)}` },
    status: 400,
  },
  ...(['title', 'user_id', 'department', 'status', 'priority'] as const).map<Case>((member) => ({
    name: `ticket/add without ${member}`,
    method: 'POST',
    url: 'ticket/add',
    body: Object.fromEntries(Object.entries(ticket).filter(([key]) => key !== member)),
    status: 400,
  })),
  {
    name: 'ticket/add with user_id as text',
    method: 'POST',
    url: 'ticket/add',
    body: { ...ticket, user_id: '1' },
    status: 400,
  },
  {
    name: 'ticket/add with a fractional department',
    method: 'POST',
    url: 'ticket/add',
    body: { ...ticket, department: 1.5 },
    status: 400,
  },
  {
    name: 'ticket/add with status 3',
    method: 'POST',
    url: 'ticket/add',
    body: { ...ticket, status: 3 },
    status: 400,
  },
  {
    name: 'ticket/add with unknown department',
    method: 'POST',
    url: 'ticket/add',
    body: { ...ticket, department: 9 },
    status: 400,
  },
  {
    name: 'ticket/add with unknown priority',
    method: 'POST',
    url: 'ticket/add',
    body: { ...ticket, priority: 0 },
    status: 400,
  },
  {
    name: 'ticket/add with a numeric title',
    method: 'POST',
    url: 'ticket/add',
    body: { ...ticket, title: 5 },
    status: 400,
  },
  {
    name: 'add-message without content',
    method: 'POST',
    url: 'ticket/add-message/2',
    body: { user_id: 1 },
    status: 400,
  },
  {
    name: 'add-message with empty content',
    method: 'POST',
    url: 'ticket/add-message/2',
    body: { content: '', user_id: 1 },
    status: 400,
  },
  {
    name: 'add-message with user_id null',
    method: 'POST',
    url: 'ticket/add-message/2',
    body: { content: 'x', user_id: null },
    status: 400,
  },
  {
    name: 'attach without path',
    method: 'POST',
    url: 'ticket/attachimagebase64/7',
    body: { base64: 'iVBORw0KGgo=' },
    status: 400,
  },
  {
    name: 'attach with base64 as a number',
    method: 'POST',
    url: 'ticket/attachimagebase64/7',
    body: { base64: 12, path: '' },
    status: 400,
  },
  {
    name: 'attach with text that is not base64',
    method: 'POST',
    url: 'ticket/attachimagebase64/7',
    body: { base64: '***not base64***', path: '' },
    status: 400,
  },
  {
    name: 'attach with a base64 PDF',
    method: 'POST',
    url: 'ticket/attachimagebase64/7',
    body: { base64: notAPicture, path: 'a.pdf' },
    status: 400,
  },
  {
    name: 'attach with a truncated PNG signature',
    method: 'POST',
    url: 'ticket/attachimagebase64/7',
    body: { base64: Buffer.from([0x89, 0x50, 0x4e]).toString('base64'), path: '' },
    status: 400,
  },
  {
    name: 'setnotificationtoken with a numeric token',
    method: 'POST',
    url: 'user/setnotificationtoken/1',
    body: { token: 123 },
    status: 400,
  },
  {
    name: 'mobilelogin without password',
    method: 'POST',
    url: 'user/mobilelogin/1',
    body: { email: 'customer@velquin.example' },
    status: 400,
  },
  {
    name: 'mobilelogout with user_id as text',
    method: 'POST',
    url: 'user/mobilelogout',
    body: { user_id: 'x' },
    status: 400,
  },
  {
    name: 'changeinfo without name',
    method: 'POST',
    url: 'user/changeinfo/1',
    body: { email: null, mobile: null },
    status: 400,
  },
  {
    name: 'changeinfo without the email member',
    method: 'POST',
    url: 'user/changeinfo/1',
    body: { name: 'a', mobile: null },
    status: 400,
  },
  {
    name: 'changeinfo with a numeric mobile',
    method: 'POST',
    url: 'user/changeinfo/1',
    body: { name: 'a', email: null, mobile: 5 },
    status: 400,
  },
  {
    name: 'changeinfo with a bad e-mail',
    method: 'POST',
    url: 'user/changeinfo/1',
    body: { name: 'a', email: 'no at sign', mobile: null },
    status: 400,
  },
  {
    name: 'staff reply without content',
    method: 'POST',
    url: 'staff/reply/2',
    body: {},
    headers: staff,
    status: 400,
  },
  {
    name: 'staff announce without content',
    method: 'POST',
    url: 'staff/announce',
    body: { title: 'T' },
    headers: staff,
    status: 400,
  },

  // Conflicts and refusals
  {
    name: 'user/add with a taken e-mail',
    method: 'POST',
    url: 'user/add',
    body: { ...user, email: 'staff@velquin.example' },
    status: 409,
  },
  {
    name: 'changeinfo to a taken e-mail',
    method: 'POST',
    url: 'user/changeinfo/1',
    body: { name: 'a', email: 'staff@velquin.example', mobile: null },
    status: 409,
  },
  {
    name: 'wrong login',
    method: 'POST',
    url: 'user/mobilelogin/1',
    body: { email: 'customer@velquin.example', password: 'guess' },
    status: 401,
  },
  { name: 'unknown device', method: 'GET', url: 'user/showbydeviceid/unknown', status: 404 },
  // dev-1 gets its account before the table runs.
  {
    name: 'user/add for a device that has an account',
    method: 'POST',
    url: 'user/add',
    body: { email: 'dev-1b@d.example', password: 'pw', name: 'MobileUserdev-1', verification: 1 },
    status: 409,
  },
];

describe('bad input', () => {
  let h: Harness;
  beforeAll(async () => {
    // One harness serves the whole table. That works only while no row writes, which the last
    // assertion of the test checks.
    h = await Harness.fresh();
    // The last row signs up with this same name but a different e-mail, dev-1b instead of dev-1,
    // so its 409 must come from the device and not from a taken address.
    const device = await h.post('user/add', {
      email: 'dev-1@d.example',
      password: 'pw',
      name: 'MobileUserdev-1',
      verification: 1,
    });
    // Stops in the setup if the account was not created; otherwise the last row would fail with a
    // puzzling status.
    expect(device.status).toBe(200);
  });
  afterAll(() => h.close());

  it.each(cases)('$name -> $status, no data, nothing written', async (c) => {
    // Taken anew for each row, so a row that does write fails on its own and not the ones after
    // it.
    const before = await h.dump();
    // Each spread adds its key only when it applies, so the harness sees a missing key and not one
    // set to undefined.
    const reply = await h.call(c.method, c.url, {
      // Asked by a signed-in caller: without a session an unknown id answers 401 like any other.
      ...(c.status === 404 ? { as: STAFF_ID } : {}),
      ...(c.body === undefined ? {} : { body: c.body }),
      ...(c.raw === undefined ? {} : { raw: c.raw }),
      ...(c.headers === undefined ? {} : { headers: c.headers }),
    });
    expect(reply.status).toBe(c.status);
    expect(typeof reply.body).toBe('object');
    // Also covers the two rows that skip the exact comparison below.
    expect(reply.body).not.toHaveProperty('data');
    // Exempts the wrong login and unknown device rows. The status is part of the condition because
    // the broken percent-encoding row uses the same showbydeviceid path but expects 400, and is
    // still compared in full.
    if (c.status !== 401 && !(c.status === 404 && c.url.startsWith('user/showbydeviceid'))) {
      // Exact match: one error string, and an extra member with a defined value fails the row.
      expect(reply.body).toEqual({ error: expect.any(String) });
    }
    // Compared after the reply has arrived, so a request that writes something and then answers
    // with an error is caught.
    expect(await h.dump()).toEqual(before);
  });
});
