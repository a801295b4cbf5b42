import type { Db } from '../db.js';
import { toDataUri } from '../images.js';
import type { AttachmentReceipt, AttachmentRecord, MessageRecord } from '../records.js';

const COLUMNS = 'id, ticket_id, content, user_id, created_at';

type AttachmentRow = { id: number; MessageID: number; mime: string; data: Buffer };

export type NewMessage = {
  ticketId: number;
  userId: number;
  content: string;
  createdAt?: string;
};

export class MessageStore {
  private readonly byId;
  private readonly page;
  private readonly insert;
  private readonly insertAttachment;
  private readonly attachmentsOfTicket;
  private readonly countOfMessage;
  private readonly sizeOfTicket;

  constructor(db: Db) {
    this.byId = db.prepare<[number], MessageRecord>(`SELECT ${COLUMNS} FROM messages WHERE id = ?`);
    this.page = db.prepare<[number, number, number], MessageRecord>(
      `SELECT ${COLUMNS} FROM messages WHERE ticket_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    );
    this.insert = db.prepare<[number, string, number, string | null]>(
      `INSERT INTO messages (ticket_id, content, user_id, created_at)
       VALUES (?, ?, ?, coalesce(?, datetime('now')))`,
    );
    this.insertAttachment = db.prepare<[number, string, Buffer, string]>(
      'INSERT INTO attachments (message_id, mime, data, path) VALUES (?, ?, ?, ?)',
    );
    this.attachmentsOfTicket = db.prepare<[number], AttachmentRow>(
      `SELECT a.id AS id, a.message_id AS MessageID, a.mime AS mime, a.data AS data
       FROM attachments a JOIN messages m ON m.id = a.message_id
       WHERE m.ticket_id = ? ORDER BY a.id`,
    );
    this.countOfMessage = db
      .prepare<[number], number>('SELECT count(*) FROM attachments WHERE message_id = ?')
      .pluck();
    this.sizeOfTicket = db.prepare<[number], { count: number; bytes: number }>(
      `SELECT count(*) AS count, coalesce(sum(length(a.data)), 0) AS bytes
       FROM attachments a JOIN messages m ON m.id = a.message_id WHERE m.ticket_id = ?`,
    );
  }

  pictureCountOfMessage(messageId: number): number {
    return this.countOfMessage.get(messageId) ?? 0;
  }

  picturesOfTicket(ticketId: number): { count: number; bytes: number } {
    return this.sizeOfTicket.get(ticketId) ?? { count: 0, bytes: 0 };
  }

  find(id: number): MessageRecord | undefined {
    return this.byId.get(id);
  }

  // Newest first, as the conversation view pages backwards from the latest message.
  listForTicket(ticketId: number, start: number, limit: number): MessageRecord[] {
    return this.page.all(ticketId, limit, start);
  }

  create(message: NewMessage): MessageRecord {
    const result = this.insert.run(
      message.ticketId,
      message.content,
      message.userId,
      message.createdAt ?? null,
    );
    const id = Number(result.lastInsertRowid);
    const created = this.find(id);
    if (!created) throw new Error(`message ${id} vanished after writing it`);
    return created;
  }

  attach(messageId: number, mime: string, data: Buffer, path: string): AttachmentReceipt {
    const result = this.insertAttachment.run(messageId, mime, data, path);
    return { id: Number(result.lastInsertRowid), MessageID: messageId };
  }

  attachmentsForTicket(ticketId: number): AttachmentRecord[] {
    return this.attachmentsOfTicket.all(ticketId).map((row) => ({
      id: row.id,
      MessageID: row.MessageID,
      Image: toDataUri(row.mime, row.data),
    }));
  }
}
