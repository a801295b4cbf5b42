/*
 * Keeps the messages of cases and the pictures attached to them. A message is written with
 * `create`, and `attach` then stores a picture under its id; pictures are tied to a case only
 * through their message, so the reads by case join `messages`. Pictures can be read whole as data
 * URIs or streamed by the functions of `pictureStream.js`. No limit or permission is checked here,
 * so callers count and check before they write.
 */
import type { Readable } from 'node:stream';
import type { Db } from '../storage/db.js';
import { toDataUri } from './images.js';
import type { AttachmentReceipt, AttachmentRecord, MessageRecord } from '../records.js';
import { nowExpression } from '../storage/engine.js';
import { attachmentsJson, attachmentsLength, listPictures } from './pictureStream.js';

/**
 * Shared by the reads and by the insert's RETURNING, so a new message has the same members as one
 * read later.
 */
const COLUMNS = 'id, ticket_id, content, user_id, created_at';

type AttachmentRow = { id: number; MessageID: number; mime: string; data: Buffer };

/**
 * The quotes keep the capitals: PostgreSQL folds an unquoted alias to lower case, and
 * `row.MessageID` would then be undefined.
 */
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

  constructor(private readonly db: Db) {
    // A null time falls through `coalesce` to the database's own clock, written in the dialect of
    // this `db`.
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
    // A sum over no rows is null, so `coalesce` turns a case without pictures into 0 bytes.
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

  /** The same page, each message saying whether it has a picture. */
  async listMarkedForTicket(
    ticketId: number,
    start: number,
    limit: number,
  ): Promise<(MessageRecord & { picture: boolean })[]> {
    // EXISTS only asks whether an attachment row is there, so marking a page reads no picture
    // bytes.
    const rows = await this.db.all<MessageRecord & { picture: unknown }>(
      `SELECT ${COLUMNS},
         EXISTS (SELECT 1 FROM attachments a WHERE a.message_id = messages.id) AS picture
       FROM messages WHERE ticket_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
      [ticketId, limit, start],
    );
    // SQLite answers 0 or 1, PostgreSQL a boolean.
    return rows.map((row) => ({
      ...row,
      picture: row.picture === true || Number(row.picture) === 1,
    }));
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
    return { id: row.id, MessageID: messageId };
  }

  /**
   * Holds every picture of the case in memory at once, as base64 text; `attachmentsReply` gives
   * the same order by id without that.
   */
  async attachmentsForTicket(ticketId: number): Promise<AttachmentRecord[]> {
    const rows = await this.db.all<AttachmentRow>(
      `SELECT ${ATTACHMENT_COLUMNS}
       FROM attachments a JOIN messages m ON m.id = a.message_id
       WHERE m.ticket_id = ? ORDER BY a.id`,
      [ticketId],
    );
    return rows.map(attachmentRecord);
  }

  /**
   * A case's pictures as the serialised envelope, streamed from the database a piece at a time,
   * with its exact length.
   */
  async attachmentsReply(
    ticketId: number,
    messageIds?: readonly number[],
  ): Promise<{ length: number; body: Readable }> {
    // The listing fixes the sizes before any bytes are read, and both the length and the body
    // follow from it. A picture deleted or shortened in between makes the stream fail with
    // `PictureGone`. Without `messageIds` the whole case is listed; an empty array gives
    // `{"data":[]}`, 11 bytes long.
    const pictures = await listPictures(this.db, ticketId, messageIds);
    return { length: attachmentsLength(pictures), body: attachmentsJson(this.db, pictures) };
  }
}
