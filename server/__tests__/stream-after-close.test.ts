import { describe, expect, it } from 'vitest';
import { ConsoleEvents } from '../console/events.js';
import { PushHub, type PushSink } from '../push/hub.js';
import type { EventBus } from '../storage/engine.js';

type Sink = PushSink & { ended: boolean };

function sink(): Sink {
  const s: Sink = { ended: false, write: () => {}, end: () => (s.ended = true) };
  return s;
}

const quietBus: EventBus = {
  publish: () => Promise.resolve(),
  subscribe: () => Promise.resolve(() => {}),
};

// A stream whose route was still waiting on the database when the service began to close
// subscribes after the close: kept, it would hold the service's close() open forever.
describe('a stream that subscribes after its channel closed', () => {
  it('is ended at once by the app channel and not kept', () => {
    const hub = new PushHub(() => {}, 60_000);
    const before = sink();
    hub.subscribe('web-aaaaaaaa', before);
    hub.close();
    const late = sink();
    hub.subscribe('web-aaaaaaaa', late);
    expect([before.ended, late.ended]).toEqual([true, true]);
    expect(hub.kept()).toEqual({ tokens: 0, streams: 0 });
  });

  it('is ended at once by the console channel and not kept', () => {
    const events = new ConsoleEvents(quietBus, () => {}, 60_000);
    events.close();
    const late = sink();
    events.subscribe(late, 'a-session');
    expect(late.ended).toBe(true);
    expect(events.kept()).toMatchObject({ sinks: 0, sessions: 0 });
  });
});
