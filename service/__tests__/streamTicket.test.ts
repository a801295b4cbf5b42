import { beforeEach, describe, expect, it } from 'vitest';
import { Globals } from '../../core/Globals';
import { envelope, type FakePlatform } from '../../platform/fake';
import type { StreamTicket } from '../../platform/ports';
import { setSessionRenewal } from '../transport';
import { streamTicket } from '../streamTicket';
import { BASE, freshStart, rootNavigator } from '../../test/harness';

let fake: FakePlatform;
beforeEach(() => {
  fake = freshStart();
  Globals.SessionToken = 'session-1';
});

const TICKET = 'T'.repeat(43);

describe('stream tickets', () => {
  it.each<[string, Parameters<FakePlatform['http']['on']>[1], StreamTicket]>([
    [
      'a ticket',
      envelope({ stream_ticket: TICKET, expires_in: 60 }),
      { kind: 'ticket', ticket: TICKET },
    ],
    [
      'a refusal (the token not registered yet)',
      { status: 403, body: '{"error":"no"}' },
      { kind: 'failed' },
    ],
    ['a ticket that is no text', envelope({ stream_ticket: 7 }), { kind: 'failed' }],
    ['an empty ticket', envelope({ stream_ticket: '' }), { kind: 'failed' }],
    ['an overlong ticket', envelope({ stream_ticket: 'x'.repeat(201) }), { kind: 'failed' }],
    ["a gateway's 502", { status: 502, body: '<html>' }, { kind: 'failed' }],
    ['no reply', 'transport-failure', { kind: 'failed' }],
    [
      'no ticket route (404)',
      { status: 404, body: '{"error":"no such endpoint"}' },
      { kind: 'none' },
    ],
    ['an HTML 404', { status: 404, body: '<html>Not Found</html>' }, { kind: 'none' }],
  ])('takes %s', async (_label, reply, expected) => {
    fake.http.on(/push\/ticket$/, reply);
    expect(await streamTicket('web-abcdefgh1')).toEqual(expected);
    const [request] = fake.http.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe(`${BASE}push/ticket`);
    expect(request?.body).toBe('{"token":"web-abcdefgh1"}');
    expect(request?.headers['Support-Session']).toBe('session-1');
  });

  it('leaves the app connected when the ticket request gets no reply', async () => {
    const root = rootNavigator();
    Globals.RootNavigator = root.handle;
    fake.http.on(/push\/ticket$/, 'transport-failure');
    expect(await streamTicket('web-abcdefgh1')).toEqual({ kind: 'failed' });
    expect(root.connected).toBe(true);
  });

  it('asks nothing without a session: a service of the plain requests has no tickets', async () => {
    Globals.SessionToken = null;
    expect(await streamTicket('web-abcdefgh1')).toEqual({ kind: 'none' });
    expect(fake.http.requests).toEqual([]);
  });

  it('asks a service without the ticket route once per run', async () => {
    fake.http.on(/push\/ticket$/, { status: 404, body: '{"error":"no such endpoint"}' });
    expect(await streamTicket('web-abcdefgh1')).toEqual({ kind: 'none' });
    expect(await streamTicket('web-abcdefgh1')).toEqual({ kind: 'none' });
    expect(fake.http.requests).toHaveLength(1);
    // A new run asks again.
    fake = freshStart();
    Globals.SessionToken = 'session-1';
    fake.http.on(/push\/ticket$/, envelope({ stream_ticket: TICKET }));
    expect(await streamTicket('web-abcdefgh1')).toEqual({ kind: 'ticket', ticket: TICKET });
  });

  it('renews a session that ended and asks again with the new one', async () => {
    setSessionRenewal(async () => {
      Globals.SessionToken = 'session-2';
      return true;
    });
    try {
      fake.http.on(/push\/ticket$/, (request) =>
        request.headers['Support-Session'] === 'session-2'
          ? envelope({ stream_ticket: TICKET })
          : { status: 401, body: '{"error":"a valid session is required"}' },
      );
      expect(await streamTicket('web-abcdefgh1')).toEqual({ kind: 'ticket', ticket: TICKET });
      expect(fake.http.requests).toHaveLength(2);
    } finally {
      setSessionRenewal(null);
    }
  });

  it('keeps the ticket and the token out of the log', async () => {
    fake.http.on(/push\/ticket$/, envelope({ stream_ticket: TICKET }));
    await streamTicket('web-abcdefgh1');
    expect(fake.logger.text()).toContain('push/ticket');
    expect(fake.logger.text()).not.toContain(TICKET);
    expect(fake.logger.text()).not.toContain('web-abcdefgh1');
  });
});
