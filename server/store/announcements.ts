/*
 * Reads and writes announcements through four statements that the constructor prepares once and
 * the methods reuse. Writes answer with what the database stored: a new row is read back by its
 * id, and a view count comes from the updating statement itself.
 */
import type { Db } from '../db.js';
import type { AnnouncementRecord } from '../records.js';

const COLUMNS = 'id, title, content, views, created_at';

export type ViewCount = { id: number; views: number };

export class AnnouncementStore {
  private readonly byId;
  private readonly newest;
  private readonly insert;
  private readonly view;

  constructor(db: Db) {
    this.byId = db.prepare<[number], AnnouncementRecord>(
      `SELECT ${COLUMNS} FROM announcements WHERE id = ?`,
    );
    // Announcements created at the same moment fall back to the higher id, which keeps their order
    // fixed.
    this.newest = db.prepare<[number], AnnouncementRecord>(
      `SELECT ${COLUMNS} FROM announcements ORDER BY created_at DESC, id DESC LIMIT ?`,
    );
    this.insert = db.prepare<[string, string, string | null]>(
      `INSERT INTO announcements (title, content, created_at)
       VALUES (?, ?, coalesce(?, datetime('now')))`,
    );
    this.view = db.prepare<[number], ViewCount>(
      'UPDATE announcements SET views = views + 1 WHERE id = ? RETURNING id, views',
    );
  }

  find(id: number): AnnouncementRecord | undefined {
    return this.byId.get(id);
  }

  newestFirst(count: number): AnnouncementRecord[] {
    return this.newest.all(count);
  }

  /**
   * Without createdAt, null is bound and coalesce takes the database's clock instead.
   */
  create(title: string, content: string, createdAt?: string): AnnouncementRecord {
    const id = Number(this.insert.run(title, content, createdAt ?? null).lastInsertRowid);
    const created = this.find(id);
    if (!created) throw new Error(`announcement ${id} vanished after writing it`);
    return created;
  }

  /**
   * Adding and reading the count are one statement, so two views cannot both report the same
   * number; an unknown id updates nothing.
   */
  addView(id: number): ViewCount | undefined {
    return this.view.get(id);
  }
}
