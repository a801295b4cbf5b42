import { Globals } from '../core/Globals';
import type { Id, ImageUpload, TicketRecord } from '../core/records';
import { cachedCasesOf, replaceCachedCases } from '../core/sharedState';
import { decimalId, sameValue } from '../core/values';
import { CASE_OPEN } from '../core/wire/constants';
import type { NewCaseBody, NewMessageBody, PictureBody } from '../core/wire/schemas';
import type { RecordStore } from '../platform/ports';
import { platform } from '../platform/registry';
import { parseEntry, type NewCase, type OutboxEntry } from './outboxEntry';
import { newerThanMark, newestId, oldestById, sameStoredText } from './outboxMatch';
import { asAttachment, asMessage, asTicket, listOf, type MessageRecord } from './records';
import { apiRequest, isRefusal, type Answer } from './transport';
import { ignoreFailure } from '../core/ignoreFailure';

export type { OutboxEntry } from './outboxEntry';

// A body as its request schema has it, but the user id as the service gave it (a number, or the
// digits a plain service may send).
type Sent<Body> = { readonly [M in keyof Body]: M extends 'user_id' ? Id : Body[M] };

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

/** A try that met no usable answer is tried again after this, doubling up to the most. */
const FIRST_RETRY_MS = 2000;
const LONGEST_RETRY_MS = 60000;

/** The store's key of the service records that entries have claimed; no entry has this key. */
const CLAIMS_KEY = 'claims';

/**
 * A list that a GET answered. The service's own envelope without a list (no data, or data of
 * another kind) holds none; undefined when no usable answer came, to try again later.
 */
function listAnswer<T>(answer: Answer, check: (item: unknown) => T | undefined): T[] | undefined {
  if (answer.kind === 'data' && answer.status < 500) return listOf(answer.data, check) ?? [];
  if (answer.kind === 'data') return listOf(answer.data, check);
  return isRefusal(answer) ? [] : undefined;
}

function isSuccess(answer: Answer): boolean {
  return answer.kind !== 'lost' && answer.status >= 200 && answer.status < 300;
}

/** Where marks are kept: an account's cases, or a case's messages. */
function casesKey(userId: Id): string {
  return `case:${String(userId)}`;
}

