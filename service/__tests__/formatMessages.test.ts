import { beforeEach, describe, expect, it } from 'vitest';
import { Globals } from '../../core/Globals';
import type { AttachmentRecord, MessageRecord } from '../../core/records';
import { envelope, type FakePlatform } from '../../platform/fake';
import { Api } from '../Api';
import { MessagesUnavailable } from '../errors';
import { formatMessages, idKey, stripMarkup, type FormatContext } from '../formatMessages';
import { sameValue } from '../../core/values';
import { formatMessagesByScan } from '../../bench/formatByScan';
import { BASE, freshStart } from '../../test/harness';

const PIC = 'data:image/png;base64,cGlj';

const AVATAR = 'avatar.png';
const context = (currentUser: FormatContext['currentUser']): FormatContext => ({
  currentUser,
  systemName: 'Velquin Support',
  systemAvatar: AVATAR,
});
const message = (id: number | string, user_id: unknown, content = `m${id}`): MessageRecord => ({
  id,
  content,
  user_id,
  created_at: '2026-12-01 09:00:00',
});

describe('stripMarkup', () => {
  it.each([
    ['Hello<br />World', 'HelloWorld'],
    ['a<br>b<div>c</div>', 'abc'],
    ['<p>Hi</p>', '<p>Hi</p>'],
    ['<BR>', '<BR>'],
    ['<br<br />>', ''],
    ['<di<br>v>x', 'x'],
    ['', ''],
    ['مرحبا<br />بك<div>في الدعم</div>', 'مرحبابكفي الدعم'],
    ['&lt;br&gt; &amp; &nbsp;<br>', '&lt;br&gt; &amp; &nbsp;'],
    ['a < b<br>c > d', 'a < bc > d'],
    ['<b>bold</b><br />', '<b>bold</b>'],
    ['x<</div>', 'x<'],
    ['<br /<br>>', '<br />'],
    ['</<div>div>', ''],
    ['<br', '<br'],
    ['<br />'.repeat(3) + 'end', 'end'],
  ])('%j becomes %j', (input, output) => {
    expect(stripMarkup(input)).toBe(output);
  });

  it('gives what four passes of split and join give, on texts mixed from marks and their pieces', () => {
    const byPasses = (text: string): string =>
      ['<br />', '<br>', '<div>', '</div>'].reduce((t, mark) => t.split(mark).join(''), text);
    const pieces = [
      '<br />',
      '<br>',
      '<div>',
      '</div>',
      '<',
      '>',
      'br',
      ' />',
      'di',
      'v',
      '/',
      'x ',
      'ب',
      '&lt;',
    ];
    let seed = 7;
    const next = (): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    for (let round = 0; round < 2000; round += 1) {
      const length = next() % 12;
      const text = Array.from({ length }, () => pieces[next() % pieces.length]).join('');
      expect(stripMarkup(text)).toBe(byPasses(text));
    }
  });
});

describe('idKey', () => {
  it('meets exactly where sameValue says two ids are the same', () => {
    const values: unknown[] = [
      7,
      '7',
      ' 7 ',
      '7.0',
      7.5,
      '07',
      'abc',
      's:abc',
      'n:7',
      '',
      ' ',
      true,
      false,
      1,
      0,
      -0,
      '0',
      NaN,
      Infinity,
      null,
      undefined,
      {},
      [7],
      '1e3',
      1000,
    ];
    for (const a of values) {
      for (const b of values) {
        const key = idKey(a);
        expect([a, b, key !== null && key === idKey(b)]).toEqual([a, b, sameValue(a, b)]);
      }
    }
  });
});

