import type { PushSink } from './push.js';

export type CaseEventKind = 'opened' | 'message' | 'status';

// The staff console's live channel: which case changed and how, never its content.
export class ConsoleEvents {
  private readonly sinks = new Set<PushSink>();
  private readonly pinger: NodeJS.Timeout;

  constructor(pingMs = 15_000) {
    this.pinger = setInterval(() => {
      for (const sink of this.sinks) sink.write(': ping\n\n');
    }, pingMs);
    this.pinger.unref();
  }

  subscribe(sink: PushSink): () => void {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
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
  }
}
