// Bench data written straight into a service database that the service has migrated and seeded.
import Database from 'better-sqlite3';

export const CUSTOMER_DEVICE = 'bench-customer';
export const STAFF_DEVICE = 'bench-staff';
/**
 * The secret of a bench device's installation: every page of a device holds it, as tabs of one
 * browser would, and the service figures prove the device with it.
 */
export function installationSecret(device: string): string {
  return `bench-installation-${device}`.padEnd(64, '0');
}
export const SMALL_CHAT = 50;
export const LARGE_CHAT = 5000;

/** Pictures in the pictured chat, and the bytes of each. */
export const CHAT_PICTURES = 20;
export const PICTURE_BYTES = 2 * 1024 * 1024;
/** Messages of the pictured chat and of its twin without pictures. */
export const PICTURED_CHAT = 40;

export type BenchData = {
  readonly customerId: number;
  readonly staffId: number;
  readonly smallCase: number;
  readonly largeCase: number;
  readonly caseCount: number;
  /** Twin chats of the same words, one with a picture on every other message. */
  readonly picturedCase: number;
  readonly unpicturedCase: number;
};

/** The newest words of one of the twin chats. */
export function twinNewestText(pictured: boolean): string {
  return `The newest words of the ${pictured ? 'pictured' : 'unpictured'} bench chat`;
}

/** The newest message of a bench chat; no digits, which the chat would turn into phone links. */
export function newestText(count: number): string {
  return `The newest bench message of the ${count === LARGE_CHAT ? 'large' : 'small'} chat`;
}

export function seedBench(dbPath: string, staffCases: number): BenchData {
  const db = new Database(dbPath);
  try {
    const addUser = db.prepare<[string, string, string, string]>(
      `INSERT INTO users (name, email, type, device_id, password_hash) VALUES (?, ?, ?, ?, 'x')`,
    );
    const addTicket = db.prepare<[string, number, number]>(
      `INSERT INTO tickets (title, user_id, department, priority, status) VALUES (?, ?, 1, 1, ?)`,
    );
    const addMessage = db.prepare<[number, string, number, string]>(
      'INSERT INTO messages (ticket_id, content, user_id, created_at) VALUES (?, ?, ?, ?)',
    );
    return db.transaction((): BenchData => {
      const customerId = Number(
        addUser.run('Bench Customer', 'bench-customer@example.test', 'user', CUSTOMER_DEVICE)
          .lastInsertRowid,
      );
      const staffId = Number(
        addUser.run('Bench Staff', 'bench-staff@example.test', 'staff', STAFF_DEVICE)
          .lastInsertRowid,
      );
      // The staff's crowd of cases belongs to another customer, so the bench customer's list stays short.
      const crowdId = Number(
        addUser.run('Bench Crowd', 'bench-crowd@example.test', 'user', 'bench-crowd')
          .lastInsertRowid,
      );
      const chat = (count: number): number => {
        const ticket = Number(addTicket.run(`Chat of ${count}`, customerId, 1).lastInsertRowid);
        const start = Date.UTC(2026, 0, 1);
        for (let i = 0; i < count; i += 1) {
          const text =
            i === count - 1
              ? newestText(count)
              : `Message ${i} of the bench<br />with a second line<div>and a block</div>`;
          const stamp = new Date(start + i * 60_000).toISOString().slice(0, 19).replace('T', ' ');
          addMessage.run(ticket, text, i % 3 === 0 ? staffId : customerId, stamp);
        }
        return ticket;
      };
      const smallCase = chat(SMALL_CHAT);
      const largeCase = chat(LARGE_CHAT);
      const addPicture = db.prepare<[number, Buffer]>(
        "INSERT INTO attachments (message_id, mime, data, path) VALUES (?, 'image/png', ?, 'bench.png')",
      );
      // A PNG's signature and then noise: the chat's image decoding fails, as a wrong file would.
      const picture = Buffer.alloc(PICTURE_BYTES, 0x5a);
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(picture);
      const twin = (pictured: boolean): number => {
        const ticket = Number(
          addTicket.run(`Twin ${pictured ? 'pictured' : 'unpictured'}`, customerId, 1)
            .lastInsertRowid,
        );
        const start = Date.UTC(2026, 1, 1);
        for (let i = 0; i < PICTURED_CHAT; i += 1) {
          const text = i === PICTURED_CHAT - 1 ? twinNewestText(pictured) : `Twin message ${i}`;
          const stamp = new Date(start + i * 60_000).toISOString().slice(0, 19).replace('T', ' ');
          const id = Number(addMessage.run(ticket, text, customerId, stamp).lastInsertRowid);
          if (pictured && i % 2 === 0 && i / 2 < CHAT_PICTURES) addPicture.run(id, picture);
        }
        return ticket;
      };
      const picturedCase = twin(true);
      const unpicturedCase = twin(false);
      for (let i = 0; i < staffCases; i += 1) {
        addTicket.run(`Staff bench case ${i}`, crowdId, i % 2 === 0 ? 1 : 2);
      }
      const caseCount = db.prepare<[], number>('SELECT count(*) FROM tickets').pluck().get() ?? 0;
      return {
        customerId,
        staffId,
        smallCase,
        largeCase,
        caseCount,
        picturedCase,
        unpicturedCase,
      };
    })();
  } finally {
    db.close();
  }
}
