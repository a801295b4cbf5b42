import { Readable } from 'node:stream';
import type { Db } from '../storage/db.js';

// Bytes of a picture read per query: a multiple of 3, so each piece encodes to base64 on its own
// without padding, and small enough that many readers at once hold little.
export const PICTURE_PIECE = 3 * 256 * 1024;
// What a reply keeps ahead of a slow reader before it stops reading the database.
const HIGH_WATER = 256 * 1024;

export type PictureListing = { id: number; MessageID: number; mime: string; bytes: number };

/** A picture changed or vanished while it was being sent: the reply cannot be completed. */
export class PictureGone extends Error {}

const base64Length = (bytes: number): number => 4 * Math.ceil(bytes / 3);

/**
 * The pictures of a case, without their bytes, in id order; with `messageIds`, only those
 * messages' pictures (an id of another case names none).
 */
export async function listPictures(
  db: Db,
  ticketId: number,
  messageIds?: readonly number[],
): Promise<PictureListing[]> {
  if (messageIds !== undefined && messageIds.length === 0) return [];
  const only =
    messageIds === undefined ? '' : ` AND a.message_id IN (${messageIds.map(() => '?').join(',')})`;
  const rows = await db.all<PictureListing>(
    `SELECT a.id AS id, a.message_id AS "MessageID", a.mime AS mime, length(a.data) AS bytes
     FROM attachments a JOIN messages m ON m.id = a.message_id
     WHERE m.ticket_id = ?${only} ORDER BY a.id`,
    [ticketId, ...(messageIds ?? [])],
  );
  return rows.map((row) => ({ ...row, bytes: Number(row.bytes) }));
}

/** The size of one picture, undefined when there is none with that id. */
export async function pictureSize(
  db: Db,
  id: number,
): Promise<{ mime: string; bytes: number } | undefined> {
  const row = await db.get<{ mime: string; bytes: number }>(
    'SELECT mime, length(data) AS bytes FROM attachments WHERE id = ?',
    [id],
  );
  return row && { mime: row.mime, bytes: Number(row.bytes) };
}

/** A picture's bytes a piece at a time; fails with PictureGone when it no longer has `bytes`. */
export async function* pictureBytes(db: Db, id: number, bytes: number): AsyncGenerator<Buffer> {
  for (let offset = 0; offset < bytes; offset += PICTURE_PIECE) {
    const want = Math.min(PICTURE_PIECE, bytes - offset);
    const row = await db.get<{ piece: Buffer | null }>(
      'SELECT substr(data, CAST(? AS INTEGER), CAST(? AS INTEGER)) AS piece FROM attachments WHERE id = ?',
      [offset + 1, want, id],
    );
    const piece = row?.piece;
    if (!piece || piece.length !== want) throw new PictureGone(`picture ${id} changed while sent`);
    yield piece;
  }
}

function recordHead(picture: PictureListing, first: boolean): string {
  // The members in the order the record has always had: id, MessageID, Image.
  const head = `{"id":${picture.id},"MessageID":${picture.MessageID},"Image":`;
  return `${first ? '' : ','}${head}${JSON.stringify(`data:${picture.mime};base64,`).slice(0, -1)}`;
}

const OPEN = '{"data":[';
const CLOSE = ']}';
const RECORD_TAIL = '"}';

/** Bytes of the envelope that `attachmentsJson` writes for these pictures. */
export function attachmentsLength(pictures: readonly PictureListing[]): number {
  let total = OPEN.length + CLOSE.length;
  pictures.forEach((picture, i) => {
    total += Buffer.byteLength(recordHead(picture, i === 0));
    total += base64Length(picture.bytes) + RECORD_TAIL.length;
  });
  return total;
}

/**
 * The envelope `{"data":[{id, MessageID, Image: "data:…;base64,…"}, …]}` written as it is read:
 * one piece of one picture at a time, so a reply of a case's 40 MiB never sits whole in memory.
 */
export function attachmentsJson(db: Db, pictures: readonly PictureListing[]): Readable {
  async function* pieces(): AsyncGenerator<string> {
    yield OPEN;
    let first = true;
    for (const picture of pictures) {
      yield recordHead(picture, first);
      first = false;
      for await (const piece of pictureBytes(db, picture.id, picture.bytes)) {
        yield piece.toString('base64');
      }
      yield RECORD_TAIL;
    }
    yield CLOSE;
  }
  return Readable.from(pieces(), { objectMode: false, highWaterMark: HIGH_WATER });
}

/** One picture's bytes as a stream, read a piece at a time. */
export function pictureStream(db: Db, id: number, bytes: number): Readable {
  return Readable.from(pictureBytes(db, id, bytes), {
    objectMode: false,
    highWaterMark: HIGH_WATER,
  });
}
