import { describe, expect, it } from 'vitest';
import { others, presenceChanges, typingDue } from '../presence';

const amira = { id: 5, name: 'Amira', typing: false };
const omar = { id: 2, name: 'Omar', typing: true };

describe('presence in the case view', () => {
  it('never shows the agent themself', () => {
    expect(others([amira, omar], 2)).toEqual([amira]);
    expect(others([omar], 2)).toEqual([]);
  });

  it.each([
    [undefined, 0, true],
    [0, 2_499, false],
    [0, 2_500, true],
    [10_000, 11_000, false],
  ])('typing last reported at %s, a key at %i is reported: %s', (last, now, due) => {
    expect(typingDue(last, now)).toBe(due);
  });

  it.each([
    ['someone arrives', [], [amira], [{ name: 'Amira', came: true }]],
    ['someone leaves', [amira, omar], [omar], [{ name: 'Amira', came: false }]],
    ['typing starts', [amira], [{ ...amira, typing: true }], []],
    [
      'one comes, one goes',
      [amira],
      [omar],
      [
        { name: 'Omar', came: true },
        { name: 'Amira', came: false },
      ],
    ],
  ])('when %s', (_what, before, after, changes) => {
    expect(presenceChanges(before, after)).toEqual(changes);
  });
});