function messagesKey(ticketId: Id | null): string {
  return `message:${String(ticketId)}`;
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
 * store so that a restart or a lost connection loses nothing. Each step notes, before its request
 * leaves, that it may reach the service, with a mark (the newest id the service held then); a
 * step whose answer was lost is looked for among the records newer than its mark before it is
 * sent again, and each record found is claimed by one entry only.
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
  /** Service records already matched to an entry, so that two equal ones never share one. */
  private claims = new Set<string>();
  /**
   * The newest id read from the service during this replay, per user's cases and per case: a
   * step sent right after another takes it as its mark instead of asking again.
   */
  private readonly freshMarks = new Map<string, number>();
  /** The newest id seen at the service in this process, per key: no mark may be below it. */
  private readonly seenNewest = new Map<string, number>();
  private retryDelayMs = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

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
    const claims = stored.find(([key]) => key === CLAIMS_KEY)?.[1];
    for (const claim of claimsOf(claims)) this.claims.add(claim);
    const known = new Set(this.entries.map((entry) => entry.key));
    const loaded = stored
      .filter(([key]) => key !== CLAIMS_KEY)
      .map(([key, text]) => parseEntry(key, text))
      .filter((entry): entry is OutboxEntry => entry !== null && !known.has(entry.key));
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

  private write(key: string, value: string | null): Promise<void> {
    const write = this.writes.then(() =>
      value === null ? this.store.remove(key) : this.store.put(key, value),
    );
    // A failed write keeps the entry in memory for this run; the log says so.
    this.writes = write.catch((failure: unknown) =>
      platform().logger.warn(`The outbox could not keep ${key}: ${String(failure)}`),
    );
    return this.writes;
  }

  private persist(entry: OutboxEntry | null, key: string): Promise<void> {
    return this.write(key, entry === null ? null : JSON.stringify(entry));
  }

  private replace(entry: OutboxEntry): Promise<void> {
    this.entries = this.entries.map((found) => (found.key === entry.key ? entry : found));
    this.emit({ type: 'changed' });
    return this.persist(entry, entry.key);
  }

  private drop(key: string): Promise<void> {
    this.entries = this.entries.filter((found) => found.key !== key);
    this.emit({ type: 'changed' });
    const dropped = this.persist(null, key);
    // Every later step takes its mark after the claimed records existed: none can match them.
    if (this.entries.length > 0 || this.claims.size === 0) return dropped;
    this.claims = new Set();
    return this.write(CLAIMS_KEY, null);
  }

  /**
   * Claims a record for the entry. The store keeps the claims only while another entry in flight
   * has an older mark (or none): any later step takes its mark after this record existed, from the
   * service or from what the app had read of it.
   */
  private claim(entry: OutboxEntry, id: Id): void {
    this.claims.add(this.claimOf(entry, id));
    const contested = this.entries.some(
      (other) =>
        other.key !== entry.key &&
        // In flight, or marked when it was made: either may look this record up later.
        (other.inFlight || other.mark !== null) &&
        other.step === entry.step &&
        sameValue(
          entry.step === 'case' ? other.userId : other.ticketId,
          entry.step === 'case' ? entry.userId : entry.ticketId,
        ) &&
        newerThanMark(id, other.mark),
    );
    if (contested) ignoreFailure(this.write(CLAIMS_KEY, JSON.stringify([...this.claims])));
  }

  private add(entry: OutboxEntry): OutboxEntry {
    this.entries = [...this.entries, entry];
    this.emit({ type: 'changed' });
    ignoreFailure(this.persist(entry, entry.key).then(() => this.flush()));
    return entry;
  }

  /** A new case: the case, then its first message, then its picture. */
  queueCase(userId: Id, newCase: NewCase, body: string, picture: ImageUpload | null): OutboxEntry {
    const now = Date.now();
    // The account's cases as last read from the service: the newest of them is a mark already.
    const cached = cachedCasesOf(userId);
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
      mark: this.knownMark(casesKey(userId), cached === null ? null : newestId(cached)),
      refused: false,
    });
  }

  /**
   * A chat message of a case, then its picture. `newestSeen` is the newest message id of the case
   * that the chat has from the service, with its own delivered ones: a mark that costs no request.
   */
  queueMessage(
    userId: Id,
    ticketId: Id,
    text: string,
    picture: ImageUpload | null,
    newestSeen: Id | null = null,
  ): OutboxEntry {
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
      mark: this.knownMark(messagesKey(ticketId), newestSeen),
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
    ignoreFailure(this.replace({ ...entry, refused: false }).then(() => this.flush()));
  }

  discard(key: string): void {
    if (this.find(key) !== undefined) ignoreFailure(this.drop(key));
  }

  /**
   * Sends what waits, in order, until everything is through or no usable answer comes; called
   * at start, on each reconnection and for each new entry, it also starts the back-off afresh.
   */
  flush(): Promise<void> {
    this.retryDelayMs = FIRST_RETRY_MS;
    this.cancelRetry();
    return this.replay();
  }

  /** Whether a replay is running now. */
  isFlushing(): boolean {
    return this.flushing !== null;
  }

  /** No more tries by timer: the process this outbox served is over. */
  stop(): void {
    this.stopped = true;
    this.cancelRetry();
  }

  private replay(): Promise<void> {
    if (this.flushing !== null) {
      this.flushAgain = true;
      return this.flushing;
    }
    const run = async (): Promise<void> => {
      await this.loading;
      // A mark read in an earlier replay may be old by now.
      this.freshMarks.clear();
      let waiting = false;
      do {
        this.flushAgain = false;
        waiting = await this.sendAll();
        // After no usable answer the back-off tries again, not a request made meanwhile.
      } while (this.flushAgain && !waiting);
    };
    this.flushing = run().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Tries again later, each time twice as late, up to a minute. */
  private scheduleRetry(): void {
    if (this.stopped || this.retryTimer !== null) return;
    const delay = this.retryDelayMs;
    this.retryDelayMs = Math.min(delay * 2, LONGEST_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      ignoreFailure(this.replay());
    }, delay);
  }

  private nextToSend(): OutboxEntry | undefined {
    const userId = Globals.CurrentUser?.id;
    if (userId === undefined) return undefined;
    return this.entries.find((entry) => !entry.refused && sameValue(entry.userId, userId));
  }

  /** Sends in order; true when it stopped on a step that got no usable answer. */
  private async sendAll(): Promise<boolean> {
    for (;;) {
      const entry = this.nextToSend();
      if (entry === undefined) return false;
      const outcome = await this.advance(entry);
      if (outcome === 'offline') {
        this.emit({ type: 'waiting', key: entry.key });
        this.scheduleRetry();
        return true;
      }
      if (outcome === 'advanced') this.retryDelayMs = FIRST_RETRY_MS;
    }
  }

  private async advance(entry: OutboxEntry): Promise<StepOutcome> {
    let current = entry;
    if (current.inFlight) {
      const found = await this.lookUp(current);
      if (found === 'unknown') return 'offline';
      if (found !== null) return this.accept(current, found);
    } else {
      const mark = await this.markFor(current);
      if (mark === 'unknown') return 'offline';
      current = { ...current, mark, inFlight: true };
      // In the store before the request leaves: a restart after it looks before sending again.
      await this.replace(current);
    }
    const request = this.requestOf(current);
    if (request === null) return this.refuse(current);
    const answer = await apiRequest('POST', request.path, request.body);
    if (current.step === 'picture') {
      // The upload's answer is not read: any success is done.
      if (isSuccess(answer)) return this.accept(current, { kind: 'picture' });
      const said = answer.kind === 'empty' || answer.kind === 'data';
      return said && answer.status < 500 ? this.refuse(current) : 'offline';
    }
    const record = answer.kind === 'data' ? this.recordOf(current, answer.data) : null;
    if (record !== null) return this.accept(current, record);
    // Only the service's own envelope without data says no; anything else may hide a success.
    return isRefusal(answer) ? this.refuse(current) : 'offline';
  }

  /** Where the step's fresh mark is kept: the user's cases, or the case's messages. */
  private markKey(entry: OutboxEntry): string | null {
    if (entry.step === 'case') return casesKey(entry.userId);
    return entry.step === 'message' ? messagesKey(entry.ticketId) : null;
  }

  private noteNewest(key: string | null, id: number): void {
    if (key === null) return;
    this.freshMarks.set(key, Math.max(this.freshMarks.get(key) ?? 0, id));
    this.seenNewest.set(key, Math.max(this.seenNewest.get(key) ?? 0, id));
  }

  /** A mark that the app read before the entry was made, raised to what this process saw since. */
  private knownMark(key: string, known: Id | null): number | null {
    if (known === null) return null;
    return Math.max(newestId([{ id: known }]), this.seenNewest.get(key) ?? 0);
  }

  /** The mark of a step about to go out for the first time; a picture needs none. */
  private async markFor(entry: OutboxEntry): Promise<Id | null | 'unknown'> {
    const key = this.markKey(entry);
    if (key === null) return null;
    // A mark taken when the entry was made may predate what this process has seen since.
    const known = this.knownMark(key, entry.mark);
    if (known !== null) return known;
    const fresh = this.freshMarks.get(key);
    if (fresh !== undefined) return fresh;
    const records = await this.serviceList(entry);
    if (records === undefined) return 'unknown';
    return newestId(records);
  }

  /** The service's records of the step's kind, newest noted; undefined when none answers. */
  private async serviceList(entry: OutboxEntry): Promise<readonly Listed[] | undefined> {
    const messagesPath = path('ticket/messages/', entry.ticketId);
    const listPath =
      entry.step === 'case'
        ? path('ticket/showall/', entry.userId)
        : messagesPath === null
          ? null
          : `${messagesPath}?start=0`;
    if (listPath === null) return undefined;
    const records = listAnswer<Listed>(
      await apiRequest('GET', listPath),
      entry.step === 'case' ? asTicket : asMessage,
    );
    if (records !== undefined) this.noteNewest(this.markKey(entry), newestId(records));
    return records;
  }

  /** Whether a service record is what the step made: same author, same content as stored. */
  private isOwn(entry: OutboxEntry, found: Listed): boolean {
    if (entry.step === 'case') {
      // A list of the user's cases may leave the author out; a named other author is not ours.
      const author = found.user_id === undefined || sameValue(found.user_id, entry.userId);
      const title = entry.newCase?.title ?? '';
      return author && typeof found.title === 'string' && sameStoredText(found.title, title);
    }
    return (
      sameValue(found.user_id, entry.userId) &&
      typeof found.content === 'string' &&
      sameStoredText(found.content, entry.text)
    );
  }

  private requestOf(entry: OutboxEntry): { path: string; body: object } | null {
    if (entry.step === 'case') {
      if (entry.newCase === null) return null;
      const { title, department, priority } = entry.newCase;
      const body = {
        title,
        user_id: entry.userId,
        department,
        status: CASE_OPEN,
        priority,
      } satisfies Sent<NewCaseBody>;
      return { path: 'ticket/add', body };
    }
    if (entry.step === 'message') {
      const to = path('ticket/add-message/', entry.ticketId);
      const body = { content: entry.text, user_id: entry.userId } satisfies Sent<NewMessageBody>;
      return to === null ? null : { path: to, body };
    }
    const to = path('ticket/attachimagebase64/', entry.messageId);
    return to === null || entry.picture === null
      ? null
      : { path: to, body: entry.picture satisfies Sent<PictureBody> };
  }

  /** The service record that an answer's data names for the step, or null when it names none. */
  private recordOf(entry: OutboxEntry, data: unknown): RecordFound | null {
    if (entry.step === 'case') {
      const ticket = asTicket(data);
      return ticket === undefined ? null : { kind: 'case', ticket };
    }
    const message = asMessage(data);
    return message === undefined ? null : { kind: 'message', id: message.id };
  }

  private claimOf(entry: OutboxEntry, id: unknown): string {
    return entry.step === 'case'
      ? `case:${String(id)}`
      : `${entry.step}:${String(entry.ticketId)}:${String(id)}`;
  }

  /** Looks for a step whose answer was lost; 'unknown' when the service gives no list. */
  private async lookUp(entry: OutboxEntry): Promise<RecordFound | null | 'unknown'> {
    if (entry.step === 'picture') {
      const listPath = path('ticket/attachmentsbase64/', entry.ticketId);
      const attachments =
        listPath === null ? undefined : listAnswer(await apiRequest('GET', listPath), asAttachment);
      if (attachments === undefined) return 'unknown';
      return attachments.some((found) => sameValue(found.MessageID, entry.messageId))
        ? { kind: 'picture' }
        : null;
    }
    const records = await this.serviceList(entry);
    if (records === undefined) return 'unknown';
    const ours = records
      .filter((found) => newerThanMark(found.id, entry.mark))
      .filter((found) => !this.claims.has(this.claimOf(entry, found.id)))
      .filter((found) => this.isOwn(entry, found));
    const oldest = oldestById(ours);
    return oldest === null ? null : this.recordOf(entry, oldest);
  }

  private async refuse(entry: OutboxEntry): Promise<StepOutcome> {
    platform().logger.warn(`The service refused the ${entry.step} of outbox entry ${entry.key}`);
    // A refused step was not taken: a retry takes a new mark and sends without looking.
    ignoreFailure(this.replace({ ...entry, inFlight: false, mark: null, refused: true }));
    this.emit({ type: 'refused', key: entry.key });
    return 'refused';
  }

  private async accept(entry: OutboxEntry, found: RecordFound): Promise<StepOutcome> {
    if (found.kind === 'case') {
      this.claim(entry, found.ticket.id);
      this.noteNewest(this.markKey(entry), Number(found.ticket.id));
      cacheTicket(found.ticket);
      this.emit({ type: 'case-created', key: entry.key, ticket: found.ticket });
      // A case just made holds no message of ours: its first one needs no mark from the service.
      ignoreFailure(
        this.replace({
          ...entry,
          ticketId: found.ticket.id,
          step: 'message',
          inFlight: false,
          mark: 0,
        }),
      );
      return 'advanced';
    }
    if (found.kind === 'message') {
      this.claim(entry, found.id);
      this.noteNewest(this.markKey(entry), Number(found.id));
      if (entry.picture !== null) {
        ignoreFailure(
          this.replace({
            ...entry,
            messageId: found.id,
            step: 'picture',
            inFlight: false,
            mark: null,
          }),
        );
        return 'advanced';
      }
      return this.deliver(entry, found.id);
    }
    return entry.messageId === null ? this.refuse(entry) : this.deliver(entry, entry.messageId);
  }

  private async deliver(entry: OutboxEntry, messageId: Id): Promise<StepOutcome> {
    // The store follows in order; a run that ends before it does looks the step up next time.
    ignoreFailure(this.drop(entry.key));
    if (entry.ticketId !== null) {
      this.emit({ type: 'delivered', key: entry.key, entry, ticketId: entry.ticketId, messageId });
    }
    return 'advanced';
  }
}

/** A record of the lists that a step is looked up in. */
type Listed = TicketRecord | MessageRecord;

type RecordFound =
  | { readonly kind: 'case'; readonly ticket: TicketRecord }
  | { readonly kind: 'message'; readonly id: Id }
  | { readonly kind: 'picture' };

/** The claims the store kept; anything unreadable counts as none. */
function claimsOf(text: string | undefined): string[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? value.filter((claim): claim is string => typeof claim === 'string')
      : [];
  } catch {
    return [];
  }
}

let shared: Outbox | null = null;

/** The process's one outbox, over the platform's store. */
export function theOutbox(): Outbox {
  if (shared === null) shared = new Outbox(platform().outboxStore);
  return shared;
}

/** A fresh process forgets the outbox in memory; the store keeps what was written. */
export function resetOutbox(): void {
  shared?.stop();
  shared = null;
}
