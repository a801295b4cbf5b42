// Times the chat build both ways on a large case and prints their ratio (scan ÷ indexed).
import { isDeepStrictEqual } from 'node:util';
import type { AttachmentRecord, MessageRecord } from '../core/records';
import {
  formatMessages,
  formatMessagesByScan,
  type FormatContext,
} from '../service/formatMessages';

const COUNT = 10_000;
const messages: MessageRecord[] = Array.from({ length: COUNT }, (_, i) => ({
  id: i + 1,
  content: `Message ${i}<br />line two<div>block</div>`,
  user_id: i % 2 === 0 ? 1 : 2,
  created_at: '2026-12-23 10:00:00',
}));
// Ids spread so that most lookups scan far; half are text ids to exercise the by-value match.
const attachments: AttachmentRecord[] = Array.from({ length: COUNT }, (_, i) => {
  const target = COUNT - (i % COUNT);
  return { MessageID: i % 2 === 0 ? String(target) : target, Image: `data:image/png;base64,${i}` };
});
const context: FormatContext = {
  currentUser: { id: 1, name: 'Sara', type: 'user' },
  systemName: 'Velquin Support',
  systemAvatar: 'avatar',
};

function time(run: () => unknown, rounds: number): { ms: number; result: unknown } {
  let result: unknown;
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i += 1) result = run();
  return { ms: Number(process.hrtime.bigint() - start) / 1e6 / rounds, result };
}

time(() => formatMessages(messages, attachments, context), 3);
const indexed = time(() => formatMessages(messages, attachments, context), 10);
const scan = time(() => formatMessagesByScan(messages, attachments, context), 1);
if (!isDeepStrictEqual(indexed.result, scan.result)) {
  console.error('the two builds differ');
  process.exit(1);
}
console.log(`messages ${COUNT}, attachments ${COUNT}`);
console.log(`indexed ${indexed.ms.toFixed(2)} ms`);
console.log(`scan ${scan.ms.toFixed(2)} ms`);
console.log(`ratio ${(scan.ms / indexed.ms).toFixed(1)}`);
