import { setImmediate as nextTurn } from 'node:timers/promises';
import zlib from 'node:zlib';
import type { Db } from '../storage/db.js';
import { cacheVersion } from './cachedReply.js';

/** One run of cases by id, newest first, serialised as the inside of a JSON array. */
type Page = {
  /** The ids the page stands for, whether or not a case still holds each. */
  readonly low: number;
  readonly high: number;
  readonly count: number;
  readonly json: Buffer;
  /** The page deflated on its own, ending on a full flush; made when first asked for. */
  deflated?: Buffer;
};

type Kept = {
  readonly version: number;
  readonly pages: readonly Page[];
  readonly body: Buffer;
  gzip?: Buffer;
};

// Writes the database remembers (its triggers drop older ones): a list further behind builds anew.
const CHANGES_KEPT = 10_000;

const OPEN = Buffer.from('{"data":[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']}');

// A piece deflated with a full flush at its end starts no block it does not finish and refers to
// nothing before it, so pieces deflated apart join into one deflate stream: a gzip reply is
// made of the pages' own pieces and only the pages that a write touched are deflated again.
const deflatedPiece = (raw: Buffer): Buffer =>
  zlib.deflateRawSync(raw, { level: 6, finishFlush: zlib.constants.Z_FULL_FLUSH });
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const LAST_BLOCK = zlib.deflateRawSync(Buffer.alloc(0));
const OPEN_DEFLATED = deflatedPiece(OPEN);
const COMMA_DEFLATED = deflatedPiece(COMMA);
const CLOSE_DEFLATED = deflatedPiece(CLOSE);

/**
 * The staff list of every case, kept as pages by id. After a write, the writes since the kept
 * version (each logged with the cases it touched) name the pages to read again; the rest are kept
 * as they are. A write that left no log, or a list too far behind, is built anew.
 */
export class KeptList {
  private kept: Kept | null = null;
  private building: { readonly version: number; readonly made: Promise<Kept> } | null = null;
  /** Whole builds so far: a test tells a patch from a build by it. */
  builds = 0;

  constructor(
    private readonly db: Db,
    private readonly columns: string,
    private readonly pageSize: number,
  ) {}

  async get(): Promise<Buffer> {
    const version = await cacheVersion(this.db, 'tickets');
    const kept = this.kept;
    if (kept !== null && kept.version === version) return kept.body;
    if (this.building !== null && this.building.version === version) {
      return (await this.building.made).body;
    }
    const made = (async () =>
      (kept !== null && kept.version < version ? await this.patch(kept, version) : null) ??
      (await this.build(version)))();
    const building = { version, made };
    this.building = building;
    made.then(
      (done) => {
        if (this.building === building) this.building = null;
        if (this.kept === null || this.kept.version <= done.version) this.kept = done;
      },
      () => {
        if (this.building === building) this.building = null;
      },
    );
    return (await made).body;
  }

  /** The kept list gzipped, as the same bytes as `get` gives once unzipped. */
  async getGzip(): Promise<Buffer> {
    await this.get();
    const kept = this.kept;
    if (kept === null) throw new Error('the staff list was not kept');
    kept.gzip ??= gzipOf(kept);
    return kept.gzip;
  }

  private rows(low: number, high: number): Promise<Record<string, unknown>[]> {
    return this.db.all(
      `SELECT ${this.columns} FROM tickets WHERE id >= ? AND id <= ? ORDER BY id DESC`,
      [low, high],
    );
  }

  private page(low: number, high: number, rows: readonly Record<string, unknown>[]): Page {
    const json = rows.length === 0 ? '' : JSON.stringify(rows).slice(1, -1);
    return { low, high, count: rows.length, json: Buffer.from(json, 'utf8') };
  }

  private async build(version: number): Promise<Kept> {
    this.builds += 1;
    const pages: Page[] = [];
    let before = Number.MAX_SAFE_INTEGER;
    // Walks the primary key backwards, a page per turn of the event loop.
    for (;;) {
      const rows = await this.db.all<Record<string, unknown>>(
        `SELECT ${this.columns} FROM tickets WHERE id < ? ORDER BY id DESC LIMIT ?`,
        [before, this.pageSize],
      );
      const high = Number(rows[0]?.id);
      const low = Number(rows[rows.length - 1]?.id);
      if (rows.length > 0) pages.push(this.page(low, high, rows));
      if (rows.length < this.pageSize) break;
      before = low;
      await nextTurn();
    }
    return this.made(version, pages);
  }

  /** The kept list brought to `version` by reading again the pages its writes touched. */
  private async patch(kept: Kept, version: number): Promise<Kept | null> {
    if (version - kept.version > CHANGES_KEPT) return null;
    const changes = await this.db.all<{ version: unknown; ticket_id: unknown }>(
      'SELECT version, ticket_id FROM ticket_changes WHERE version > ? AND version <= ?',
      [kept.version, version],
    );
    const versions = new Set(changes.map((change) => Number(change.version)));
    if (versions.size !== version - kept.version) return null;
    const pages = [...kept.pages];
    const head = pages[0];
    const touched = new Set<number>();
    let newest = Number.NEGATIVE_INFINITY;
    for (const change of changes) {
      const id = Number(change.ticket_id);
      if (head === undefined || id > head.high) {
        newest = Math.max(newest, id);
        continue;
      }
      const at = pageOf(pages, id);
      if (at < 0) return null;
      touched.add(at);
    }
    for (const at of touched) {
      const page = pages[at];
      if (page !== undefined)
        pages[at] = this.page(page.low, page.high, await this.rows(page.low, page.high));
    }
    if (newest > Number.NEGATIVE_INFINITY) {
      // New cases join the newest page until it is full, then start one of their own.
      if (head !== undefined && head.count < this.pageSize) {
        pages[0] = this.page(head.low, newest, await this.rows(head.low, newest));
      } else {
        const low = head === undefined ? 0 : head.high + 1;
        pages.unshift(this.page(low, newest, await this.rows(low, newest)));
      }
    }
    return this.made(version, pages);
  }

  private made(version: number, pages: readonly Page[]): Kept {
    const parts: Buffer[] = [OPEN];
    for (const page of pages) {
      if (page.count === 0) continue;
      if (parts.length > 1) parts.push(COMMA);
      parts.push(page.json);
    }
    parts.push(CLOSE);
    return { version, pages, body: Buffer.concat(parts) };
  }
}

function gzipOf(kept: Kept): Buffer {
  const parts: Buffer[] = [GZIP_HEADER, OPEN_DEFLATED];
  let crc = zlib.crc32(OPEN);
  let first = true;
  for (const page of kept.pages) {
    if (page.count === 0) continue;
    if (!first) {
      parts.push(COMMA_DEFLATED);
      crc = zlib.crc32(COMMA, crc);
    }
    first = false;
    page.deflated ??= deflatedPiece(page.json);
    parts.push(page.deflated);
    crc = zlib.crc32(page.json, crc);
  }
  crc = zlib.crc32(CLOSE, crc);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(kept.body.length >>> 0, 4);
  parts.push(CLOSE_DEFLATED, LAST_BLOCK, trailer);
  return Buffer.concat(parts);
}

/** The index of the page whose ids hold `id` (pages run newest first), or -1. */
function pageOf(pages: readonly Page[], id: number): number {
  let from = 0;
  let to = pages.length - 1;
  while (from <= to) {
    const middle = (from + to) >> 1;
    const page = pages[middle];
    if (page === undefined) return -1;
    if (id > page.high) to = middle - 1;
    else if (id < page.low) from = middle + 1;
    else return middle;
  }
  return -1;
}
