import { describe, expect, it } from 'vitest';
import {
  announcementPush,
  conversationPush,
  eventFrame,
  PushHub,
  type PushSink,
} from '../push/hub.js';

type Sink = PushSink & { chunks: string[]; ended: boolean };

function sink(): Sink {
  const s: Sink = {
    chunks: [],
    ended: false,
    write: (chunk) => s.chunks.push(chunk),
    end: () => (s.ended = true),
  };
  return s;
}

function hub(pingMs = 60_000) {
  const lines: { message: string; details: Record<string, number> }[] = [];
  return {
    hub: new PushHub((message, details) => lines.push({ message, details }), pingMs),
    lines,
  };
}

describe('eventFrame', () => {
  it.each([
    [
      conversationPush(12),
      'data: {"origin":"received","data":{"isConversation":1,"isAnnouncment":0,"targetID":12}}\n\n',
    ],
    [
      announcementPush(4),
      'data: {"origin":"received","data":{"isConversation":0,"isAnnouncment":1,"targetID":4}}\n\n',
    ],
  ])('frames %j', (payload, expected) => {
    expect(eventFrame(payload)).toBe(expected);
  });
});

describe('PushHub', () => {
  it('delivers to every stream of the given tokens and to no other', () => {
    const { hub: h } = hub();
    const a1 = sink();
    const a2 = sink();
    const b = sink();
    h.subscribe('web-aaaaaaaa', a1);
    h.subscribe('web-aaaaaaaa', a2);
    h.subscribe('web-bbbbbbbb', b);

    expect(h.deliver(['web-aaaaaaaa', 'web-aaaaaaaa', 'web-cccccccc'], conversationPush(3))).toBe(
      2,
    );
    expect(a1.chunks).toEqual([eventFrame(conversationPush(3))]);
    expect(a2.chunks).toEqual(a1.chunks);
    expect(b.chunks).toEqual([]);
    h.close();
  });

  it('stops writing to a stream once it unsubscribed', () => {
    const { hub: h } = hub();
    const s = sink();
    const unsubscribe = h.subscribe('web-aaaaaaaa', s);
    unsubscribe();
    expect(h.openStreams('web-aaaaaaaa')).toBe(0);
    expect(h.deliver(['web-aaaaaaaa'], announcementPush(1))).toBe(0);
    expect(s.chunks).toEqual([]);
    h.close();
  });

  it('logs skipped phone tokens without their value when no phone sender is set', () => {
    const { hub: h, lines } = hub();
    h.deliver(
      ['ExponentPushToken[secret-value]', 'fcm:other-secret', 'web-aaaaaaaa'],
      conversationPush(1),
    );
    expect(lines).toEqual([
      { message: 'push to unsupported token skipped', details: { tokens: 2 } },
    ]);
    expect(JSON.stringify(lines)).not.toContain('secret');
    h.close();
  });

  it('logs nothing when every token is a web token', () => {
    const { hub: h, lines } = hub();
    h.deliver(['web-aaaaaaaa'], conversationPush(1));
    expect(lines).toEqual([]);
    h.close();
  });

  it('pings open streams and ends them on close', async () => {
    const { hub: h } = hub(10);
    const s = sink();
    h.subscribe('web-aaaaaaaa', s);
    await expect.poll(() => s.chunks.length).toBeGreaterThanOrEqual(1);
    expect(new Set(s.chunks)).toEqual(new Set([': ping\n\n']));
    h.close();
    expect(s.ended).toBe(true);
    expect(h.openStreams()).toBe(0);
  });
});
