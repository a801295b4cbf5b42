import { describe, expect, it } from 'vitest';
import { PictureCache } from '../pictureCache';

const picture = (bytes: number, mark = 'x'): string => mark.repeat(bytes);

describe('the picture cache', () => {
  it('never holds more than its budget, dropping the least recently used first', () => {
    const cache = new PictureCache(100);
    cache.set(1, picture(40, 'a'));
    cache.set(2, picture(40, 'b'));
    // Read: 1 is now the more recently used of the two.
    expect(cache.get(1)).toBe(picture(40, 'a'));
    cache.set(3, picture(40, 'c'));
    expect([cache.has(1), cache.has(2), cache.has(3)]).toEqual([true, false, true]);
    expect(cache.bytes).toBe(80);
    // Two more drop 1 then 3, in the order they were last used.
    cache.set(4, picture(30));
    expect([cache.has(1), cache.has(3), cache.has(4)]).toEqual([false, true, true]);
    cache.set(5, picture(60));
    expect([cache.has(3), cache.has(4), cache.has(5)]).toEqual([false, true, true]);
    expect(cache.bytes).toBe(90);
  });

  it.each([
    ['a picture of exactly the budget is held alone', 100, [2], 100],
    ['a picture larger than the budget is not held, and drops nothing', 101, [1], 50],
  ])('%s', (_name, size, held, bytes) => {
    const cache = new PictureCache(100);
    cache.set(1, picture(50));
    cache.set(2, picture(size));
    expect([1, 2].filter((key) => cache.has(key))).toEqual(held);
    expect(cache.bytes).toBe(bytes);
  });

  it('counts a picture written again once, as the most recently used', () => {
    const cache = new PictureCache(100);
    cache.set(1, picture(40));
    cache.set(2, picture(40));
    cache.set(1, picture(50, 'n'));
    expect(cache.bytes).toBe(90);
    cache.set(3, picture(20));
    expect([cache.has(1), cache.has(2), cache.has(3)]).toEqual([true, false, true]);
    expect(cache.get(1)).toBe(picture(50, 'n'));
  });
});
