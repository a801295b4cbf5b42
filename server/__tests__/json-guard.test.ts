/*
 * Checks the scanner that limits the nesting and number of values of a JSON body from its raw
 * text. Fixed cases cover strings, escapes and the exact limits; a randomized test then feeds
 * documents in small chunks and compares the verdict with the depth of the value they were made
 * from.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { exceedsJsonBounds, JsonBoundsScanner } from '../http/json-guard.js';

const bounds = { maxDepth: 4, maxValues: 20 };

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('the bounds of a JSON body, before it is parsed', () => {
  // The third column is the expected refusal, undefined meaning accepted. For the lists, 19 commas
  // plus the list itself give 20, which is allowed; 20 commas give 21, which is not.
  it.each([
    ['4 levels', nested(4), undefined],
    ['5 levels', nested(5), /nested more than 4 levels/],
    ['objects and arrays mixed', '{"a":[{"b":[1]}]}', undefined],
    ['one level more in objects', '{"a":[{"b":[{}]}]}', /nested more than 4/],
    ['brackets inside a string', `["${'['.repeat(50)}"]`, undefined],
    ['an escaped quote, then brackets in the same string', `["\\"${'{'.repeat(9)}"]`, undefined],
    ['an escaped backslash ends the string', `["\\\\",${nested(5)}]`, /nested more than 4/],
    ['three backslashes keep it open', `["\\\\\\"${nested(5)}"]`, undefined],
    // A list counts itself and each comma: about one per value.
    ['a list of 20', `[${Array(20).fill(0).join(',')}]`, undefined],
    ['a list of 21', `[${Array(21).fill(0).join(',')}]`, /holds more than 20 values/],
    ['commas inside a string', `["${','.repeat(100)}"]`, undefined],
    ['multi-byte text around brackets', '["ب[","日本{"]', undefined],
  ])('%s', (_label, text, refused) => {
    const reason = exceedsJsonBounds(text, bounds);
    if (refused === undefined) expect(reason).toBeUndefined();
    else expect(reason).toMatch(refused);
  });

  it('stops at the first level too many of a body of 5,000,000 levels', () => {
    const scanner = new JsonBoundsScanner({ maxDepth: 64, maxValues: 10_000 });
    // Just the first 65 brackets are fed: the refusal must come without waiting for the rest of
    // the body.
    const head = Buffer.from('['.repeat(65));
    expect(scanner.feed(head)).toMatch(/nested more than 64 levels/);
  });

  // Random documents with brackets, quotes and backslashes in their strings, cut into random
  // chunks: the scan measures what JSON.parse would build.
  it('measures the depth JSON.parse builds, however the body is cut into chunks', () => {
    const random = (n: number) => crypto.randomInt(n);
    const texts = ['[', ']', '{', '}', '"', '\\', ',', 'a', 'ب'];
    const word = () =>
      Array.from({ length: random(6) }, () => texts[random(texts.length)]).join('');
    // Depth falls by one per level and reaches a plain value at 0 at the latest, so value(8) nests
    // at most 8 levels.
    const value = (depth: number): unknown => {
      if (depth === 0 || random(3) === 0) return random(2) === 0 ? word() : random(100);
      const items = Array.from({ length: 1 + random(3) }, () => value(depth - 1));
      return random(2) === 0
        ? items
        : Object.fromEntries(items.map((item, i) => [word() + i, item]));
    };
    // A plain value counts 0 and each container adds 1, so [[1]] has depth 2; the 0 passed to
    // Math.max covers an empty container.
    const depthOf = (v: unknown): number =>
      typeof v === 'object' && v !== null ? 1 + Math.max(0, ...Object.values(v).map(depthOf)) : 0;
    for (let round = 0; round < 300; round += 1) {
      const doc = value(8);
      const bytes = Buffer.from(JSON.stringify(doc));
      const limit = 1 + random(8);
      // The value limit is far above what three items per level over 8 levels can reach, so only
      // depth can cause a refusal.
      const scanner = new JsonBoundsScanner({ maxDepth: limit, maxValues: 1_000_000 });
      let refused: string | undefined;
      for (let at = 0; at < bytes.length && refused === undefined;) {
        // Chunks of 1 to 5 bytes can cut an escape sequence or the two-byte Arabic letter in half,
        // so the scanner must carry its state between calls.
        const size = 1 + random(5);
        refused = scanner.feed(bytes.subarray(at, at + size));
        at += size;
      }
      // The document is passed as the failure message, since a random case could not be found
      // again otherwise.
      expect(refused !== undefined, JSON.stringify(doc)).toBe(depthOf(doc) > limit);
    }
  });
});
