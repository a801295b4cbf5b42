import { Globals } from '../../core/Globals';
import type { HttpReply } from '../../platform/ports';
import { envelope, type FakePlatform } from '../../platform/fake';
import { STORED_IDENTITY_KEY } from '../../service/Api';
import { BASE, deferred, freshStart, settle } from '../../test/harness';
import { loadResources } from '../preload';

let fake: FakePlatform;
const device = { id: 42, name: 'MobileUserdevice-1', type: 'user' };

beforeEach(() => {
  fake = freshStart();
  fake.http.on(/departments$/, envelope([{ id: 1 }]));
  fake.http.on(/ticketpriorities$/, envelope([{ id: 1 }]));
  fake.http.on(
    /announcements\/showall\/20$/,
    envelope([{ id: 3, title: 'A', content: '<p>x</p>' }]),
  );
  fake.http.on(/showbydeviceid\/device-1$/, envelope(device));
  fake.http.on(/ticket\/showall\/42$/, envelope([{ id: 5, title: 'T', status: 1 }]));
});

describe('preload', () => {
  it('starts the three lists and the account chain at once, then the cases', async () => {
    expect(await loadResources()).toBe('ready');
    await settle();
    expect(fake.http.paths(BASE)).toEqual([
      'GET ticket/departments',
      'GET ticket/ticketpriorities',
      'GET announcements/showall/20',
      'GET user/showbydeviceid/device-1',
      'GET ticket/showall/42',
    ]);
    expect(Globals.CurrentUser).toEqual(device);
    expect(Globals.Tickets).toEqual([{ id: 5, title: 'T', status: 1 }]);
    expect(Globals.Departments).toEqual([{ id: 1 }]);
    expect(Globals.Announcements).toHaveLength(1);
  });

  it.each([
    ['nothing stored', undefined, null, false],
    ['the same id as text', '42', '42', true],
    ['another id', '7', null, false],
  ])('checks the stored sign-in: %s', async (_name, stored, expected, kept) => {
    if (stored !== undefined) fake.storage.values.set(STORED_IDENTITY_KEY, stored);
    await loadResources();
    await settle();
    expect(Globals.LoggedinUserID).toBe(expected);
    expect(fake.storage.values.has(STORED_IDENTITY_KEY)).toBe(kept);
    expect(fake.logger.text()).toContain(`log: LoggedinUserID:${stored ?? ''}`);
    expect(fake.logger.text()).toContain('log: Globals.CurrentUser?.id:42');
  });

  it('ends when the cases arrive, also as no data, without waiting for the other lists', async () => {
    const departments = deferred<HttpReply>();
    fake.http.on(/departments$/, () => departments.promise);
    fake.http.on(/ticket\/showall\/42$/, envelope(undefined));
    expect(await loadResources()).toBe('ready');
    expect(Globals.Tickets).toBeNull();
    expect(Globals.Departments).toBeNull();
    departments.resolve(envelope([{ id: 2 }]));
    await settle();
    expect(Globals.Departments).toEqual([{ id: 2 }]);
  });

  it.each([
    [
      'offline',
      'the lookup and the creation fail in transport',
      () => fake.http.on(/showbydeviceid/, 'transport-failure'),
    ],
    [
      'refused',
      'the creation answers no account',
      () => {
        fake.http.on(/showbydeviceid/, envelope(undefined));
        fake.http.on(/user\/add$/, envelope(undefined));
      },
    ],
    [
      'refused',
      "the creation's answer is a gateway's HTML page",
      () => {
        fake.http.on(/showbydeviceid/, { status: 502, body: '<html>Bad Gateway</html>' });
        fake.http.on(/user\/add$/, { status: 502, body: '<html>Bad Gateway</html>' });
      },
    ],
  ])('reports %s when %s, and asks for no cases', async (outcome, _name, arrange) => {
    arrange();
    expect(await loadResources()).toBe(outcome);
    await settle();
    expect(fake.http.paths(BASE)).not.toContain('GET ticket/showall/42');
  });

  it('starts as the device account with its cases when the stored sign-in cannot be read', async () => {
    fake.storage.values.set(STORED_IDENTITY_KEY, '42');
    fake.storage.failReads = true;
    expect(await loadResources()).toBe('ready');
    expect(Globals.CurrentUser).toEqual(device);
    expect(Globals.LoggedinUserID).toBeNull();
    expect(Globals.Tickets).toEqual([{ id: 5, title: 'T', status: 1 }]);
    expect(fake.storage.values.has(STORED_IDENTITY_KEY)).toBe(false);
  });
});
