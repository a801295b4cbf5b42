import { applyDeploymentSettings, Globals, resetGlobals } from '../core/Globals';
import type { TicketRecord } from '../core/records';
import type { TicketsScreenHandle } from '../core/slots';
import {
  createFakePlatform,
  FakeDevice,
  FakeRecordStore,
  FakeStorage,
  type FakePlatform,
} from '../platform/fake';
import type { PlatformPorts } from '../platform/ports';
import { installPlatform } from '../platform/registry';
import { resetOutbox } from '../service/outbox';
import { resetChatPictures } from '../service/chatPictures';
import { forgetStreamTickets } from '../service/streamTicket';
import { forgetRatingSupport } from '../service/rating';
import { resetUnread } from '../service/unreadReplies';
import { forgetReplyChecks } from '../shell/replyCheck';

export const BASE = 'https://support.example/api/';
export const KEY = 'k'.repeat(64);
export const SUPPORT_EMAIL = 'help@support.example';

/** A fresh process over the given ports: default Globals, an empty outbox, the test settings. */
export function startProcess(ports: PlatformPorts, endpoint = BASE, key = KEY): void {
  resetGlobals();
  resetOutbox();
  resetChatPictures();
  forgetStreamTickets();
  forgetRatingSupport();
  resetUnread();
  forgetReplyChecks();
  applyDeploymentSettings({
    APIEndpoint: endpoint,
    APIKey: key,
    SupportEmail: SUPPORT_EMAIL,
    DeviceMailDomain: 'devices.support.example',
  });
  installPlatform(ports);
}

/** A fresh process: default Globals, the test settings and fake ports. */
export function freshStart(
  deviceId: string | FakeDevice = 'device-1',
  outboxStore: FakeRecordStore = new FakeRecordStore(),
  storage: FakeStorage = new FakeStorage(),
  readMarks: FakeRecordStore = new FakeRecordStore(),
): FakePlatform {
  const fake = createFakePlatform(deviceId, outboxStore, storage, readMarks);
  startProcess(fake);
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

/** A promise whose outcome the test decides. */
export type Deferred<T> = {
  readonly promise: Promise<T>;
  readonly resolve: (value: T) => void;
  readonly reject: (reason: unknown) => void;
};

export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const FAKE_CLOCK_STEP_MS = 20;

type FakeClock = { tickAsync: (ms: number) => Promise<unknown> };

// Fake timers (jest's and vitest's) hang their clock on the faked setTimeout. Under a clock that
// follows real time a zero timeout fires at the clock's next automatic step, 20 ms on, so twenty of
// them cost close to half a second of real time: stepping the clock by those 20 ms at once runs
// the same timers at the same fake times without the wait.
function fakeClock(): FakeClock | undefined {
  const clock: unknown = Reflect.get(setTimeout, 'clock');
  if (typeof clock !== 'object' || clock === null) return undefined;
  const tickAsync: unknown = Reflect.get(clock, 'tickAsync');
  return typeof tickAsync === 'function'
    ? { tickAsync: (ms) => Reflect.apply(tickAsync, clock, [ms]) as Promise<unknown> }
    : undefined;
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) {
    const clock = fakeClock();
    if (clock) await clock.tickAsync(FAKE_CLOCK_STEP_MS);
    else await new Promise((done) => setTimeout(done, 0));
  }
}
