import crypto from 'node:crypto';
import type { Db } from '../storage/db.js';

/** An instance that has not been heard from for this long is taken to be gone. */
export const INSTANCE_LOST_MS = 45_000;
const HEARTBEAT_MS = 10_000;

export type StreamCaps = { perUser: number; perToken: number };

export type Reservation = 'ok' | 'user-full' | 'token-full';

/**
 * How many event streams each user and token holds over every instance on the database, so that
 * the caps hold behind a load balancer too. Each instance counts its own streams and says that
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

  /**
   * Takes a place for one more stream of the user's token, or says which cap is full. The user is
   * held for the check and the write, so opens that race on any number of instances are judged
   * one after another and never pass a cap together.
   */
  async reserve(userId: number, token: string, caps: StreamCaps): Promise<Reservation> {
    return this.db.transaction(async () => {
      // SQLite's write transaction already excludes every other writer.
      if (this.db.dialect === 'postgres') {
        await this.db.get('SELECT id FROM users WHERE id = ? FOR NO KEY UPDATE', [userId]);
      }
      const row = await this.db.get<{ of_user: number | null; of_token: number | null }>(
        `SELECT sum(CASE WHEN s.user_id = ? THEN s.streams ELSE 0 END) AS of_user,
                sum(CASE WHEN s.token = ? THEN s.streams ELSE 0 END) AS of_token
         FROM push_streams s JOIN service_instances i ON i.id = s.instance
         WHERE (s.user_id = ? OR s.token = ?) AND i.seen_at >= ?`,
        [userId, token, userId, token, this.now() - INSTANCE_LOST_MS],
      );
      if (Number(row?.of_user ?? 0) >= caps.perUser) return 'user-full';
      if (Number(row?.of_token ?? 0) >= caps.perToken) return 'token-full';
      await this.db.run(
        `INSERT INTO push_streams (instance, token, user_id, streams) VALUES (?, ?, ?, 1)
         ON CONFLICT (token, instance) DO UPDATE
           SET streams = push_streams.streams + 1, user_id = excluded.user_id`,
        [this.instance, token, userId],
      );
      return 'ok';
    });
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
