import { Globals } from '../core/Globals';
import type { Id, ImageUpload, TicketRecord } from '../core/records';
import { replaceCachedCases } from '../core/sharedState';
import { decimalId, sameValue } from '../core/values';
import type { RecordStore } from '../platform/ports';
import { platform } from '../platform/registry';
import { RequestFailed } from './errors';
import { parseEntry, type NewCase, type OutboxEntry } from './outboxEntry';
import { asAttachment, asMessage, asTicket, isObject, listOf } from './records';
import { apiGet, apiPost } from './transport';

export type { OutboxEntry } from './outboxEntry';

export type OutboxEvent =
  | { readonly type: 'changed' }
  | { readonly type: 'case-created'; readonly key: string; readonly ticket: TicketRecord }
  | {
      readonly type: 'delivered';
      readonly key: string;
      readonly entry: OutboxEntry;
      readonly ticketId: Id;
      readonly messageId: Id;
    }
  | { readonly type: 'refused'; readonly key: string }
  /** The service cannot be reached; the entry waits for the next replay. */
  | { readonly type: 'waiting'; readonly key: string };

type Listener = (event: OutboxEvent) => void;

type StepOutcome = 'advanced' | 'refused' | 'offline';

/** The service's clock and the device's may differ; a record this much older still counts. */
const CLOCK_SLACK_MS = 2 * 60 * 1000;

/** Service times are UTC "YYYY-MM-DD HH:MM:SS"; null when the text says no time. */
function serviceTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const iso = /^\d{4}-\d\d-\d\d \d\d:\d\d(:\d\d)?$/.test(value)
    ? `${value.replace(' ', 'T')}Z`
    : value;
  const time = Date.parse(iso);
  return Number.isNaN(time) ? null : time;
}

function madeAfterQueued(createdAt: unknown, entry: OutboxEntry): boolean {
  const time = serviceTime(createdAt);
  return time === null || time >= entry.queuedAt - CLOCK_SLACK_MS;
}

function sortedByIdDescending(tickets: TicketRecord[]): TicketRecord[] {
  return [...tickets].sort((a, b) => Number(b.id) - Number(a.id));
}

function cacheTicket(ticket: TicketRecord): void {
  const cached = Globals.Tickets;
  // A refresh may already hold the new case: replace it rather than list it twice.
  const others = cached?.filter((entry) => !sameValue(entry.id, ticket.id));
  replaceCachedCases(
    others === undefined ? null : sortedByIdDescending([...others, ticket]),
    'caseCreated',
  );
}

function path(prefix: string, id: Id | null): string | null {
  const decimal = decimalId(id);
  return decimal === null ? null : prefix + decimal;
}

/**
 * What the user made and the service has not confirmed, in the order it was made, kept in the
 * store so that a restart or a lost connection loses nothing. A step leaves only once its reply
 * was read; a step whose reply was lost is looked for at the service before it is sent again.
 */
export class Outbox {
  private entries: OutboxEntry[] = [];
  private readonly listeners = new Set<Listener>();
  private readonly loading: Promise<void>;
  private writes: Promise<void> = Promise.resolve();
  private flushing: Promise<void> | null = null;
  private flushAgain = false;
  private lastKeyTime = 0;
  private keyCounter = 0;
  /** Service ids already matched to an entry, so that two equal messages never share one. */
  private readonly claimed = new Set<string>();

  constructor(private readonly store: RecordStore) {
    this.loading = this.load();
  }

  private async load(): Promise<void> {
    let stored: readonly (readonly [string, string])[] = [];
    try {
      stored = await this.store.entries();
    } catch (failure) {
      platform().logger.warn(`The outbox could not be read: ${String(failure)}`);
    }
    const known = new Set(this.entries.map((entry) => entry.key));
    const loaded = stored
      .map(([key, text]) => parseEntry(key, text))
      .filter((entry): entry is OutboxEntry => entry !== null && !known.has(entry.key))
      // An earlier run may have sent any of them without reading the reply: look before sending.
      .map((entry) => (entry.refused ? entry : { ...entry, inFlight: true }));
    this.entries = [...loaded, ...this.entries].sort((a, b) => (a.key < b.key ? -1 : 1));
    if (loaded.length > 0) this.emit({ type: 'changed' });
  }

