import type { Db } from '../db.js';
import { toDataUri } from '../images.js';
import type { AttachmentReceipt, AttachmentRecord, MessageRecord } from '../records.js';
import { nowExpression } from '../storage/engine.js';
import { CachedReply, cacheVersion, envelopeInPages } from './cachedReply.js';

const COLUMNS = 'id, ticket_id, content, user_id, created_at';

type AttachmentRow = { id: number; MessageID: number; mime: string; data: Buffer };

// Pictures are large: a few per turn of the event loop while a reply is built.
const ATTACHMENT_PAGE = 50;
// Replies kept for the cases read last; a case past either bound is built again when asked.
const KEPT_CASES = 32;
const KEPT_BYTES = 64 * 1024 * 1024;

const ATTACHMENT_COLUMNS =
  'a.id AS id, a.message_id AS "MessageID", a.mime AS mime, a.data AS data';

function attachmentRecord(row: AttachmentRow): AttachmentRecord {
  return { id: row.id, MessageID: row.MessageID, Image: toDataUri(row.mime, row.data) };
}

export type NewMessage = {
  ticketId: number;
  userId: number;
  content: string;
  createdAt?: string;
};

export class MessageStore {
  private readonly insert: string;
  private readonly replies = new Map<number, CachedReply>();

  constructor(private readonly db: Db) {
    this.insert = `INSERT INTO messages (ticket_id, content, user_id, created_at)
       VALUES (?, ?, ?, coalesce(?, ${nowExpression(db.dialect)})) RETURNING ${COLUMNS}`;
  }

  async pictureCountOfMessage(messageId: number): Promise<number> {
    const row = await this.db.get<{ count: number }>(
      'SELECT count(*) AS count FROM attachments WHERE message_id = ?',
      [messageId],
    );
    return row?.count ?? 0;
  }

  async picturesOfTicket(ticketId: number): Promise<{ count: number; bytes: number }> {
    const row = await this.db.get<{ count: number; bytes: number }>(
      `SELECT count(*) AS count, coalesce(sum(length(a.data)), 0) AS bytes
       FROM attachments a JOIN messages m ON m.id = a.message_id WHERE m.ticket_id = ?`,
      [ticketId],
    );
    return row ?? { count: 0, bytes: 0 };
  }

  find(id: number): Promise<MessageRecord | undefined> {
    return this.db.get(`SELECT ${COLUMNS} FROM messages WHERE id = ?`, [id]);
  }

  // Newest first, as the conversation view pages backwards from the latest message.
  listForTicket(ticketId: number, start: number, limit: number): Promise<MessageRecord[]> {
    return this.db.all(
      `SELECT ${COLUMNS} FROM messages WHERE ticket_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
      [ticketId, limit, start],
    );
  }

  async create(message: NewMessage): Promise<MessageRecord> {
    const created = await this.db.get<MessageRecord>(this.insert, [
      message.ticketId,
      message.content,
      message.userId,
      message.createdAt ?? null,
    ]);
    if (!created) throw new Error('a message vanished after writing it');
    return created;
  }

  async attach(
    messageId: number,
    mime: string,
    data: Buffer,
    path: string,
  ): Promise<AttachmentReceipt> {
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO attachments (message_id, mime, data, path) VALUES (?, ?, ?, ?) RETURNING id',
      [messageId, mime, data, path],
    );
    if (!row) throw new Error('a picture vanished after writing it');
    const message = await this.find(messageId);
    if (message) this.replies.get(message.ticket_id)?.invalidate();
    return { id: row.id, MessageID: messageId };
  }

  async attachmentsForTicket(ticketId: number): Promise<AttachmentRecord[]> {
    const rows = await this.db.all<AttachmentRow>(
      `SELECT ${ATTACHMENT_COLUMNS}
       FROM attachments a JOIN messages m ON m.id = a.message_id
       WHERE m.ticket_id = ? ORDER BY a.id`,
      [ticketId],
    );
    return rows.map(attachmentRecord);
  }

  /** The serialised envelope of a case's pictures, built a few at a time and kept until one is added. */
  async attachmentsReply(ticketId: number): Promise<Buffer> {
    let reply = this.replies.get(ticketId);
    if (reply === undefined) {
      reply = new CachedReply(
        () =>
          envelopeInPages<AttachmentRow>(
            (last) =>
              this.db.all(
                `SELECT ${ATTACHMENT_COLUMNS}
                 FROM attachments a JOIN messages m ON m.id = a.message_id
                 WHERE m.ticket_id = ? AND a.id > ? ORDER BY a.id LIMIT ?`,
                [ticketId, last?.id ?? 0, ATTACHMENT_PAGE],
              ),
            ATTACHMENT_PAGE,
            attachmentRecord,
          ),
        () => cacheVersion(this.db, `attachments:${ticketId}`),
      );
    }
    // Read last goes last: the map's order is the order in which cases give way.
    this.replies.delete(ticketId);
    this.replies.set(ticketId, reply);
    const body = await reply.get();
    this.trimKept();
    return body;
  }

  private trimKept(): void {
    let bytes = 0;
    for (const reply of this.replies.values()) bytes += reply.size();
    for (const [ticketId, reply] of this.replies) {
      if (this.replies.size <= KEPT_CASES && bytes <= KEPT_BYTES) break;
      bytes -= reply.size();
      this.replies.delete(ticketId);
    }
  }
}
