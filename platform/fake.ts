import {
  TransportError,
  type DeviceFacts,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
  type FontLoader,
  type PageDocument,
  type TextDirection,
  type Logger,
  type PlatformPorts,
  type PushNotification,
  type PushService,
  type StreamTicketSource,
  type SoundPlayer,
  type RandomSource,
  type AppBadge,
  type RecordStore,
  type SecureStorage,
} from './ports';
import type { ContrastPort } from './contrastTypes';
import type { ColourSchemePort } from './colourSchemeTypes';

export type LogLine = { readonly level: 'log' | 'warn' | 'error'; readonly line: string };

export class FakeLogger implements Logger {
  readonly lines: LogLine[] = [];
  readonly log = (line: string): void => void this.lines.push({ level: 'log', line });
  readonly warn = (line: string): void => void this.lines.push({ level: 'warn', line });
  readonly error = (line: string): void => void this.lines.push({ level: 'error', line });
  text(): string {
    return this.lines.map((entry) => `${entry.level}: ${entry.line}`).join('\n');
  }
}

/** What a fake route answers: a reply, a transport failure, or a reply that never comes. */
export type FakeAnswer = HttpReply | 'transport-failure' | 'hang';

export type FakeRoute = (request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>;

export function envelope(data: unknown, status = 200): HttpReply {
  return { status, body: JSON.stringify(data === undefined ? {} : { data }) };
}

export class FakeHttp implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  private readonly routes: { readonly match: RegExp; readonly answer: FakeRoute }[] = [];
  /** Without a matching route a request fails in transport, like an unreachable service. */
  on(match: RegExp, answer: FakeRoute | FakeAnswer): this {
    this.routes.unshift({ match, answer: typeof answer === 'function' ? answer : () => answer });
    return this;
  }
  readonly send = async (request: HttpRequest): Promise<HttpReply> => {
    this.requests.push(request);
    const route = this.routes.find((candidate) => candidate.match.test(request.url));
    const answer = route ? await route.answer(request) : 'transport-failure';
    if (answer === 'transport-failure') throw new TransportError('connection refused');
    if (answer === 'hang') return new Promise<HttpReply>(() => undefined);
    return answer;
  };
  paths(base: string): string[] {
    return this.requests.map((request) => `${request.method} ${request.url.slice(base.length)}`);
  }
}

export class FakeStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  readonly getItem = async (key: string): Promise<string | null> => {
    if (this.failReads) throw new Error('storage unavailable');
    return this.values.get(key) ?? null;
  };
  readonly setItem = async (key: string, value: string): Promise<void> => {
    if (this.failWrites) throw new Error('storage unavailable');
    this.values.set(key, value);
  };
  readonly deleteItem = async (key: string): Promise<void> => {
    this.values.delete(key);
  };
}

/** The installation's id: `kept` is what the app keeps, `earlier` what older builds used. */
export class FakeDevice implements DeviceFacts {
  readonly os = 'ios';
  constructor(
    public kept: string | null,
    public earlier: string | null = null,
  ) {}
  readonly keptDeviceId = async (): Promise<string | null> => this.kept;
  readonly keepDeviceId = async (id: string): Promise<void> => {
    this.kept = id;
  };
  readonly earlierDeviceId = async (): Promise<string | null> => this.earlier;
}

/** Survives a "restart" when the same instance is handed to the next fake platform. */
export class FakeRecordStore implements RecordStore {
  readonly values = new Map<string, string>();
  failWrites = false;
  readonly entries = async (): Promise<readonly (readonly [string, string])[]> => [
    ...this.values.entries(),
  ];
  readonly put = async (key: string, value: string): Promise<void> => {
    if (this.failWrites) throw new Error('store full');
    this.values.set(key, value);
  };
  readonly remove = async (key: string): Promise<void> => {
    this.values.delete(key);
  };
}

/** The icon's count as last shown, and every count shown in turn. */
export class FakeBadge implements AppBadge {
  readonly shown: number[] = [];
  readonly show = (count: number): void => void this.shown.push(count);
  get count(): number {
    return this.shown.at(-1) ?? 0;
  }
}

export class FakeRandom implements RandomSource {
  private next = 0;
  readonly randomBytes = (count: number): Uint8Array =>
    Uint8Array.from({ length: count }, () => (this.next = (this.next * 31 + 17) % 256));
}

