import { describe, expect, it } from 'vitest';
import { Globals } from '../../core/Globals';
import type { HttpRequest } from '../../platform/ports';
import { envelope, FakeDevice, FakeStorage, type FakePlatform } from '../../platform/fake';
import { Api } from '../Api';
import { RequestFailed } from '../errors';
import { BASE, freshStart } from '../../test/harness';

const PROOF = 'Support-Device-Proof';
const device = { id: 7, name: 'MobileUserdevice-1', type: 'user' };

function bodyOf(request: HttpRequest | undefined): Record<string, unknown> {
  return JSON.parse(request?.body ?? '{}') as Record<string, unknown>;
}

const lookups = (fake: FakePlatform) =>
  fake.http.requests.filter((request) => request.url.includes('showbydeviceid'));

let starts = 0;

/** A start of the app over kept storage and device: a fresh process, as after a reload. */
function restart(storage: FakeStorage, installation: FakeDevice): FakePlatform {
  const fake = freshStart(installation, undefined, storage);
  // Each run draws other random bytes: what is kept must not be made again.
  starts += 1;
  fake.random.randomBytes(starts);
  return fake;
}

describe('the installation secret', () => {
  it('is made once, kept, sent at user/add and then proves every lookup', async () => {
    const storage = new FakeStorage();
    const installation = new FakeDevice('device-1');
    const first = restart(storage, installation);
    first.http.on(/showbydeviceid/, envelope(undefined, 404));
    first.http.on(/user\/add$/, envelope({ ...device, session_token: 's1', device_proof: true }));
    expect(await Api.GetCurrentUserInfo()).toEqual(device);
    const secret = bodyOf(first.http.requests[1]).device_secret;
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(lookups(first)[0]?.headers[PROOF]).toBeUndefined();
    expect(Globals.SessionToken).toBe('s1');

    const second = restart(storage, installation);
    second.http.on(
      /showbydeviceid/,
      envelope({ ...device, session_token: 's2', device_proof: true }),
    );
    expect(await Api.GetCurrentUserInfo()).toEqual(device);
    expect(second.http.paths(BASE)).toEqual(['GET user/showbydeviceid/device-1']);
    expect(lookups(second)[0]?.headers[PROOF]).toBe(secret);
    expect(Globals.SessionToken).toBe('s2');
    // The session renewal proves itself too.
    Globals.CurrentUser = device;
    expect(await Api.RenewSession()).toBe(true);
    expect(lookups(second)[1]?.headers[PROOF]).toBe(secret);
  });

  it('is never sent to a service that does not know it, start after start', async () => {
    const storage = new FakeStorage();
    const installation = new FakeDevice('device-1');
    for (let start = 0; start < 3; start += 1) {
      const fake = restart(storage, installation);
      fake.http.on(/showbydeviceid/, envelope(start === 0 ? undefined : device, 404));
      fake.http.on(/user\/add$/, envelope(device));
      expect(await Api.GetCurrentUserInfo()).toEqual(device);
      for (const request of lookups(fake)) expect(request.headers[PROOF]).toBeUndefined();
      expect(lookups(fake)).toHaveLength(1);
    }
  });

  it('is proved again when the service asks for it after a lost answer to user/add', async () => {
    const fake = freshStart();
    fake.http.on(/showbydeviceid/, (request) =>
      request.headers[PROOF] === undefined
        ? envelope({ ...device, device_proof: false })
        : envelope({ ...device, id: 42, session_token: 's3', device_proof: true }),
    );
    fake.storage.values.set('DeviceSecret', 'f'.repeat(64));
    expect((await Api.GetCurrentUserInfo())?.id).toBe(42);
    expect(lookups(fake).map((request) => request.headers[PROOF])).toEqual([
      undefined,
      'f'.repeat(64),
    ]);
    expect(Globals.SessionToken).toBe('s3');
  });

  it('is registered by an account an earlier build made, with the session of that answer', async () => {
    const fake = freshStart();
    fake.http.on(/showbydeviceid/, (request) =>
      request.headers[PROOF] === undefined
        ? envelope({ ...device, session_token: 'before' })
        : envelope({ ...device, session_token: 'registered', device_proof: true }),
    );
    expect(await Api.GetCurrentUserInfo()).toEqual(device);
    const [bare, proving] = lookups(fake);
    expect(bare?.headers[PROOF]).toBeUndefined();
    expect(proving?.headers[PROOF]).toMatch(/^[0-9a-f]{64}$/);
    expect(Globals.SessionToken).toBe('registered');
    expect(lookups(fake)).toHaveLength(2);
  });

  it('is not sent at user/add when secure storage cannot keep it', async () => {
    const fake = freshStart();
    fake.storage.failWrites = true;
    fake.http.on(/showbydeviceid/, envelope(undefined, 404));
    fake.http.on(/user\/add$/, envelope(device));
    await Api.GetCurrentUserInfo();
    expect(bodyOf(fake.http.requests[1])).not.toHaveProperty('device_secret');
  });
});

describe('the install id', () => {
  it('is random for a new installation, kept, and not looked up before its account exists', async () => {
    const storage = new FakeStorage();
    const installation = new FakeDevice(null, 'VENDOR-ID-1');
    const first = restart(storage, installation);
    first.http.on(/showbydeviceid/, envelope(undefined, 404));
    first.http.on(/user\/add$/, envelope(device));
    await Api.GetCurrentUserInfo();
    const made = installation.kept;
    expect(made).toMatch(/^[0-9a-f]{32}$/);
    expect(first.http.paths(BASE)).toEqual([
      'GET user/showbydeviceid/VENDOR-ID-1',
      'POST user/add',
    ]);
    expect(bodyOf(first.http.requests[1])).toMatchObject({
      name: `MobileUser${String(made)}`,
      email: `${String(made)}@devices.support.example`,
    });

    const second = restart(storage, installation);
    second.http.on(/showbydeviceid/, envelope(device));
    await Api.GetCurrentUserInfo();
    expect(second.http.paths(BASE)).toEqual([`GET user/showbydeviceid/${String(made)}`]);
  });

  it('stays the platform id an earlier build used when the service knows its account', async () => {
    const installation = new FakeDevice(null, 'VENDOR-ID-2');
    const fake = freshStart(installation);
    fake.http.on(/showbydeviceid\/VENDOR-ID-2$/, envelope(device));
    expect(await Api.GetCurrentUserInfo()).toEqual(device);
    expect(installation.kept).toBe('VENDOR-ID-2');
  });

  it('is chosen only on the service own word: a lost lookup keeps nothing', async () => {
    const installation = new FakeDevice(null, 'VENDOR-ID-3');
    const fake = freshStart(installation);
    fake.http.on(/showbydeviceid/, { status: 502, body: '<html>Bad Gateway</html>' });
    await expect(Api.GetCurrentUserInfo()).rejects.toBeInstanceOf(RequestFailed);
    expect(installation.kept).toBeNull();
    expect(fake.http.paths(BASE)).toEqual(['GET user/showbydeviceid/VENDOR-ID-3']);
  });

  it('is random in a browser, which has no platform id', async () => {
    const installation = new FakeDevice(null);
    const fake = freshStart(installation);
    fake.http.on(/user\/add$/, envelope(device));
    await Api.GetCurrentUserInfo();
    expect(fake.http.paths(BASE)).toEqual(['POST user/add']);
    expect(installation.kept).toMatch(/^[0-9a-f]{32}$/);
  });
});