describe('formatMessages', () => {
  it('takes the first matching attachment, matching ids by value', () => {
    const attachments: AttachmentRecord[] = [
      { MessageID: '7', Image: 'first' },
      { MessageID: 7, Image: 'second' },
      { MessageID: 99, Image: 'orphan' },
    ];
    const built = formatMessages(
      [message(7, 1), message(8, 1)],
      attachments,
      context({ id: 1, type: 'user' }),
    );
    expect(built.map((entry) => entry.image)).toEqual(['first', undefined]);
  });

  it('builds every message without a picture when there is no attachment list', () => {
    const built = formatMessages([message(1, 5)], undefined, context({ id: 5, type: 'user' }));
    expect(built[0]).toEqual({
      _id: 1,
      text: 'm1',
      createdAt: '2026-12-01 09:00:00',
      user: { _id: 1, name: undefined },
    });
    expect('image' in (built[0] ?? {})).toBe(false);
  });

  it.each([
    [
      'a device account',
      { id: 5, name: 'MobileUserabc', type: 'user' },
      [{ _id: 1 }, { _id: 2, name: 'Velquin Support', avatar: AVATAR }],
    ],
    [
      'a renamed device account',
      { id: 5, name: 'Sara', type: 'user' },
      [
        { _id: 1, name: 'Sara' },
        { _id: 2, name: 'Velquin Support', avatar: AVATAR },
      ],
    ],
    [
      'staff',
      { id: 5, name: 'Omar', type: 'staff' },
      [
        { _id: 1, name: 'Omar' },
        { _id: 2, name: 'Velquin Support' },
      ],
    ],
    [
      'no current account',
      null,
      [
        { _id: 2, name: 'Velquin Support' },
        { _id: 2, name: 'Velquin Support' },
      ],
    ],
  ])('sides, names and avatars for %s', (_name, user, users) => {
    const built = formatMessages([message(1, '5'), message(2, 9)], [], context(user));
    expect(built.map((entry) => entry.user)).toEqual(users);
  });

  it('keeps when staff saw the user’s own messages, and nothing of the kind on replies', () => {
    const seen = (id: number, user_id: unknown, seen_at: unknown): MessageRecord => ({
      ...message(id, user_id),
      seen_at,
    });
    const built = formatMessages(
      [
        seen(1, 5, '2026-12-01 09:05:00'),
        seen(2, 9, '2026-12-01 09:06:00'),
        seen(3, '5', 17),
        message(4, 5),
      ],
      [],
      context({ id: 5, type: 'user' }),
    );
    expect(built.map((entry) => entry.seenAt)).toEqual([
      '2026-12-01 09:05:00',
      undefined,
      undefined,
      undefined,
    ]);
    expect(built.filter((entry) => 'seenAt' in entry)).toHaveLength(1);
  });

  it('gives the same result as scanning the attachments for every message', () => {
    const messages = Array.from({ length: 60 }, (_, i) => message(i, i % 3, `x<br>${i}`));
    const attachments = Array.from({ length: 80 }, (_, i) => ({
      MessageID: i % 2 === 0 ? String(i % 70) : i % 70,
      Image: `img${i}`,
    }));
    const ctx = context({ id: 1, name: 'Sara', type: 'user' });
    expect(formatMessages(messages, attachments, ctx)).toEqual(
      formatMessagesByScan(messages, attachments, ctx),
    );
  });
});

describe('GetAndFormatMessages', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = freshStart();
    Globals.CurrentUser = { id: 5, name: 'Sara', type: 'user' };
  });

  it('yields an empty list for a case without messages, asking only for the page', async () => {
    fake.http.on(/messages\/3/, envelope([]));
    expect(await Api.GetAndFormatMessages(3)).toEqual([]);
    expect(fake.http.paths(BASE)).toEqual(['GET ticket/messages/3?start=0&marks=pictures']);
  });

  it('keeps a message whose only fault is a member, skips records without a usable id', async () => {
    fake.http.on(
      /messages\/3/,
      envelope([message(1, 5), { id: 2 }, 'x', { content: 'no id' }, message(4, 9)]),
    );
    fake.http.on(
      /attachmentsbase64\/3$/,
      envelope([{ MessageID: 4 }, null, { MessageID: 4, Image: PIC }]),
    );
    const built = await Api.GetAndFormatMessages(3);
    expect(built.map((entry) => [entry._id, entry.text, entry.image])).toEqual([
      [1, 'm1', undefined],
      [2, '', undefined],
      [4, 'm4', undefined],
    ]);
    const found = await Api.GetPicturesOf(
      3,
      built.map((entry) => entry._id),
    );
    expect([...found.entries()]).toEqual([
      [4, PIC],
      [1, null],
      [2, null],
    ]);
  });

  it.each([
    ['a transport failure', 'transport-failure' as const],
    ['no data', envelope(undefined)],
    ['data that is not a list', envelope({ id: 1 })],
    ['an unreadable reply', { status: 200, body: '<html>' }],
  ])(
    'fails with MessagesUnavailable on %s, and does not leave the caller waiting',
    async (_name, answer) => {
      fake.http.on(/messages\/3/, answer);
      await expect(Api.GetAndFormatMessages(3)).rejects.toBeInstanceOf(MessagesUnavailable);
    },
  );

  it('reads the current account when the page has arrived, not when it starts', async () => {
    let release: () => void = () => undefined;
    fake.http.on(
      /messages\/3/,
      () => new Promise((done) => (release = () => done(envelope([message(1, 5)])))),
    );
    const pending = Api.GetAndFormatMessages(3);
    await expect.poll(() => fake.http.paths(BASE)).toHaveLength(1);
    Globals.CurrentUser = { id: 6, name: 'Other', type: 'user' };
    release();
    expect((await pending)[0]?.user._id).toBe(2);
  });
});
