import { beforeEach, describe, expect, it } from 'vitest';
import { Globals } from '../../core/Globals';
import { envelope, type FakePlatform } from '../../platform/fake';
import { Api } from '../Api';
import { RequestFailed } from '../errors';
import { BASE, freshStart } from '../../test/harness';

let fake: FakePlatform;
beforeEach(() => {
  fake = freshStart('dev/ice 1');
  fake.http.on(/./, envelope([]));
  Globals.CurrentUser = { id: 12, name: 'Sara', type: 'user' };
});

describe('paths and bodies', () => {
  it.each([
    ['GetAnnouncements', () => Api.GetAnnouncements(), 'GET announcements/showall/20', undefined],
    ['GetDepartments', () => Api.GetDepartments(), 'GET ticket/departments', undefined],
    [
      'GetTicketPriorities',
      () => Api.GetTicketPriorities(),
      'GET ticket/ticketpriorities',
      undefined,
    ],
    ['GetTickets', () => Api.GetTickets(), 'GET ticket/showall/12', undefined],
    [
      'GetTicketMessagesAttachment',
      () => Api.GetTicketMessagesAttachment(7),
      'GET ticket/attachmentsbase64/7',
      undefined,
    ],
    [
      'IncrementAnnouncementView',
      () => Api.IncrementAnnouncementView('3'),
      'GET announcements/incrementview/3',
      undefined,
    ],
    [
      'SendMessage',
      () => Api.SendMessage(7, { content: 'hi', user_id: 12 }),
      'POST ticket/add-message/7',
      '{"content":"hi","user_id":12}',
    ],
    [
      'RegisterForNotifications',
      () => Api.RegisterForNotifications('tok'),
      'POST user/setnotificationtoken/12',
      '{"token":"tok"}',
    ],
    [
      'Login',
      () => Api.Login('a@b.c', 'pw'),
      'POST user/mobilelogin/12',
      '{"email":"a@b.c","password":"pw"}',
    ],
    [
      'ChangeUserInfo',
      () => Api.ChangeUserInfo('Sara', '555', 's@x.y'),
      'POST user/changeinfo/12',
      '{"name":"Sara","email":"s@x.y","mobile":"555"}',
    ],
    [
      'ChangeUserInfo with a name only',
      () => Api.ChangeUserInfo('Sara'),
      'POST user/changeinfo/12',
      '{"name":"Sara","email":null,"mobile":null}',
    ],
    [
      'CreateTicket',
      () => Api.CreateTicket('T', 'B', 2, 1),
      'POST ticket/add',
      '{"title":"T","user_id":12,"department":2,"status":1,"priority":1}',
    ],
  ] as const)('%s', async (_name, run, line, body) => {
    await run();
    // A new case is preceded by the look at the user's newest case that marks it.
    await expect.poll(() => fake.http.paths(BASE)).toContain(line);
    expect(fake.http.requests[fake.http.paths(BASE).indexOf(line)]?.body).toBe(body);
  });

  it('follows MaxAnnouncementsFetchCount', async () => {
    Globals.MaxAnnouncementsFetchCount = 5;
    await Api.GetAnnouncements();
    expect(fake.http.paths(BASE)).toEqual(['GET announcements/showall/5']);
  });

  it('asks for messages from the start position, with the picture marks, and no pictures', async () => {
    await Api.GetAndFormatMessages(7, 500);
    expect(fake.http.paths(BASE)).toEqual(['GET ticket/messages/7?start=500&marks=pictures']);
  });
});

describe('ids that cannot go into a path are not sent', () => {
  const hostile = [
    '7/../../user/add',
    '1?x=2',
    '-1',
    '1.5',
    'abc',
    '',
    null,
    undefined,
    1.5,
    Number.NaN,
    { id: 1 },
  ];

  it.each(hostile)('id %j', async (id) => {
    Globals.CurrentUser = { id: 12 };
    expect(await Api.GetTicketMessagesAttachment(id)).toBeUndefined();
    await Api.IncrementAnnouncementView(id);
    await expect(Api.SendMessage(id, { content: 'x' })).rejects.toBeInstanceOf(RequestFailed);
    await expect(Api.GetAndFormatMessages(id)).rejects.toThrow();
    expect(fake.http.requests).toEqual([]);
  });

  it('with no current account the requests that need its id are not sent', async () => {
    Globals.CurrentUser = null;
    expect(await Api.GetTickets()).toBeUndefined();
    await expect(Api.Login('a@b.c', 'pw')).rejects.toBeInstanceOf(RequestFailed);
    await expect(Api.RegisterForNotifications('t')).rejects.toBeInstanceOf(RequestFailed);
    expect(fake.http.requests).toEqual([]);
    expect(fake.logger.text()).toContain('warn: Request not sent');
  });

  it('percent-encodes the device id', async () => {
    fake.http.on(/showbydeviceid/, envelope({ id: 3, name: 'MobileUserdev/ice 1' }));
    await Api.GetCurrentUserInfo();
    expect(fake.http.paths(BASE)).toEqual(['GET user/showbydeviceid/dev%2Fice%201']);
  });
});

