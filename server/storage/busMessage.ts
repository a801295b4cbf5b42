import type { EventBus } from './engine.js';

/** A bus message's JSON object, or undefined: another instance, or anyone with database access, wrote it. */
export function parsedObject(raw: string): object | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  return typeof parsed === 'object' && parsed !== null ? parsed : undefined;
}

/** Listens on a channel, handing on each message that reads as an event and logging the others. */
export function subscribeChecked<T>(
  bus: EventBus,
  channel: string,
  read: (raw: string) => T | undefined,
  use: (event: T) => void,
  unreadable: (raw: string) => void,
): Promise<() => void> {
  return bus.subscribe(channel, (raw) => {
    const event = read(raw);
    if (event === undefined) unreadable(raw);
    else use(event);
  });
}
