import { applyDeploymentSettings, Globals, resetGlobals } from '../../core/Globals';
import type { TicketRecord } from '../../core/records';
import type { TicketsScreenHandle } from '../../core/slots';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { installPlatform } from '../../platform/registry';

export const BASE = 'https://support.example/api/';
export const KEY = 'k'.repeat(64);

/** A fresh process: default Globals, the test settings and fake ports. */
export function freshStart(deviceId = 'device-1'): FakePlatform {
  resetGlobals();
  applyDeploymentSettings({
    APIEndpoint: BASE,
    APIKey: KEY,
    SupportEmail: 'help@support.example',
    DeviceMailDomain: 'devices.support.example',
  });
  const fake = createFakePlatform(deviceId);
  installPlatform(fake);
  return fake;
}

export type RecordingScreen = TicketsScreenHandle & {
  showing: boolean;
  readonly drawn: (readonly TicketRecord[] | null)[];
  readonly events: string[];
};

export function recordingScreen(name: string, events: string[] = []): RecordingScreen {
  const screen: RecordingScreen = {
    showing: true,
    drawn: [],
    events,
    isShowing: () => screen.showing,
    setTickets: (tickets) => {
      screen.drawn.push(tickets);
      events.push(name);
    },
    navigate: () => undefined,
  };
  return screen;
}

export function rootNavigator(): {
  connected: boolean;
  handle: NonNullable<typeof Globals.RootNavigator>;
} {
  const state = { connected: true };
  const handle = {
    isConnected: () => state.connected,
    setIsConnected: (value: boolean) => {
      state.connected = value;
    },
    setupApp: () => undefined,
  };
  return {
    get connected() {
      return state.connected;
    },
    set connected(value: boolean) {
      state.connected = value;
    },
    handle,
  };
}

/** A promise with its resolver, for replies that arrive when the test says so. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((done) => setTimeout(done, 0));
}
