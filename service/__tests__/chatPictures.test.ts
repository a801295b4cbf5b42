import { beforeEach, describe, expect, it } from 'vitest';
import { Globals } from '../../core/Globals';
import type { MessageRecord } from '../../core/records';
import { envelope, type FakePlatform } from '../../platform/fake';
import { Api } from '../Api';
import { resetChatPictures } from '../chatPictures';
import { BASE, freshStart } from '../../test/harness';

const PIC = (id: number): string => `data:image/png;base64,${'A'.repeat(8)}${id}`;
const message = (id: number, picture?: boolean): MessageRecord => ({
  id,
  content: `m${id}`,
  user_id: 9,
  created_at: '2026-12-01 09:00:00',
  ...(picture === undefined ? {} : { picture }),
});
const shown = (list: readonly { _id: unknown; image?: string; picturePending?: true }[]) =>
  list.map((entry) => [entry._id, entry.image ?? (entry.picturePending ? 'coming' : '-')]);

let fake: FakePlatform;
beforeEach(() => {
  fake = freshStart();
  Globals.CurrentUser = { id: 5, name: 'Sara', type: 'user' };
});

describe('pictures on a service that marks them', () => {
  beforeEach(() => {
    fake.http.on(
      /messages\/3\?start=0/,
      envelope([message(9, true), message(8, false), message(7, true)]),
    );
    fake.http.on(/messages\/3\?start=500/, envelope([message(5, true), message(4, false)]));
    fake.http.on(/attachmentsbase64\/3\?messages=/, (request) => {
      const asked = new URL(request.url).searchParams.get('messages')?.split(',') ?? [];
      return envelope(asked.map((id) => ({ MessageID: Number(id), Image: PIC(Number(id)) })));
    });
  });

  it('keeps a place for marked pictures, asks for those alone, and never again', async () => {
    const words = await Api.GetAndFormatMessages(3);
    expect(shown(words)).toEqual([
      [9, 'coming'],
      [8, '-'],
      [7, 'coming'],
    ]);
    const found = await Api.GetPicturesOf(
      3,
      words.map((entry) => entry._id),
    );
    expect(found).toEqual(
      new Map([
        [9, PIC(9)],
        [7, PIC(7)],
        [8, null],
      ]),
    );
    // Reopened: the pictures come with the words, and nothing is asked for them.
    const again = await Api.GetAndFormatMessages(3);
    expect(shown(again)).toEqual([
      [9, PIC(9)],
      [8, '-'],
      [7, PIC(7)],
    ]);
    await Api.GetPicturesOf(3, [9, 8, 7]);
    // An older page asks only for its own marked picture.
    const older = await Api.GetAndFormatMessages(3, 500);
    await Api.GetPicturesOf(
      3,
      older.map((entry) => entry._id),
    );
    expect(fake.http.paths(BASE)).toEqual([
      'GET ticket/messages/3?start=0&marks=pictures',
      'GET ticket/attachmentsbase64/3?messages=9,7',
      'GET ticket/messages/3?start=0&marks=pictures',
      'GET ticket/messages/3?start=500&marks=pictures',
      'GET ticket/attachmentsbase64/3?messages=5',
    ]);
  });

  it('asks a few pictures at a time, telling what each reply brought as it comes', async () => {
    fake.http.on(
      /messages\/3\?start=0/,
      envelope([1, 2, 3, 4, 5, 6].map((id) => message(id, id !== 3))),
    );
    const words = await Api.GetAndFormatMessages(3);
    const heard: number[][] = [];
    const found = await Api.GetPicturesOf(
      3,
      words.map((entry) => entry._id),
      (some) => heard.push([...some.keys()].filter((key) => some.get(key) !== null) as number[]),
    );
    expect(heard).toEqual([[1, 2, 4, 5]]);
    expect([...found.values()].filter((picture) => picture !== null)).toHaveLength(5);
    expect(fake.http.paths(BASE).filter((path) => path.includes('attachments'))).toEqual([
      'GET ticket/attachmentsbase64/3?messages=1,2,4,5',
      'GET ticket/attachmentsbase64/3?messages=6',
    ]);
  });

  it('asks again, by message, for a picture the budget dropped', async () => {
    // Room for one picture only.
    resetChatPictures(PIC(9).length);
    await Api.GetAndFormatMessages(3);
    await Api.GetPicturesOf(3, [9, 8, 7]);
    const again = await Api.GetAndFormatMessages(3);
    expect(shown(again)).toEqual([
      [9, 'coming'],
      [8, '-'],
      [7, PIC(7)],
    ]);
    await Api.GetPicturesOf(3, [9, 8, 7]);
    expect(fake.http.paths(BASE).filter((path) => path.includes('attachments'))).toEqual([
      'GET ticket/attachmentsbase64/3?messages=9,7',
      'GET ticket/attachmentsbase64/3?messages=9',
    ]);
  });

  it('takes a marked picture that does not come as none, and a failed reply as not yet', async () => {
    await Api.GetAndFormatMessages(3);
    fake.http.on(/attachmentsbase64\/3\?messages=9,7$/, 'transport-failure');
    expect(await Api.GetPicturesOf(3, [9, 8, 7])).toEqual(new Map([[8, null]]));
    fake.http.on(
      /attachmentsbase64\/3\?messages=9,7$/,
      envelope([{ MessageID: 9, Image: PIC(9) }]),
    );
    expect(await Api.GetPicturesOf(3, [9, 7])).toEqual(
      new Map([
        [9, PIC(9)],
        [7, null],
      ]),
    );
    expect(shown(await Api.GetAndFormatMessages(3))).toEqual([
      [9, PIC(9)],
      [8, '-'],
      [7, '-'],
    ]);
  });

  it.each([
    ['ids that are not decimals', ['x', null, { id: 1 }, 'local-1']],
    ['no ids', []],
  ])('asks nothing for %s', async (_name, ids) => {
    await Api.GetAndFormatMessages(3);
    const found = await Api.GetPicturesOf(3, ids);
    expect(found.size).toBe(0);
    expect(fake.http.paths(BASE).filter((path) => path.includes('attachments'))).toEqual([]);
  });
});

