import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { eventsUrl } from './api';
import { toLiveEvent, type LiveEvent } from './records';

type Listener = (event: LiveEvent) => void;

export type Live = {
  readonly subscribe: (listener: Listener) => () => void;
  readonly connected: boolean;
  /** This page's name on its stream and in its presence reports: its presence ends with it. */
  readonly tab: string;
};

export const LiveContext = createContext<Live>({
  subscribe: () => () => undefined,
  connected: false,
  tab: '',
});

function newTab(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** One event stream for the signed-in console; the browser reconnects on its own. */
export function useLiveStream(enabled: boolean): Live {
  const listeners = useRef(new Set<Listener>());
  const [connected, setConnected] = useState(false);
  const [tab] = useState(newTab);
  useEffect(() => {
    if (!enabled) return undefined;
    const source = new EventSource(`${eventsUrl}?tab=${tab}`);
    source.onopen = () => setConnected(true);
    source.onerror = () => setConnected(false);
    source.onmessage = (message: MessageEvent<string>) => {
      const event = toLiveEvent(message.data);
      if (event) for (const listener of listeners.current) listener(event);
    };
    return () => {
      source.close();
      setConnected(false);
    };
  }, [enabled, tab]);
  const [subscribe] = useState(() => (listener: Listener) => {
    listeners.current.add(listener);
    return () => {
      listeners.current.delete(listener);
    };
  });
  return { subscribe, connected, tab };
}

/** Runs `onEvent` for every live event while the component shows. */
export function useLiveEvents(onEvent: Listener): void {
  const { subscribe } = useContext(LiveContext);
  const latest = useRef(onEvent);
  useEffect(() => {
    latest.current = onEvent;
  });
  useEffect(() => subscribe((event) => latest.current(event)), [subscribe]);
}
