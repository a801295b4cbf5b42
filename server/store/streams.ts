import crypto from 'node:crypto';
import type { Db } from '../db.js';

/** An instance that has not been heard from for this long is taken to be gone. */
export const INSTANCE_LOST_MS = 45_000;
const HEARTBEAT_MS = 10_000;

/**
 * How many event streams each token holds over every instance on the database, so that the cap
 * per token holds behind a load balancer too. Each instance counts its own streams and says that
 * it is alive; the streams of an instance that stopped saying so no longer count.
 */
export class StreamRegistry {
  readonly instance = crypto.randomBytes(12).toString('hex');
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async start(onError: (error: unknown) => void): Promise<void> {
    await this.beat();
    this.timer = setInterval(() => void this.beat().catch(onError), HEARTBEAT_MS);
    this.timer.unref();
  }

  async count(token: string): Promise<number> {
    const row = await this.db.get<{ streams: number | null }>(
      `SELECT sum(s.streams) AS streams FROM push_streams s
       JOIN service_instances i ON i.id = s.instance
       WHERE s.token = ? AND i.seen_at >= ?`,
      [token, this.now() - INSTANCE_LOST_MS],
    );
    return Number(row?.streams ?? 0);
  }

  async opened(token: string): Promise<void> {
    await this.db.run(
      `INSERT INTO push_streams (instance, token, streams) VALUES (?, ?, 1)
       ON CONFLICT (token, instance) DO UPDATE SET streams = push_streams.streams + 1`,
      [this.instance, token],
    );
  }

  async closed(token: string): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.run(
        'UPDATE push_streams SET streams = streams - 1 WHERE instance = ? AND token = ?',
        [this.instance, token],
      );
      await this.db.run('DELETE FROM push_streams WHERE instance = ? AND streams <= 0', [
        this.instance,
      ]);
    });
  }

  /** Ends this instance's entries, as on an orderly stop. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.db.run('DELETE FROM push_streams WHERE instance = ?', [this.instance]);
    await this.db.run('DELETE FROM service_instances WHERE id = ?', [this.instance]);
  }

  private async beat(): Promise<void> {
    const time = this.now();
    await this.db.run(
      `INSERT INTO service_instances (id, seen_at) VALUES (?, ?)
       ON CONFLICT (id) DO UPDATE SET seen_at = excluded.seen_at`,
      [this.instance, time],
    );
    // What instances that vanished without stopping left behind.
    const lost = time - INSTANCE_LOST_MS * 4;
    await this.db.run(
      'DELETE FROM push_streams WHERE instance IN (SELECT id FROM service_instances WHERE seen_at < ?)',
      [lost],
    );
    await this.db.run('DELETE FROM service_instances WHERE seen_at < ?', [lost]);
  }
}
