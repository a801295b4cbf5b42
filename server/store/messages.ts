import type { Db } from '../db.js';
import { toDataUri } from '../images.js';
import type { AttachmentReceipt, AttachmentRecord, MessageRecord } from '../records.js';
import { CachedReply, envelopeInPages } from './cachedReply.js';

const COLUMNS = 'id, ticket_id, content, user_id, created_at';

type AttachmentRow = { id: number; MessageID: number; mime: string; data: Buffer };

// Pictures are large: a few per turn of the event loop while a reply is built.
const ATTACHMENT_PAGE = 50;
// Replies kept for the cases read last; a case past either bound is built again when asked.
const KEPT_CASES = 32;
const KEPT_BYTES = 64 * 1024 * 1024;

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
  private readonly byId;
  private readonly page;
  private readonly insert;
  private readonly insertAttachment;
  private readonly attachmentsOfTicket;
  private readonly attachmentsAfter;
  private readonly ticketOfMessage;
  private readonly replies = new Map<number, CachedReply>();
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
    this.attachmentsAfter = db.prepare<[number, number, number], AttachmentRow>(
      `SELECT a.id AS id, a.message_id AS MessageID, a.mime AS mime, a.data AS data
       FROM attachments a JOIN messages m ON m.id = a.message_id
       WHERE m.ticket_id = ? AND a.id > ? ORDER BY a.id LIMIT ?`,
    );
    this.ticketOfMessage = db
      .prepare<[number], number>('SELECT ticket_id FROM messages WHERE id = ?')
      .pluck();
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
    const ticketId = this.ticketOfMessage.get(messageId);
    if (ticketId !== undefined) this.replies.get(ticketId)?.invalidate();
    return { id: Number(result.lastInsertRowid), MessageID: messageId };
  }

  attachmentsForTicket(ticketId: number): AttachmentRecord[] {
    return this.attachmentsOfTicket.all(ticketId).map(attachmentRecord);
  }

  /** The serialised envelope of a case's pictures, built a few at a time and kept until one is added. */
  async attachmentsReply(ticketId: number): Promise<Buffer> {
    let reply = this.replies.get(ticketId);
    if (reply === undefined) {
      reply = new CachedReply(() =>
        envelopeInPages<AttachmentRow>(
          (last) => this.attachmentsAfter.all(ticketId, last?.id ?? 0, ATTACHMENT_PAGE),
          ATTACHMENT_PAGE,
          attachmentRecord,
        ),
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
