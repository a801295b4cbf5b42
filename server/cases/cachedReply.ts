import type { Db } from '../storage/db.js';

/**
 * The version of what a kept reply was built from. Triggers in the database count every write
 * under it, whichever instance (or tool) made it, so a reply kept by one instance is never served
 * after another has changed its data.
 */
export async function cacheVersion(db: Db, name: string): Promise<number> {
  const row = await db.get<{ version: number }>(
    'SELECT version FROM cache_versions WHERE name = ?',
    [name],
  );
  return Number(row?.version ?? 0);
}

/**
 * One serialised reply kept while the data under it keeps its version. A build that a write
 * overtakes still answers the requests that came before the write; later ones build anew.
 */
export class CachedReply {
  private kept: { readonly version: number; readonly body: Buffer } | null = null;
  private building: { readonly version: number; readonly body: Promise<Buffer> } | null = null;

  constructor(
    private readonly build: () => Promise<Buffer>,
    private readonly version: () => Promise<number>,
  ) {}

  /** Drops the kept reply at once (a write on this instance); the version check covers the rest. */
  invalidate(): void {
    this.kept = null;
  }

  /** Bytes of the kept reply, 0 when none is kept. */
  size(): number {
    return this.kept?.body.length ?? 0;
  }

  async get(): Promise<Buffer> {
    const version = await this.version();
    if (this.kept !== null && this.kept.version === version) return this.kept.body;
    if (this.building !== null && this.building.version === version) return this.building.body;
    const body = this.build();
    const building = { version, body };
    this.building = building;
    body.then(
      (built) => {
        if (this.building === building) this.building = null;
        if (this.kept === null || this.kept.version <= version)
          this.kept = { version, body: built };
      },
      () => {
        if (this.building === building) this.building = null;
      },
    );
    return body;
  }
}
