import {
  ConsolePresence,
  defaultPresenceLimits,
  readPresenceReport,
  type PresenceLimits,
  type PresenceReport,
} from './presence.js';
import type { PushSink } from '../push/hub.js';
import type { EventBus } from '../storage/engine.js';
import type { Assignee } from './assignments.js';

export type CaseEventKind = 'opened' | 'message' | 'status' | 'rating';

export const CONSOLE_CHANNEL = 'support_console';

type ConsoleEvent =
  | { type: 'case'; id: number; kind: CaseEventKind }
  | { type: 'announcements' }
  | { type: 'end'; session: string }
  | PresenceReport
  | { type: 'assignee'; id: number; assignee: Assignee | null }
  | { type: 'note'; id: number };

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

function readAssignee(value: unknown): Assignee | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'object') return undefined;
  const id: unknown = Reflect.get(value, 'id');
  const name: unknown = Reflect.get(value, 'name');
  return isId(id) && typeof name === 'string' ? { id, name } : undefined;
}

const KINDS: readonly CaseEventKind[] = ['opened', 'message', 'status', 'rating'];

/** A message from the bus, checked: another instance (or anyone with database access) wrote it. */
export function readConsoleEvent(raw: string): ConsoleEvent | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const type: unknown = Reflect.get(parsed, 'type');
  if (type === 'announcements') return { type };
  if (type === 'presence') return readPresenceReport(parsed);
  if (type === 'end') {
    const session: unknown = Reflect.get(parsed, 'session');
    return typeof session === 'string' ? { type, session } : undefined;
  }
  const id: unknown = Reflect.get(parsed, 'id');
  if (type === 'note') return isId(id) ? { type, id } : undefined;
  if (type === 'assignee') {
    const assignee = readAssignee(Reflect.get(parsed, 'assignee'));
    return isId(id) && assignee !== undefined ? { type, id, assignee } : undefined;
  }
  if (type !== 'case') return undefined;
  const kind = KINDS.find((k) => k === Reflect.get(parsed, 'kind'));
  return typeof id === 'number' && Number.isSafeInteger(id) && kind
    ? { type, id, kind }
    : undefined;
}

// The staff console's live channel: which case changed and how, never its content. Changes go over
// the database's bus, so a console open on any instance hears of changes made on every other.
export class ConsoleEvents {
  private readonly sinks = new Set<PushSink>();
  private readonly bySession = new Map<PushSink, string>();
  private readonly pinger: NodeJS.Timeout;
  private readonly sweeper: NodeJS.Timeout;
  private closed = false;
  readonly presence: ConsolePresence;

  constructor(
    private readonly bus: EventBus,
    private readonly onError: (error: unknown) => void,
    pingMs = 15_000,
    presence: { now?: () => number; limits?: PresenceLimits } = {},
  ) {
    this.pinger = setInterval(() => {
      for (const sink of this.sinks) sink.write(': ping\n\n');
    }, pingMs);
    this.pinger.unref();
    this.presence = new ConsolePresence(
      (report) => this.publish(report),
      (id, people) => {
        const frame = `data: ${JSON.stringify({ type: 'presence', id, people })}\n\n`;
        for (const sink of this.sinks) sink.write(frame);
      },
      presence.now,
      presence.limits ?? defaultPresenceLimits,
    );
    this.sweeper = setInterval(() => this.presence.sweep(), 1_000);
    this.sweeper.unref();
  }

  start(): Promise<() => void> {
    return this.bus.subscribe(CONSOLE_CHANNEL, (raw) => {
      const event = readConsoleEvent(raw);
      if (event) this.receive(event);
    });
  }

  /** `session` names the sign-in the stream belongs to, so that signing out ends it. */
  subscribe(sink: PushSink, session: string): () => void {
    // A stream opened while the service was closing would hold its close() open forever.
    if (this.closed) {
      sink.end();
      return () => {};
    }
    this.sinks.add(sink);
    this.bySession.set(sink, session);
    return () => {
      this.sinks.delete(sink);
      this.bySession.delete(sink);
    };
  }

  /** Ends the streams of a sign-in on every instance. */
  endSession(session: string): Promise<void> {
    return this.publish({ type: 'end', session });
  }

  /** What the channel holds for its streams: sinks, their sessions and the tabs on cases. */
  kept(): { sinks: number; sessions: number; tabs: number; cases: number } {
    return {
      sinks: this.sinks.size,
      sessions: this.bySession.size,
      ...this.presence.kept(),
    };
  }

  get listeners(): number {
    return this.sinks.size;
  }

  caseChanged(ticketId: number, kind: CaseEventKind): Promise<void> {
    return this.publish({ type: 'case', id: ticketId, kind });
  }

  /** A case changed hands: every console shows who holds it now. */
  assigneeChanged(ticketId: number, assignee: Assignee | null): Promise<void> {
    return this.publish({ type: 'assignee', id: ticketId, assignee });
  }

  /** An internal note was added to a case: only consoles hear of it. */
  noteAdded(ticketId: number): Promise<void> {
    return this.publish({ type: 'note', id: ticketId });
  }

  announcementsChanged(): Promise<void> {
    return this.publish({ type: 'announcements' });
  }

  close(): void {
    this.closed = true;
    clearInterval(this.pinger);
    clearInterval(this.sweeper);
    for (const sink of this.sinks) sink.end();
    this.sinks.clear();
    this.bySession.clear();
  }

  // The write that caused the event has happened; a lost event costs a console refresh only.
  private async publish(event: ConsoleEvent): Promise<void> {
    try {
      await this.bus.publish(CONSOLE_CHANNEL, JSON.stringify(event));
    } catch (error) {
      this.onError(error);
    }
  }

  private receive(event: ConsoleEvent): void {
    if (event.type === 'presence') return this.presence.receive(event);
    if (event.type === 'end') {
      for (const [sink, owner] of this.bySession) {
        if (owner !== event.session) continue;
        this.sinks.delete(sink);
        this.bySession.delete(sink);
        sink.end();
      }
      return;
    }
    // Written again from the checked event: nothing unread from the bus reaches a console.
    const frame = `data: ${JSON.stringify(event)}\n\n`;
    for (const sink of this.sinks) sink.write(frame);
  }
}