describe('pictures on a plain service', () => {
  beforeEach(() => {
    fake.http.on(/messages\/3\?start=0/, envelope([message(9), message(8), message(7)]));
    fake.http.on(/messages\/3\?start=500/, envelope([message(5), message(4)]));
    fake.http.on(
      /attachmentsbase64\/3$/,
      envelope([
        { MessageID: 9, Image: PIC(9) },
        { MessageID: 4, Image: PIC(4) },
      ]),
    );
  });

  it('asks the whole reply once, for the newest page, and serves older pages and reopens from it', async () => {
    const words = await Api.GetAndFormatMessages(3);
    // Nothing says which have pictures: no place is kept.
    expect(shown(words)).toEqual([
      [9, '-'],
      [8, '-'],
      [7, '-'],
    ]);
    const found = await Api.GetPicturesOf(3, [9, 8, 7]);
    expect(found).toEqual(
      new Map([
        [9, PIC(9)],
        [8, null],
        [7, null],
      ]),
    );
    expect(shown(await Api.GetAndFormatMessages(3, 500))).toEqual([
      [5, '-'],
      [4, PIC(4)],
    ]);
    expect((await Api.GetPicturesOf(3, [5, 4])).get(5)).toBeNull();
    expect(shown(await Api.GetAndFormatMessages(3))).toEqual([
      [9, PIC(9)],
      [8, '-'],
      [7, '-'],
    ]);
    await Api.GetPicturesOf(3, [9, 8, 7]);
    expect(fake.http.paths(BASE).filter((path) => path.includes('attachments'))).toEqual([
      'GET ticket/attachmentsbase64/3',
    ]);
  });

  it('asks the whole reply again only for a message newer than the one it covered', async () => {
    await Api.GetPicturesOf(3, [9, 8, 7]);
    fake.http.on(
      /attachmentsbase64\/3$/,
      envelope([
        { MessageID: 9, Image: PIC(9) },
        { MessageID: 10, Image: PIC(10) },
      ]),
    );
    expect((await Api.GetPicturesOf(3, [10, 9, 8])).get(10)).toBe(PIC(10));
    expect(fake.http.paths(BASE)).toEqual([
      'GET ticket/attachmentsbase64/3',
      'GET ticket/attachmentsbase64/3',
    ]);
  });

  it('shares one whole reply between asks made while it is on its way', async () => {
    let release: () => void = () => undefined;
    fake.http.on(
      /attachmentsbase64\/3$/,
      () =>
        new Promise((done) => (release = () => done(envelope([{ MessageID: 9, Image: PIC(9) }])))),
    );
    const first = Api.GetPicturesOf(3, [9, 8]);
    const second = Api.GetPicturesOf(3, [9, 7]);
    await expect.poll(() => fake.http.paths(BASE)).toHaveLength(1);
    release();
    expect((await first).get(9)).toBe(PIC(9));
    expect((await second).get(9)).toBe(PIC(9));
    expect(fake.http.paths(BASE)).toEqual(['GET ticket/attachmentsbase64/3']);
  });

  it('still gives the words when the pictures cannot be read, and asks again later', async () => {
    fake.http.on(/attachmentsbase64/, 'transport-failure');
    expect(shown(await Api.GetAndFormatMessages(3))).toHaveLength(3);
    expect((await Api.GetPicturesOf(3, [9, 8, 7])).size).toBe(0);
    await Api.GetPicturesOf(3, [9, 8, 7]);
    expect(fake.http.paths(BASE).filter((path) => path.includes('attachments'))).toHaveLength(2);
  });
});