  /** Completes once the entries of earlier runs have been read. */
  ready(): Promise<void> {
    return this.loading;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private emit(event: OutboxEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  /** Time-ordered keys, so that entries of every run read back in the order they were made. */
  private nextKey(now: number): string {
    if (now === this.lastKeyTime) this.keyCounter += 1;
    else {
      this.lastKeyTime = now;
      this.keyCounter = 0;
    }
    return `${String(now).padStart(15, '0')}-${String(this.keyCounter).padStart(4, '0')}`;
  }

  private persist(entry: OutboxEntry | null, key: string): Promise<void> {
    const write = this.writes.then(() =>
      entry === null ? this.store.remove(key) : this.store.put(key, JSON.stringify(entry)),
    );
    // A failed write keeps the entry in memory for this run; the log says so.
    this.writes = write.catch((failure: unknown) =>
      platform().logger.warn(`The outbox could not keep ${key}: ${String(failure)}`),
    );
    return this.writes;
  }

  private replace(entry: OutboxEntry): Promise<void> {
    this.entries = this.entries.map((found) => (found.key === entry.key ? entry : found));
    this.emit({ type: 'changed' });
    return this.persist(entry, entry.key);
  }

  private drop(key: string): Promise<void> {
    this.entries = this.entries.filter((found) => found.key !== key);
    this.emit({ type: 'changed' });
    return this.persist(null, key);
  }

  private add(entry: OutboxEntry): OutboxEntry {
    this.entries = [...this.entries, entry];
    this.emit({ type: 'changed' });
    void this.persist(entry, entry.key).then(() => this.flush());
    return entry;
  }

  /** A new case: the case, then its first message, then its picture. */
  queueCase(userId: Id, newCase: NewCase, body: string, picture: ImageUpload | null): OutboxEntry {
    const now = Date.now();
    return this.add({
      key: this.nextKey(now),
      userId,
      queuedAt: now,
      newCase,
      text: body,
      picture,
      ticketId: null,
      messageId: null,
      step: 'case',
      inFlight: false,
      refused: false,
    });
  }

  /** A chat message of a case, then its picture. */
  queueMessage(userId: Id, ticketId: Id, text: string, picture: ImageUpload | null): OutboxEntry {
    const now = Date.now();
    return this.add({
      key: this.nextKey(now),
      userId,
      queuedAt: now,
      newCase: null,
      text,
      picture,
      ticketId,
      messageId: null,
      step: 'message',
      inFlight: false,
      refused: false,
    });
  }

  /** Every entry of the current user, in order. */
  current(): readonly OutboxEntry[] {
    const userId = Globals.CurrentUser?.id;
    if (userId === undefined) return [];
    return this.entries.filter((entry) => sameValue(entry.userId, userId));
  }

  /** The current user's entries for one case, in order. */
  forTicket(ticketId: Id): readonly OutboxEntry[] {
    return this.current().filter(
      (entry) => entry.ticketId !== null && sameValue(entry.ticketId, ticketId),
    );
  }

  find(key: string): OutboxEntry | undefined {
    return this.entries.find((entry) => entry.key === key);
  }

  retry(key: string): void {
    const entry = this.find(key);
    if (entry === undefined || !entry.refused) return;
    void this.replace({ ...entry, refused: false }).then(() => this.flush());
  }

  discard(key: string): void {
    if (this.find(key) !== undefined) void this.drop(key);
  }

  /** Sends what waits, in order, until everything is through or the service cannot be reached. */
  flush(): Promise<void> {
    if (this.flushing !== null) {
      this.flushAgain = true;
      return this.flushing;
    }
    const run = async (): Promise<void> => {
      await this.loading;
      do {
        this.flushAgain = false;
        await this.sendAll();
      } while (this.flushAgain);
    };
    this.flushing = run().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  /** Whether a replay is running now. */
  isFlushing(): boolean {
    return this.flushing !== null;
  }

  private nextToSend(): OutboxEntry | undefined {
    const userId = Globals.CurrentUser?.id;
    if (userId === undefined) return undefined;
    return this.entries.find((entry) => !entry.refused && sameValue(entry.userId, userId));
  }

  private async sendAll(): Promise<void> {
    for (;;) {
      const entry = this.nextToSend();
      if (entry === undefined) return;
      const outcome = await this.advance(entry);
      if (outcome === 'offline') {
        this.emit({ type: 'waiting', key: entry.key });
        return;
      }
    }
  }

  private async advance(entry: OutboxEntry): Promise<StepOutcome> {
    let current = entry;
    if (current.inFlight) {
      const found = await this.lookUp(current);
      if (found === 'unknown') return 'offline';
      if (found !== null) return this.accept(current, found);
      current = { ...current, inFlight: false };
    }
    const request = this.requestOf(current);
    if (request === null) return this.refuse(current);
    // Kept in memory only: every entry read back at the next start counts as in flight.
    current = { ...current, inFlight: true };
    this.entries = this.entries.map((found) => (found.key === current.key ? current : found));
    let reply: unknown;
    try {
      reply = await apiPost(request.path, request.body);
    } catch (failure) {
      if (!(failure instanceof RequestFailed)) throw failure;
      // An answer that cannot be read is not retried by itself; a retry looks it up first.
      return failure.replied ? this.refuse(current, true) : 'offline';
    }
    const record = this.recordOf(current, reply);
    if (record === null) return this.refuse(current);
    return this.accept(current, record);
  }

  private requestOf(entry: OutboxEntry): { path: string; body: object } | null {
    if (entry.step === 'case') {
      if (entry.newCase === null) return null;
      const { title, department, priority } = entry.newCase;
      return {
        path: 'ticket/add',
        body: { title, user_id: entry.userId, department, status: 1, priority },
      };
    }
    if (entry.step === 'message') {
      const to = path('ticket/add-message/', entry.ticketId);
      return to === null
        ? null
        : { path: to, body: { content: entry.text, user_id: entry.userId } };
    }
    const to = path('ticket/attachimagebase64/', entry.messageId);
    return to === null || entry.picture === null ? null : { path: to, body: entry.picture };
  }

  /** The service id that a reply names for the step, or null when it names none. */
  private recordOf(entry: OutboxEntry, reply: unknown): RecordFound | null {
    if (entry.step === 'case') {
      const ticket = asTicket(reply);
      return ticket === undefined ? null : { kind: 'case', ticket };
    }
    if (entry.step === 'message') {
      const message = asMessage(reply);
      return message === undefined ? null : { kind: 'message', id: message.id };
    }
    return isObject(reply) || reply === true ? { kind: 'picture' } : null;
  }

  /** Looks at the service's lists for a step whose reply was lost; 'unknown' when none answers. */
  private async lookUp(entry: OutboxEntry): Promise<RecordFound | null | 'unknown'> {
    if (entry.step === 'case') {
      const listPath = path('ticket/showall/', entry.userId);
      const tickets = listPath === null ? undefined : listOf(await apiGet(listPath), asTicket);
      if (tickets === undefined) return 'unknown';
      const ticket = tickets
        .filter((found) => !this.claimed.has(`case:${String(found.id)}`))
        .filter((found) => found.title === entry.newCase?.title)
        .filter((found) => madeAfterQueued(found.created_at, entry))
        .sort((a, b) => Number(a.id) - Number(b.id))[0];
      return ticket === undefined ? null : { kind: 'case', ticket };
    }
    if (entry.step === 'message') {
      const listPath = path('ticket/messages/', entry.ticketId);
      const list = listPath === null ? undefined : await apiGet(`${listPath}?start=0`);
      const messages = listOf(list, asMessage);
      if (messages === undefined) return 'unknown';
      const message = messages
        .filter((found) => !this.claimed.has(`message:${String(found.id)}`))
        .filter((found) => found.content === entry.text && sameValue(found.user_id, entry.userId))
        .filter((found) => madeAfterQueued(found.created_at, entry))
        .sort((a, b) => Number(a.id) - Number(b.id))[0];
      return message === undefined ? null : { kind: 'message', id: message.id };
    }
    const listPath = path('ticket/attachmentsbase64/', entry.ticketId);
    const attachments =
      listPath === null ? undefined : listOf(await apiGet(listPath), asAttachment);
    if (attachments === undefined) return 'unknown';
    return attachments.some((found) => sameValue(found.MessageID, entry.messageId))
      ? { kind: 'picture' }
      : null;
  }

  private async refuse(entry: OutboxEntry, mayHaveActed = false): Promise<StepOutcome> {
    platform().logger.warn(`The service refused the ${entry.step} of outbox entry ${entry.key}`);
    void this.replace({ ...entry, inFlight: mayHaveActed, refused: true });
    this.emit({ type: 'refused', key: entry.key });
    return 'refused';
  }

  private async accept(entry: OutboxEntry, found: RecordFound): Promise<StepOutcome> {
    if (found.kind === 'case') {
      this.claimed.add(`case:${String(found.ticket.id)}`);
      cacheTicket(found.ticket);
      this.emit({ type: 'case-created', key: entry.key, ticket: found.ticket });
      void this.replace({ ...entry, ticketId: found.ticket.id, step: 'message', inFlight: false });
      return 'advanced';
    }
    if (found.kind === 'message') {
      this.claimed.add(`message:${String(found.id)}`);
      if (entry.picture !== null) {
        void this.replace({ ...entry, messageId: found.id, step: 'picture', inFlight: false });
        return 'advanced';
      }
      return this.deliver(entry, found.id);
    }
    return entry.messageId === null ? this.refuse(entry) : this.deliver(entry, entry.messageId);
  }

  private async deliver(entry: OutboxEntry, messageId: Id): Promise<StepOutcome> {
    // The store follows in order; a run that ends before it does looks the step up next time.
    void this.drop(entry.key);
    if (entry.ticketId !== null) {
      this.emit({ type: 'delivered', key: entry.key, entry, ticketId: entry.ticketId, messageId });
    }
    return 'advanced';
  }
}

type RecordFound =
  | { readonly kind: 'case'; readonly ticket: TicketRecord }
  | { readonly kind: 'message'; readonly id: Id }
  | { readonly kind: 'picture' };

let shared: Outbox | null = null;

/** The process's one outbox, over the platform's store. */
export function theOutbox(): Outbox {
  if (shared === null) shared = new Outbox(platform().outboxStore);
  return shared;
}

/** A fresh process forgets the outbox in memory; the store keeps what was written. */
export function resetOutbox(): void {
  shared = null;
}