export class FakePush implements PushService {
  permission = 'granted';
  token = 'push-token-1';
  readonly listeners = new Set<(notification: PushNotification) => void>();
  added = 0;
  readonly requestPermission = async (): Promise<string> => this.permission;
  readonly getToken = async (): Promise<string> => this.token;
  /** What the last listener was given to ask for stream tickets with. */
  ticketSource: StreamTicketSource | undefined;
  readonly addListener = (
    listener: (notification: PushNotification) => void,
    ticket?: StreamTicketSource,
  ) => {
    this.added += 1;
    this.ticketSource = ticket;
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  };
  /** Delivers a notification to every listener that is added now. */
  deliver(origin: string, data: unknown): void {
    for (const listener of [...this.listeners]) listener({ origin, data });
  }
}

export class FakeSound implements SoundPlayer {
  readonly played: (number | string)[] = [];
  readonly play = (asset: number | string): void => void this.played.push(asset);
}

/** Font loads stay open until the test settles them, in any order. */
export class FakeFonts implements FontLoader {
  readonly pending = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  readonly load = (family: string): Promise<void> =>
    new Promise<void>((resolve, reject) => this.pending.set(family, { resolve, reject }));
  finish(family: string): void {
    this.pending.get(family)?.resolve();
  }
  fail(family: string): void {
    this.pending.get(family)?.reject(new Error(`cannot load ${family}`));
  }
  finishAll(): void {
    for (const family of this.pending.keys()) this.finish(family);
  }
}

export class FakePage implements PageDocument {
  language = 'en';
  direction: TextDirection = 'ltr';
  title = '';
  readonly showLanguage = (language: string, direction: TextDirection): void => {
    this.language = language;
    this.direction = direction;
  };
  readonly showTitle = (title: string): void => {
    this.title = title;
  };
  readonly returnListeners = new Set<() => void>();
  readonly onReturn = (listener: () => void): (() => void) => {
    this.returnListeners.add(listener);
    return () => void this.returnListeners.delete(listener);
  };
  /** The page comes back into view. */
  comeBack(): void {
    for (const listener of [...this.returnListeners]) listener();
  }
}

/** The system's contrast setting, as a test sets it: `set` tells the listeners, as a change would. */
export class FakeContrast implements ContrastPort {
  more = false;
  private readonly listeners = new Set<() => void>();
  readonly moreContrast = (): boolean => this.more;
  readonly onContrastChange = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  set(more: boolean): void {
    this.more = more;
    this.listeners.forEach((listener) => listener());
  }
  listening(): number {
    return this.listeners.size;
  }
}

/** The system's colour scheme, as a test sets it: `set` tells the listeners, as a change would. */
export class FakeColourScheme implements ColourSchemePort {
  dark = false;
  private readonly listeners = new Set<() => void>();
  readonly prefersDark = (): boolean => this.dark;
  readonly onColourSchemeChange = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  set(dark: boolean): void {
    this.dark = dark;
    this.listeners.forEach((listener) => listener());
  }
  listening(): number {
    return this.listeners.size;
  }
}

export type FakePlatform = PlatformPorts & {
  readonly http: FakeHttp;
  readonly storage: FakeStorage;
  readonly device: FakeDevice;
  readonly outboxStore: FakeRecordStore;
  readonly readMarks: FakeRecordStore;
  readonly badge: FakeBadge;
  readonly logger: FakeLogger;
  readonly random: FakeRandom;
  readonly push: FakePush;
  readonly sound: FakeSound;
  readonly fonts: FakeFonts;
  readonly page: FakePage;
};

/** Fake ports; a device, storage or record store handed on survives as a "restart" of the app. */
export function createFakePlatform(
  deviceId: string | FakeDevice = 'device-1',
  outboxStore: FakeRecordStore = new FakeRecordStore(),
  storage: FakeStorage = new FakeStorage(),
  readMarks: FakeRecordStore = new FakeRecordStore(),
): FakePlatform {
  return {
    http: new FakeHttp(),
    storage,
    outboxStore,
    readMarks,
    badge: new FakeBadge(),
    device: typeof deviceId === 'string' ? new FakeDevice(deviceId) : deviceId,
    random: new FakeRandom(),
    logger: new FakeLogger(),
    push: new FakePush(),
    sound: new FakeSound(),
    fonts: new FakeFonts(),
    page: new FakePage(),
  };
}
