import type { PushSink } from './push.js';

export type CaseEventKind = 'opened' | 'message' | 'status';

// The staff console's live channel: which case changed and how, never its content.
export class ConsoleEvents {
  private readonly sinks = new Set<PushSink>();
  private readonly bySession = new Map<PushSink, string>();
  private readonly pinger: NodeJS.Timeout;

  constructor(pingMs = 15_000) {
    this.pinger = setInterval(() => {
      for (const sink of this.sinks) sink.write(': ping\n\n');
    }, pingMs);
    this.pinger.unref();
  }

  /** `session` names the sign-in the stream belongs to, so that signing out ends it. */
  subscribe(sink: PushSink, session: string): () => void {
    this.sinks.add(sink);
    this.bySession.set(sink, session);
    return () => {
      this.sinks.delete(sink);
      this.bySession.delete(sink);
    };
  }

  endSession(session: string): void {
    for (const [sink, owner] of this.bySession) {
      if (owner !== session) continue;
      this.sinks.delete(sink);
      this.bySession.delete(sink);
      sink.end();
    }
  }

  get listeners(): number {
    return this.sinks.size;
  }

  caseChanged(ticketId: number, kind: CaseEventKind): void {
    const frame = `data: ${JSON.stringify({ type: 'case', id: ticketId, kind })}\n\n`;
    for (const sink of this.sinks) sink.write(frame);
  }

  announcementsChanged(): void {
    for (const sink of this.sinks) sink.write('data: {"type":"announcements"}\n\n');
  }

  close(): void {
    clearInterval(this.pinger);
    for (const sink of this.sinks) sink.end();
    this.sinks.clear();
    this.bySession.clear();
  }
}
