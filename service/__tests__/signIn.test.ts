import { beforeEach, describe, expect, it } from 'vitest';
import { Globals } from '../../core/Globals';
import type { HttpReply } from '../../platform/ports';
import { envelope, type FakePlatform } from '../../platform/fake';
import { Api, STORED_IDENTITY_KEY } from '../Api';
import { RequestFailed } from '../errors';
import { BASE, deferred, freshStart, rootNavigator, settle } from '../../test/harness';

let fake: FakePlatform;
const device = { id: 7, name: 'MobileUserdevice-1', type: 'user' };
const sara = { id: 42, name: 'Sara', email: 'sara@x.y', type: 'user' };

beforeEach(() => {
  fake = freshStart();
  Globals.CurrentUser = device;
});

describe('Login', () => {
  it('signs in: current user, identity as a number, stored as decimal text', async () => {
    fake.http.on(/mobilelogin\/7$/, envelope(sara));
    expect(await Api.Login('sara@x.y', 'secret-pw')).toBe(true);
    expect(Globals.CurrentUser).toEqual(sara);
    expect(Globals.LoggedinUserID).toBe(42);
    await settle();
    expect(fake.storage.values.get(STORED_IDENTITY_KEY)).toBe('42');
    expect(fake.logger.text()).not.toContain('secret-pw');
  });

  it.each([
    ['wrong credentials (no data)', envelope(undefined, 401)],
    ['a reply that is not an account', envelope('yes')],
  ])('completes with false and changes nothing on %s', async (_name, reply) => {
    fake.http.on(/mobilelogin/, reply);
    expect(await Api.Login('sara@x.y', 'nope')).toBe(false);
    expect(Globals.CurrentUser).toBe(device);
    expect(Globals.LoggedinUserID).toBeNull();
    expect(fake.storage.values.size).toBe(0);
  });

  it('fails and changes nothing when its request fails', async () => {
    fake.http.on(/mobilelogin/, { status: 200, body: 'garbage' });
    await expect(Api.Login('a', 'b')).rejects.toBeInstanceOf(RequestFailed);
    expect(Globals.CurrentUser).toBe(device);
    expect(fake.storage.values.size).toBe(0);
  });
});

describe('Logout', () => {
  beforeEach(() => {
    Globals.CurrentUser = sara;
    Globals.LoggedinUserID = 42;
    fake.storage.values.set(STORED_IDENTITY_KEY, '42');
  });

  it('tells the service, forgets the identity and acts as the device account again', async () => {
    fake.http.on(/mobilelogout$/, envelope(true));
    fake.http.on(/showbydeviceid/, envelope(device));
    await Api.Logout();
    expect(fake.http.paths(BASE)).toEqual([
      'POST user/mobilelogout',
      'GET user/showbydeviceid/device-1',
    ]);
    expect(fake.http.requests[0]?.body).toBe('{"user_id":42}');
    expect(Globals.CurrentUser).toEqual(device);
    expect(Globals.LoggedinUserID).toBeNull();
    expect(fake.storage.values.has(STORED_IDENTITY_KEY)).toBe(false);
  });

  it('creates a device account when the service knows none', async () => {
    fake.http.on(/mobilelogout$/, envelope(true));
    fake.http.on(/showbydeviceid/, envelope(undefined));
    fake.http.on(/user\/add$/, envelope({ id: 8, name: 'MobileUserdevice-1' }));
    await Api.Logout();
    expect(Globals.CurrentUser).toEqual({ id: 8, name: 'MobileUserdevice-1' });
  });

  it('changes nothing when the sign-out request fails', async () => {
    fake.http.on(/mobilelogout$/, 'transport-failure');
    await expect(Api.Logout()).rejects.toBeInstanceOf(RequestFailed);
    expect(Globals.CurrentUser).toBe(sara);
    expect(Globals.LoggedinUserID).toBe(42);
    expect(fake.storage.values.get(STORED_IDENTITY_KEY)).toBe('42');
  });

  it('never leaves the signed-out user as the current account when the lookup fails', async () => {
    const root = rootNavigator();
    Globals.RootNavigator = root.handle;
    fake.http.on(/mobilelogout$/, envelope(true));
    fake.http.on(/showbydeviceid/, envelope(undefined));
    fake.http.on(/user\/add$/, { status: 200, body: 'unreadable' });
    await expect(Api.Logout()).rejects.toBeInstanceOf(RequestFailed);
    expect(Globals.CurrentUser).toBeNull();
    expect(Globals.LoggedinUserID).toBeNull();
    expect(fake.storage.values.has(STORED_IDENTITY_KEY)).toBe(false);
    // the offline screen takes over and resolves the device account when the service answers
    expect(root.connected).toBe(false);
  });
});

