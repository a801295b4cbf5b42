import { describe, expect, it } from 'vitest';
import { NOT_TYPING, typingToTell, type TypingTold } from '../customerTyping';
import { TYPING_EVERY_MS } from '../presence';

// Plays a run of drafts at given times; returns what was told the customer.
function play(steps: readonly (readonly [number, string])[]): boolean[] {
  let told: TypingTold = NOT_TYPING;
  const sent: boolean[] = [];
  for (const [at, text] of steps) {
    const next = typingToTell(told, text, at);
    told = next.told;
    if (next.tell) sent.push(next.told.typing);
  }
  return sent;
}

describe('what the customer is told of an agent typing', () => {
  it.each([
    ['one key', [[0, 'H']], [true]],
    [
      'keys within a few seconds, once',
      [
        [0, 'H'],
        [500, 'He'],
        [TYPING_EVERY_MS - 1, 'Hel'],
      ],
      [true],
    ],
    [
      'keys that go on, again every few seconds',
      [
        [0, 'H'],
        [TYPING_EVERY_MS, 'He'],
        [TYPING_EVERY_MS + 10, 'Hel'],
        [2 * TYPING_EVERY_MS, 'Hell'],
      ],
      [true, true, true],
    ],
    [
      'a box emptied, a stop once',
      [
        [0, 'Hi'],
        [100, ''],
        [200, ''],
      ],
      [true, false],
    ],
    [
      'typing again at once after a stop',
      [
        [0, 'Hi'],
        [100, ''],
        [200, 'H'],
      ],
      [true, false, true],
    ],
    ['blanks only, nothing', [[0, '   ']], []],
    ['an empty box never typed in, nothing', [[0, '']], []],
  ] as const)('%s', (_what, steps, told) => {
    expect(play(steps)).toEqual(told);
  });
});
