// The chat build and the whole client path against JSON.parse of the same two replies.
import { toBubble } from '../components/chatMessages';
import { formatMessages, type FormatContext } from '../service/formatMessages';
import { formatMessagesByScan } from './formatByScan';
import { asAttachment, asMessage, listOf } from '../service/records';
import { fixed } from './stats';

const COUNT = 10_000;
const ROUNDS = 25;
// The scan is quadratic: timed on a tenth of the messages so that a round stays short.
const SCAN_COUNT = 1_000;

function replies(): { messages: string; attachments: string } {
  const messages = Array.from({ length: COUNT }, (_, i) => ({
    id: COUNT - i,
    ticket_id: 1,
    content: `Message ${i} with some words in it<br />line two<div>block</div> and the end`,
    user_id: i % 2 === 0 ? 1 : 2,
    created_at: '2026-12-23 10:00:00',
  }));
  // Half the ids as text, as a loose service may send them; pictures as short data URIs.
  const attachments = Array.from({ length: COUNT }, (_, i) => ({
    id: i + 1,
    MessageID: i % 2 === 0 ? String(COUNT - i) : COUNT - i,
    Image: `data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4${i}`,
  }));
  return {
    messages: JSON.stringify({ data: messages }),
    attachments: JSON.stringify({ data: attachments }),
  };
}

const context: FormatContext = {
  currentUser: { id: 1, name: 'Sara', type: 'user' },
  systemName: 'Velquin Support',
  systemAvatar: 'avatar',
};

function dataOf(text: string): unknown {
  const parsed: unknown = JSON.parse(text);
  return typeof parsed === 'object' && parsed !== null && 'data' in parsed ? parsed.data : null;
}

function timed(run: () => unknown): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export function benchFormatPath(): string[] {
  const text = replies();
  const parsedMessages = listOf(dataOf(text.messages), asMessage) ?? [];
  const parsedAttachments = listOf(dataOf(text.attachments), asAttachment) ?? [];
  const parse = (): unknown => [dataOf(text.messages), dataOf(text.attachments)];
  const build = (): unknown => formatMessages(parsedMessages, parsedAttachments, context);
  const whole = (): unknown => {
    const messages = listOf(dataOf(text.messages), asMessage) ?? [];
    const attachments = listOf(dataOf(text.attachments), asAttachment);
    return formatMessages(messages, attachments, context).map(toBubble);
  };
  const fewMessages = parsedMessages.slice(0, SCAN_COUNT);
  const fewAttachments = parsedAttachments.slice(0, SCAN_COUNT);
  const indexed = (): unknown => formatMessages(fewMessages, fewAttachments, context);
  const scanned = (): unknown => formatMessagesByScan(fewMessages, fewAttachments, context);
  const times = {
    parse: [] as number[],
    build: [] as number[],
    whole: [] as number[],
    indexed: [] as number[],
    scanned: [] as number[],
  };
  // Interleaved, after a warm-up of each, so that no side gets a warmer engine than the other.
  for (let round = -3; round < ROUNDS; round += 1) {
    const p = timed(parse);
    const b = timed(build);
    const w = timed(whole);
    const i = timed(indexed);
    const n = timed(scanned);
    if (round < 0) continue;
    times.parse.push(p);
    times.build.push(b);
    times.whole.push(w);
    times.indexed.push(i);
    times.scanned.push(n);
  }
  // The fastest round of each: on a shared machine the others' work only ever adds time.
  const best = (values: number[]): number => Math.min(...values);
  const parseMs = best(times.parse);
  return [
    `format/parse ratio ${fixed(best(times.build) / parseMs)} (chat build of ${COUNT} messages x ${COUNT} attachments vs JSON.parse of both replies, ${fixed(parseMs, 1)} ms; fastest of ${ROUNDS} alternating rounds)`,
    `whole-path/parse ratio ${fixed(best(times.whole) / parseMs)} (parse, record checks, build and chat bubbles vs JSON.parse alone)`,
    `format-index/scan ratio ${fixed(best(times.indexed) / best(times.scanned))} (chat build of ${SCAN_COUNT} messages x ${SCAN_COUNT} attachments, indexed vs scanning the attachments for every message)`,
  ];
}
