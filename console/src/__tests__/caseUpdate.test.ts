import { describe, expect, it } from 'vitest';
import { mergeCaseUpdate, newestMessageId } from '../caseUpdate';
import { toCaseDetail, toCaseUpdate, type CaseDetail } from '../records';

const header = {
  id: 7,
  title: 'Printer offline',
  status: 1,
  created_at: '2026-01-02 10:00:00',
  department_name: 'Technical Support',
  priority_name: 'High',
  last_at: '2026-01-03 09:00:00',
  waiting: 1,
};
const customer = { id: 1, name: 'Sara', email: 's@x.example', type: 'user', active: 1, cases: 2 };

const message = (id: number, pictures: number[] = []) => ({
  id,
  content: `message ${id}`,
  created_at: '2026-01-02 10:00:00',
  author_name: 'Sara',
  author_type: 'user',
  pictures,
});

const held: CaseDetail = toCaseDetail({
  case: header,
  customer,
  messages: [message(1, [10]), message(2), message(5)],
});

const update = (
  messages: ReturnType<typeof message>[],
  pictures: { id: number; message_id: number }[],
  changes: Record<string, unknown> = {},
) =>
  toCaseUpdate({
    case: { ...header, ...changes },
    customer,
    messages,
    after: 5,
    pictures,
  });

const shown = (detail: CaseDetail) => detail.messages.map((m) => [m.id, [...m.pictures]] as const);

describe('a live case view after an update', () => {
  it.each([
    [
      'nothing new: the same messages',
      update([], [{ id: 10, message_id: 1 }]),
      [
        [1, [10]],
        [2, []],
        [5, []],
      ],
    ],
    [
      'new messages follow the held ones in order',
      update(
        [message(6), message(9, [11])],
        [
          { id: 10, message_id: 1 },
          { id: 11, message_id: 9 },
        ],
      ),
      [
        [1, [10]],
        [2, []],
        [5, []],
        [6, []],
        [9, [11]],
      ],
    ],
    [
      'a message already held comes once',
      update([message(5), message(6)], [{ id: 10, message_id: 1 }]),
      [
        [1, [10]],
        [2, []],
        [5, []],
        [6, []],
      ],
    ],
    [
      'a picture added later to a held message shows on it',
      update(
        [],
        [
          { id: 10, message_id: 1 },
          { id: 12, message_id: 5 },
        ],
      ),
      [
        [1, [10]],
        [2, []],
        [5, [12]],
      ],
    ],
  ])('%s', (_name, next, expected) => {
    expect(shown(mergeCaseUpdate(held, next))).toEqual(expected);
  });

  it('takes the case and the customer as they are now', () => {
    const merged = mergeCaseUpdate(held, update([], [], { status: 2, waiting: 0 }));
    expect(merged.case).toMatchObject({ status: 2, waiting: false });
    expect(newestMessageId(merged)).toBe(5);
  });

  it('asks after the newest message held, 0 for an empty case', () => {
    expect(newestMessageId(held)).toBe(5);
    expect(newestMessageId({ ...held, messages: [] })).toBe(0);
  });

  it('leaves out pictures that do not read as pictures, and refuses an update without a list', () => {
    const read = toCaseUpdate({
      case: header,
      customer,
      messages: [],
      pictures: [{ id: 3, message_id: 1 }, { id: 'x', message_id: 1 }, null, { id: 4 }],
    });
    expect(read.pictures).toEqual([{ id: 3, messageId: 1 }]);
    expect(() => toCaseUpdate({ case: header, customer, messages: [] })).toThrow();
  });
});
