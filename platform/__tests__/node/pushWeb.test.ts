import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRandom } from '../../fake';
import type { StreamTicket } from '../../ports';
import { createWebPushService } from '../../push.web';

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 2;

// Enough of the browser's EventSource to see which addresses the port opens and to fail them.
class FakeEventSource {
  static readonly CLOSED = CLOSED;
  static readonly made: FakeEventSource[] = [];
  readyState = CONNECTING;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  readonly named = new Map<string, ((event: { data: string }) => void)[]>();
  constructor(readonly url: string) {
    FakeEventSource.made.push(this);
  }
  close(): void {
    this.readyState = CLOSED;
  }
  addEventListener(name: string, listener: (event: { data: string }) => void): void {
    this.named.set(name, [...(this.named.get(name) ?? []), listener]);
  }
  /** A frame as the service writes it: unnamed, or with an `event:` line. */
  send(data: string, name?: string): void {
    if (name === undefined) this.onmessage?.({ data });
    else for (const listener of this.named.get(name) ?? []) listener({ data });
  }
  /** The service refused or dropped the stream; `closed` as the browser does after a refusal. */
  fail(closed: boolean): void {
    if (closed) this.readyState = CLOSED;
    else this.readyState = CONNECTING;
    this.onerror?.();
  }
}

const EVENTS = 'https://support.example/api/push/events';
const store = () => {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
};
const made = () => FakeEventSource.made;
const urls = () => made().map((source) => source.url.replace(/token=web-[0-9a-f]{32}/, 'token=T'));

const removers: (() => void)[] = [];
beforeEach(() => {
  FakeEventSource.made.length = 0;
  (globalThis as { EventSource?: unknown }).EventSource = FakeEventSource;
});
afterEach(() => {
  vi.useRealTimers();
  for (const remove of removers.splice(0)) remove();
  delete (globalThis as { EventSource?: unknown }).EventSource;
});

function listen(answers: StreamTicket[]) {
  const push = createWebPushService(EVENTS, new FakeRandom(), store(), {
    retry: { firstMs: 5, longestMs: 20 },
  });
  const asked: string[] = [];
  const subscription = push.addListener(
    () => undefined,
    async (token) => {
      asked.push(token);
      return answers.shift() ?? { kind: 'failed' };
    },
  );
  removers.push(subscription.remove);
  return { push, asked, subscription };
}

describe('the browser event stream', () => {
  it('hands on an agent’s typing from its named event, beside the plain notifications', async () => {
    const push = createWebPushService(EVENTS, new FakeRandom(), store());
    const heard: unknown[] = [];
    removers.push(push.addListener((notification) => void heard.push(notification)).remove);
    await expect.poll(() => made().length).toBe(1);
    const source = made()[0];
    const typing = { ticket_id: 2, user_id: 5, name: 'Sara', typing: true };
    source?.send(JSON.stringify(typing), 'typing');
    source?.send('not json', 'typing');
    source?.send(JSON.stringify({ origin: 'received', data: { targetID: 2 } }));
    // An unnamed frame carrying the same words is no typing event.
    source?.send(JSON.stringify(typing));
    source?.send(JSON.stringify(typing), 'other');
    expect(heard).toEqual([
      { origin: 'typing', data: typing },
      { origin: 'received', data: { targetID: 2 } },
    ]);
  });

  it('opens with a ticket and never the session, asking the ticket for its own token', async () => {
    const { push, asked } = listen([{ kind: 'ticket', ticket: 'ticket/1+' }]);
    await expect.poll(() => urls()).toEqual([`${EVENTS}?token=T&ticket=ticket%2F1%2B`]);
    expect(asked).toEqual([await push.getToken()]);
    expect(made()[0]?.url).not.toMatch(/session/);
  });

  it('closes a failed stream opened with a ticket and opens again with a new ticket', async () => {
    const { asked } = listen([
      { kind: 'ticket', ticket: 'one' },
      { kind: 'ticket', ticket: 'two' },
    ]);
    await expect.poll(() => made().length).toBe(1);
    made()[0]?.fail(false);
    // The browser would reconnect on its own with the used ticket; the port does not let it.
    expect(made()[0]?.readyState).toBe(CLOSED);
    await expect
      .poll(() => urls())
      .toEqual([`${EVENTS}?token=T&ticket=one`, `${EVENTS}?token=T&ticket=two`]);
    expect(asked).toHaveLength(2);
  });

  it('asks again later when no ticket could be had, and opens once one comes', async () => {
    const { asked } = listen([
      { kind: 'failed' },
      { kind: 'failed' },
      { kind: 'ticket', ticket: 'late' },
    ]);
    await expect.poll(() => urls()).toEqual([`${EVENTS}?token=T&ticket=late`]);
    expect(asked).toHaveLength(3);
  });

  it('opens with the token alone where the service hands out no tickets, and leaves a reconnection to the browser', async () => {
    vi.useFakeTimers();
    listen([{ kind: 'none' }, { kind: 'none' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(urls()).toEqual([`${EVENTS}?token=T`]);
    const first = made()[0];
    if (first) first.readyState = OPEN;
    first?.fail(false);
    // Longer than the longest wait between openings: the browser is reconnecting this one.
    await vi.advanceTimersByTimeAsync(100);
    expect(made()).toHaveLength(1);
    first?.fail(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(urls()).toEqual([`${EVENTS}?token=T`, `${EVENTS}?token=T`]);
  });

  it('asks for nothing more once removed', async () => {
    vi.useFakeTimers();
    const { asked, subscription } = listen([{ kind: 'ticket', ticket: 'one' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(made()).toHaveLength(1);
    subscription.remove();
    expect(made()[0]?.readyState).toBe(CLOSED);
    made()[0]?.fail(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(asked).toHaveLength(1);
    expect(made()).toHaveLength(1);
  });
});
