import { setImmediate as nextTurn } from 'node:timers/promises';

/**
 * A JSON envelope `{"data":[…]}` built from rows read page by page, with a turn of the event loop
 * between pages, so that a long list never holds other requests up for long.
 */
export async function envelopeInPages<Row>(
  readPage: (after: Row | undefined) => Row[],
  pageSize: number,
  toJson: (row: Row) => unknown = (row) => row,
): Promise<Buffer> {
  const parts: string[] = [];
  let last: Row | undefined;
  for (;;) {
    const page = readPage(last);
    if (page.length > 0) parts.push(JSON.stringify(page.map(toJson)).slice(1, -1));
    if (page.length < pageSize) break;
    last = page[page.length - 1];
    await nextTurn();
  }
  return Buffer.from(`{"data":[${parts.join(',')}]}`, 'utf8');
}

/**
 * One serialised reply kept until the data under it changes. A build that a write overtakes still
 * answers the requests that came before the write, but is not kept; later requests build anew.
 */
export class CachedReply {
  private generation = 0;
  private kept: Buffer | null = null;
  private building: { readonly generation: number; readonly body: Promise<Buffer> } | null = null;

  constructor(private readonly build: () => Promise<Buffer>) {}

  invalidate(): void {
    this.generation += 1;
    this.kept = null;
  }

  /** Bytes of the kept reply, 0 when none is kept. */
  size(): number {
    return this.kept?.length ?? 0;
  }

  get(): Promise<Buffer> {
    if (this.kept !== null) return Promise.resolve(this.kept);
    if (this.building !== null && this.building.generation === this.generation) {
      return this.building.body;
    }
    const generation = this.generation;
    const body = this.build();
    const building = { generation, body };
    this.building = building;
    body.then(
      (built) => {
        if (this.generation === generation) this.kept = built;
        if (this.building === building) this.building = null;
      },
      () => {
        if (this.building === building) this.building = null;
      },
    );
    return body;
  }
}
