import { greetingKey } from '../greeting';

describe('greeting by the hour of the local clock', () => {
  it.each([
    [0, 'Hello'],
    [1, 'GoodMorning'],
    [11, 'GoodMorning'],
    [12, 'Hello'],
    [15, 'Hello'],
    [16, 'GoodEvening'],
    [21, 'GoodEvening'],
    [22, 'Hello'],
    [23, 'Hello'],
  ])('hour %i greets with %s', (hour, key) => {
    expect(greetingKey(hour)).toBe(key);
  });
});