describe('GetCurrentUserInfo', () => {
  it('completes with the account the service names, without creating one', async () => {
    fake.http.on(/showbydeviceid/, envelope({ id: 3, name: 'MobileUserdev/ice 1' }));
    expect(await Api.GetCurrentUserInfo()).toEqual({ id: 3, name: 'MobileUserdev/ice 1' });
    expect(fake.http.requests).toHaveLength(1);
  });

  it.each([
    ['no data', envelope(undefined)],
    ['no data with a 404', envelope(undefined, 404)],
    ['a malformed record', envelope({ name: 'no id' })],
  ])('creates the device account after %s', async (_name, lookup) => {
    fake.http.on(/showbydeviceid/, lookup);
    fake.http.on(/user\/add$/, envelope({ id: 9, name: 'MobileUserdev/ice 1' }));
    expect(await Api.GetCurrentUserInfo()).toEqual({ id: 9, name: 'MobileUserdev/ice 1' });
    const add = fake.http.requests[1];
    const body = JSON.parse(add?.body ?? '{}') as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'email',
      'password',
      'name',
      'verification',
      'device_secret',
    ]);
    expect(body.device_secret).toMatch(/^[0-9a-f]{64}$/);
    expect(body.device_secret).not.toBe(body.password);
    expect(body.email).toBe('dev/ice 1@devices.support.example');
    expect(body.name).toBe('MobileUserdev/ice 1');
    expect(body.verification).toBe(1);
    expect(body.password).toMatch(/^[0-9a-f]{48}$/);
    expect(fake.logger.text()).not.toContain(String(body.password));
    expect([...fake.storage.values.values()]).not.toContain(body.password);
  });

  it.each([
    ['a transport failure', 'transport-failure' as const, false],
    ["a gateway's HTML 502", { status: 502, body: '<html>Bad Gateway</html>' }, true],
    ['a 503 envelope without data', envelope(undefined, 503), true],
    ['an unreadable body', { status: 200, body: 'not json' }, true],
  ] as const)(
    'creates no second account after %s: the device may have one already',
    async (_name, lookup, replied) => {
      fake.http.on(/showbydeviceid/, lookup);
      fake.http.on(/user\/add$/, envelope({ id: 9, name: 'MobileUserdev/ice 1' }));
      const failure: unknown = await Api.GetCurrentUserInfo().catch((caught: unknown) => caught);
      expect(failure).toBeInstanceOf(RequestFailed);
      expect((failure as RequestFailed).replied).toBe(replied);
      expect(fake.http.paths(BASE)).toEqual(['GET user/showbydeviceid/dev%2Fice%201']);
    },
  );

  it('fails when the account must be created and that request fails', async () => {
    fake.http.on(/showbydeviceid/, envelope(undefined));
    fake.http.on(/user\/add$/, 'transport-failure');
    await expect(Api.GetCurrentUserInfo()).rejects.toBeInstanceOf(RequestFailed);
  });
});

describe('lists keep their well-formed records', () => {
  it('drops malformed cases and announcements, and treats a non-list as no data', async () => {
    fake.http.on(
      /showall\/12$/,
      envelope([{ id: 1, title: 'ok', status: 1 }, { title: 'no id' }, 5, null]),
    );
    fake.http.on(/announcements\/showall/, envelope({ not: 'a list' }));
    expect(await Api.GetTickets()).toEqual([{ id: 1, title: 'ok', status: 1 }]);
    expect(await Api.GetAnnouncements()).toBeUndefined();
  });
});
