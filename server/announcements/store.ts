import type { Db } from '../storage/db.js';
import type { AnnouncementRecord } from '../records.js';
import { nowExpression } from '../storage/engine.js';

const COLUMNS = 'id, title, content, views, created_at';

export type ViewCount = { id: number; views: number };

export class AnnouncementStore {
  private readonly insert: string;

  constructor(private readonly db: Db) {
    this.insert = `INSERT INTO announcements (title, content, created_at)
       VALUES (?, ?, coalesce(?, ${nowExpression(db.dialect)})) RETURNING id`;
  }

  find(id: number): Promise<AnnouncementRecord | undefined> {
    return this.db.get(`SELECT ${COLUMNS} FROM announcements WHERE id = ?`, [id]);
  }

  newestFirst(count: number): Promise<AnnouncementRecord[]> {
    return this.db.all(
      `SELECT ${COLUMNS} FROM announcements ORDER BY created_at DESC, id DESC LIMIT ?`,
      [count],
    );
  }

  async create(title: string, content: string, createdAt?: string): Promise<AnnouncementRecord> {
    const row = await this.db.get<{ id: number }>(this.insert, [title, content, createdAt ?? null]);
    const created = row && (await this.find(row.id));
    if (!created) throw new Error('an announcement vanished after writing it');
    return created;
  }

  /** One more view; undefined for no such announcement. */
  addView(id: number): Promise<ViewCount | undefined> {
    return this.db.get(
      'UPDATE announcements SET views = views + 1 WHERE id = ? RETURNING id, views',
      [id],
    );
  }

  /**
   * A view by `userId`, counted the first time only; undefined for no such announcement. The mark
   * is one statement, so requests that arrive together count once; a crash between it and the
   * count can only lose a view, never add one.
   */
  async addViewBy(id: number, userId: number): Promise<ViewCount | undefined> {
    const first = await this.db.run(
      `INSERT INTO announcement_views (announcement_id, user_id)
       SELECT id, ? FROM announcements WHERE id = ?
       ON CONFLICT (announcement_id, user_id) DO NOTHING`,
      [userId, id],
    );
    return first > 0 ? this.addView(id) : this.views(id);
  }

  views(id: number): Promise<ViewCount | undefined> {
    return this.db.get('SELECT id, views FROM announcements WHERE id = ?', [id]);
  }
}
