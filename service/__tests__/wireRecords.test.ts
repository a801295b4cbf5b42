import { Value } from 'typebox/value';
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { Loose, TicketRecord, Tolerant, UserRecord } from '../../core/records';
import * as Wire from '../../core/wire/schemas';
import { asAnnouncement, asAttachment, asMessage, asTicket, asUser } from '../records';

const stamp = '2026-01-02 03:04:05';

// One record of each kind as the service sends it, held to its schema: a record the schema allows
// reads whole, so a reader that drops or rewrites a member the schema names turns this red.
const wellFormed = [
  [
    'a signed-in user',
    Wire.SignedInUserRecord,
    asUser,
    {
      id: 3,
      name: 'Ann',
      email: 'ann@example.com',
      mobile: null,
      type: 'user',
      active: 1,
      created_at: stamp,
      session_token: 'a-session',
      device_proof: true,
    },
  ],
  [
    'a case',
    Wire.TicketRecord,
    asTicket,
    {
      id: 8,
      title: 'Refund',
      user_id: 3,
      department: 1,
      priority: 1,
      status: 2,
      created_at: stamp,
    },
  ],
  [
    'a marked message',
    Wire.MarkedMessageRecord,
    asMessage,
    {
      id: 4,
      ticket_id: 8,
      content: 'Hello',
      user_id: 3,
      created_at: stamp,
      seen_at: stamp,
      picture: true,
    },
  ],
  [
    'an attachment',
    Wire.AttachmentRecord,
    asAttachment,
    { id: 9, MessageID: 4, Image: 'data:image/png;base64,AAAA' },
  ],
  [
    'an announcement',
    Wire.AnnouncementRecord,
    asAnnouncement,
    { id: 2, title: 'News', content: '<p>Hi</p>', views: 7, created_at: stamp },
  ],
] as const;

describe('the app reads each wire record as its schema describes it', () => {
  it.each(wellFormed)('%s that its schema allows reads whole', (_, schema, read, record) => {
    expect(Value.Errors(schema, record)).toEqual([]);
    expect(read(record)).toEqual(record);
  });

  it('types each member it reads from the schema (checked by the typecheck)', () => {
    expectTypeOf<TicketRecord['title']>().toEqualTypeOf<Wire.TicketRecord['title']>();
    expectTypeOf<UserRecord['name']>().toEqualTypeOf<Wire.UserRecord['name'] | undefined>();
    expectTypeOf<Wire.NewCaseBody['status']>().toEqualTypeOf<1 | 2>();

    // An app record may name only members of its wire record.
    // @ts-expect-error `titel` is not a member of the case schema
    type Misnamed = Tolerant<Wire.TicketRecord, { readonly titel: string }>;
    expectTypeOf<Misnamed>().not.toBeNever();

    // A reader sees only the members its schema names: a misspelt member does not compile.
    const read = (record: Loose<Wire.TicketRecord>): unknown =>
      // @ts-expect-error `titel` is not a member of the case schema
      record.titel;
    expect(read({ title: 'Refund' })).toBeUndefined();
  });
});
