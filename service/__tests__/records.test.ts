import { beforeEach, describe, expect, it } from 'vitest';
import { Globals } from '../../core/Globals';
import { envelope, type FakePlatform } from '../../platform/fake';
import { Api } from '../Api';
import { asAnnouncement, asMessage, asTicket, asUser, listOf } from '../records';
import { freshStart } from '../../test/harness';

describe('service records with a member of the wrong shape', () => {
  it.each([
    [
      'a user with a null name',
      asUser,
      { id: 3, name: null, type: 'user' },
      { id: 3, type: 'user' },
    ],
    ['a user with a null type', asUser, { id: 3, name: 'Ann', type: null }, { id: 3, name: 'Ann' }],
    ['a user with a numeric e-mail', asUser, { id: 3, email: 5 }, { id: 3, email: null }],
    [
      'a case with a null title',
      asTicket,
      { id: 8, title: null, status: 1, created_at: null },
      { id: 8, title: '', status: 1 },
    ],
    [
      'a message with a null content',
      asMessage,
      { id: 4, content: null, user_id: 2, created_at: 'x' },
      { id: 4, content: '', user_id: 2, created_at: 'x' },
    ],
    [
      'an announcement without a title',
      asAnnouncement,
      { id: 1, content: '<p>Hi</p>' },
      { id: 1, title: '', content: '<p>Hi</p>' },
    ],
  ])('keeps %s, reading the member as empty', (_name, check, input, expected) => {
    expect(check(input)).toEqual(expected);
  });

  it.each([
    ['no id', { name: 'Ann' }],
    ['a null id', { id: null, title: 'T' }],
    ['a fractional id', { id: 1.5, title: 'T' }],
    ['not an object', 'case'],
  ])('drops a record with %s', (_name, input) => {
    expect(asUser(input)).toBeUndefined();
    expect(asTicket(input)).toBeUndefined();
  });

  it('keeps a case with a null title in the list', () => {
    expect(listOf([{ id: 1, title: null }, { id: null }], asTicket)).toEqual([
      { id: 1, title: '', status: undefined },
    ]);
  });
});

describe('operations that read such records', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = freshStart();
    Globals.CurrentUser = { id: 7, name: 'MobileUserdevice-1', type: 'user' };
  });

  it('signs in a user whose name is null', async () => {
    fake.http.on(/mobilelogin/, envelope({ id: 42, name: null, email: 'a@b.c', type: 'user' }));
    expect(await Api.Login('a@b.c', 'secret')).toBe(true);
    expect(Globals.CurrentUser?.id).toBe(42);
  });

  it('takes a device lookup with a null type instead of creating a second account', async () => {
    fake.http.on(/showbydeviceid/, envelope({ id: 7, name: 'MobileUserdevice-1', type: null }));
    expect((await Api.GetCurrentUserInfo())?.id).toBe(7);
    expect(fake.http.requests.map((request) => request.method)).toEqual(['GET']);
  });
});
