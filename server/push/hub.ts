export type PushPayload = {
  isConversation: 0 | 1;
  isAnnouncment: 0 | 1;
  targetID: number;
};

export type PushSink = { write: (chunk: string) => void; end: () => void };

export type PushLog = (message: string, details: Record<string, number>) => void;

/** Sends to phone tokens; the hub does not wait for it. */
export type NativeSender = {
  readonly accepts: (token: string) => boolean;
  readonly send: (tokens: readonly string[], payload: PushPayload) => Promise<void>;
  readonly close: () => void;
};

/** Open event streams: per token and per user over every instance, and in all on this one. */
export type StreamLimits = { perToken: number; perUser: number; total: number };

export const defaultStreamLimits: StreamLimits = { perToken: 4, perUser: 8, total: 2000 };

/** Push tokens one user holds; registering one more drops the least recently registered. */
export const DEFAULT_TOKENS_PER_USER = 10;

export type Admission = 'ok' | 'token-full' | 'full';

export const WEB_TOKEN = /^web-[A-Za-z0-9_-]{8,128}$/;

export const conversationPush = (ticketId: number): PushPayload => ({
  isConversation: 1,
  isAnnouncment: 0,
  targetID: ticketId,
});

export const announcementPush = (announcementId: number): PushPayload => ({
  isConversation: 0,
  isAnnouncment: 1,
  targetID: announcementId,
});

export function eventFrame(payload: PushPayload): string {
  return `data: ${JSON.stringify({ origin: 'received', data: payload })}\n\n`;
}

// Open event streams by token. Which user a token belongs to is looked up at
// delivery time, so a stream follows its token when it is registered again.
export class PushHub {
  private readonly streams = new Map<string, Set<PushSink>>();
  private readonly pinger: NodeJS.Timeout;
  private closed = false;

  constructor(
    private readonly log: PushLog,
    pingMs = 15_000,
    private readonly limits: StreamLimits = defaultStreamLimits,
    private readonly native?: NativeSender,
  ) {
    this.pinger = setInterval(() => this.broadcast(': ping\n\n'), pingMs);
    this.pinger.unref();
  }

  admits(token: string): Admission {
    if (this.openStreams(token) >= this.limits.perToken) return 'token-full';
    if (this.openStreams() >= this.limits.total) return 'full';
    return 'ok';
  }

  subscribe(token: string, sink: PushSink): () => void {
    // A stream opened while the service was closing would hold its close() open forever.
    if (this.closed) {
      sink.end();
      return () => {};
    }
    const sinks = this.streams.get(token) ?? new Set<PushSink>();
    sinks.add(sink);
    this.streams.set(token, sinks);
    return () => {
      sinks.delete(sink);
      if (sinks.size === 0 && this.streams.get(token) === sinks) this.streams.delete(token);
    };
  }

  /** What the hub holds: tokens with a stream entry and the streams under them. */
  kept(): { tokens: number; streams: number } {
    return { tokens: this.streams.size, streams: this.openStreams() };
  }

  openStreams(token?: string): number {
    if (token !== undefined) return this.streams.get(token)?.size ?? 0;
    let count = 0;
    for (const sinks of this.streams.values()) count += sinks.size;
    return count;
  }

  // Returns how many open streams got the event.
  deliver(tokens: readonly string[], payload: PushPayload): number {
    this.sendToPhones(tokens, payload);
    return this.deliverToStreams(tokens, payload);
  }

  /** The streams open on this instance; other tokens are left alone. */
  deliverToStreams(tokens: readonly string[], payload: PushPayload): number {
    return this.writeToStreams(tokens, eventFrame(payload));
  }

  /** One frame to the streams of these tokens open on this instance. */
  writeToStreams(tokens: readonly string[], frame: string): number {
    let delivered = 0;
    for (const token of new Set(tokens)) {
      for (const sink of this.streams.get(token) ?? []) {
        sink.write(frame);
        delivered++;
      }
    }
    return delivered;
  }

  /** Phones are sent to once, by the instance where the event happened. */
  sendToPhones(tokens: readonly string[], payload: PushPayload): void {
    let skipped = 0;
    const phones: string[] = [];
    for (const token of new Set(tokens)) {
      if (WEB_TOKEN.test(token)) continue;
      if (this.native?.accepts(token)) phones.push(token);
      else skipped++;
    }
    if (phones.length > 0 && this.native) void this.native.send(phones, payload);
    if (skipped > 0) this.log('push to unsupported token skipped', { tokens: skipped });
  }

  close(): void {
    this.closed = true;
    clearInterval(this.pinger);
    this.native?.close();
    for (const sinks of this.streams.values()) for (const sink of sinks) sink.end();
    this.streams.clear();
  }

  private broadcast(chunk: string): void {
    for (const sinks of this.streams.values()) for (const sink of sinks) sink.write(chunk);
  }
}
