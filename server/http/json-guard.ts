/** How deep and how many values a request body may hold before JSON.parse sees it. */
export type JsonBounds = { maxDepth: number; maxValues: number };

// No request of the service nests more than a few levels or holds more than a few dozen values;
// both bounds are far above that and far below what stalls the parser.
export const defaultJsonBounds: JsonBounds = { maxDepth: 64, maxValues: 10_000 };

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;
const COMMA = 0x2c;

/**
 * Follows a JSON body chunk by chunk as it arrives and says why it is refused as soon as it nests
 * too deep or holds too many values, so a bomb is refused after its first few bytes and the rest
 * is never read. Strings (a picture's base64 text) are jumped over with indexOf. The scan follows
 * JSON's own tokens (bytes of multi-byte UTF-8 characters are never ASCII), so a body that parses
 * never nests deeper than measured here; one that does not parse fails in JSON.parse.
 */
export class JsonBoundsScanner {
  private depth = 0;
  private values = 0;
  private inString = false;
  // Backslashes that ended the previous chunk inside a string: they may escape a leading quote.
  private carriedSlashes = 0;

  constructor(private readonly bounds: JsonBounds = defaultJsonBounds) {}

  /** Takes the next chunk; a text when the body has gone past the bounds. */
  feed(chunk: Uint8Array): string | undefined {
    let at = 0;
    while (at < chunk.length) {
      if (this.inString) {
        at = this.skipString(chunk, at);
        continue;
      }
      const code = chunk[at];
      at += 1;
      if (code === QUOTE) {
        this.inString = true;
        this.carriedSlashes = 0;
      } else if (code === OPEN_ARRAY || code === OPEN_OBJECT) {
        this.depth += 1;
        this.values += 1;
        if (this.depth > this.bounds.maxDepth) {
          return `the request body is nested more than ${this.bounds.maxDepth} levels deep`;
        }
      } else if (code === CLOSE_ARRAY || code === CLOSE_OBJECT) {
        this.depth -= 1;
      } else if (code === COMMA) {
        this.values += 1;
      }
      if (this.values > this.bounds.maxValues) {
        return `the request body holds more than ${this.bounds.maxValues} values`;
      }
    }
    return undefined;
  }

  // From inside a string: the index after its closing quote, or the chunk's end.
  private skipString(chunk: Uint8Array, from: number): number {
    let quote = chunk.indexOf(QUOTE, from);
    while (quote !== -1) {
      let slashes = 0;
      while (quote - 1 - slashes >= from && chunk[quote - 1 - slashes] === BACKSLASH) slashes += 1;
      if (quote - slashes === 0) slashes += this.carriedSlashes;
      if (slashes % 2 === 0) {
        this.inString = false;
        return quote + 1;
      }
      from = quote + 1;
      quote = chunk.indexOf(QUOTE, from);
    }
    let trailing = 0;
    while (trailing < chunk.length - from && chunk[chunk.length - 1 - trailing] === BACKSLASH) {
      trailing += 1;
    }
    this.carriedSlashes = trailing === chunk.length ? this.carriedSlashes + trailing : trailing;
    return chunk.length;
  }
}

/** The same check on a whole body at once. */
export function exceedsJsonBounds(
  text: string,
  bounds: JsonBounds = defaultJsonBounds,
): string | undefined {
  return new JsonBoundsScanner(bounds).feed(Buffer.from(text, 'utf8'));
}