describe('ChangeUserInfo', () => {
  it('completes before the reply, then replaces the current account with the reply', async () => {
    const reply = deferred<HttpReply>();
    fake.http.on(/changeinfo\/7$/, () => reply.promise);
    await Api.ChangeUserInfo('Sara Haddad', '555');
    expect(Globals.CurrentUser).toBe(device);
    reply.resolve(envelope({ ...device, name: 'Sara Haddad' }));
    await settle();
    expect(Globals.CurrentUser?.name).toBe('Sara Haddad');
  });

  it.each([
    ['no data', envelope(undefined)],
    ['a malformed account', envelope({ name: 'x' })],
    ['a transport failure', 'transport-failure' as const],
  ])('keeps the current account on %s', async (_name, reply) => {
    fake.http.on(/changeinfo/, reply);
    await Api.ChangeUserInfo('Sara');
    await settle();
    expect(Globals.CurrentUser).toBe(device);
  });
});

describe('the session a service hands out', () => {
  const headerOf = (index: number) => fake.http.requests[index]?.headers['Support-Session'];

  it('is taken from the sign-in record, sent from then on, and kept out of CurrentUser', async () => {
    Globals.SessionToken = 'device-session';
    fake.http.on(/mobilelogin\/7$/, envelope({ ...sara, session_token: 'sara-session' }));
    fake.http.on(/showall/, envelope([]));
    await Api.Login('sara@x.y', 'pw');
    await Api.GetTickets();
    expect(headerOf(0)).toBe('device-session');
    expect(headerOf(1)).toBe('sara-session');
    expect(Globals.CurrentUser).toEqual(sara);
    expect(fake.logger.text()).not.toContain('sara-session');
  });

  it('stays when the sign-in is refused, and is dropped when a sign-in record carries none', async () => {
    Globals.SessionToken = 'device-session';
    fake.http.on(/mobilelogin/, envelope(undefined, 401));
    await Api.Login('sara@x.y', 'wrong');
    expect(Globals.SessionToken).toBe('device-session');
    fake.http.on(/mobilelogin/, envelope(sara));
    await Api.Login('sara@x.y', 'pw');
    expect(Globals.SessionToken).toBeNull();
  });

  it('is dropped at sign-out and replaced by the one of the device account', async () => {
    Globals.CurrentUser = sara;
    Globals.SessionToken = 'sara-session';
    fake.http.on(/mobilelogout$/, envelope(true));
    fake.http.on(/showbydeviceid/, envelope({ ...device, session_token: 'device-session-2' }));
    await Api.Logout();
    expect(headerOf(0)).toBe('sara-session');
    // The look-up after the sign-out goes without the ended session.
    expect(headerOf(1)).toBeUndefined();
    expect(Globals.SessionToken).toBe('device-session-2');
    expect(Globals.CurrentUser).toEqual(device);
  });

  it('comes with a new device account, and none is sent to a service that gives none', async () => {
    fake.http.on(/showbydeviceid/, envelope(undefined));
    fake.http.on(
      /user\/add$/,
      envelope({ id: 9, name: 'MobileUserdevice-1', session_token: 'new' }),
    );
    await Api.GetCurrentUserInfo();
    expect(Globals.SessionToken).toBe('new');
    expect(Globals.CurrentUser).toBe(device);
    fake.http.on(/showbydeviceid/, envelope(device));
    await Api.GetCurrentUserInfo();
    expect(Globals.SessionToken).toBeNull();
  });
});
