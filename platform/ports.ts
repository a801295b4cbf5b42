// The platform as the app's logic sees it; each port has a native, a web and a fake implementation.

export type HttpRequest = {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  readonly timeoutMs: number;
};

/** A reply that arrived; `body` is null when its text could not be read. */
export type HttpReply = { readonly status: number; readonly body: string | null };

/** Sends one request; rejects with a TransportError only when no reply arrived at all. */
export type HttpTransport = { readonly send: (request: HttpRequest) => Promise<HttpReply> };

export class TransportError extends Error {
  override readonly name = 'TransportError';
}

export type SecureStorage = {
  readonly getItem: (key: string) => Promise<string | null>;
  readonly setItem: (key: string, value: string) => Promise<void>;
  readonly deleteItem: (key: string) => Promise<void>;
};

/** A small persistent store of texts under keys; `entries` lists every key with its text. */
export type RecordStore = {
  readonly entries: () => Promise<readonly (readonly [string, string])[]>;
  readonly put: (key: string, value: string) => Promise<void>;
  readonly remove: (key: string) => Promise<void>;
};

export type OperatingSystem = 'ios' | 'android' | 'web' | 'other';

export type DeviceFacts = {
  /** The id this installation keeps for the life of the installation; null before one is chosen. */
  readonly keptDeviceId: () => Promise<string | null>;
  readonly keepDeviceId: (id: string) => Promise<void>;
  /**
   * What earlier builds used as the device id without keeping it (the vendor id, the Android
   * id), so that an installation they made finds its account; null where there is none.
   */
  readonly earlierDeviceId: () => Promise<string | null>;
  readonly os: OperatingSystem;
};

export type RandomSource = { readonly randomBytes: (count: number) => Uint8Array };

export type Logger = {
  readonly log: (line: string) => void;
  readonly warn: (line: string) => void;
  readonly error: (line: string) => void;
};

/** A notification as it reaches the app: "received" while running, "selected" from the system list. */
export type PushNotification = { readonly origin: string; readonly data: unknown };

/** The origin of an agent's typing, which only our service's event stream carries. */
export const TYPING_ORIGIN = 'typing';

export type PushSubscription = { readonly remove: () => void };

/**
 * What a browser's event stream opens with: a single-use ticket from the service, nothing (a
 * service that hands out none), or a failure, to be asked again later.
 */
export type StreamTicket =
  | { readonly kind: 'ticket'; readonly ticket: string }
  | { readonly kind: 'none' }
  | { readonly kind: 'failed' };

/** Asked once before each opening of the event stream; phones have no stream and never ask. */
export type StreamTicketSource = (token: string) => Promise<StreamTicket>;

export type PushService = {
  /** The permission's status text; "granted" lets the app ask for a token. */
  readonly requestPermission: () => Promise<string>;
  readonly getToken: () => Promise<string>;
  readonly addListener: (
    listener: (notification: PushNotification) => void,
    ticket?: StreamTicketSource,
  ) => PushSubscription;
};

/** Plays a bundled sound through a new player each time; failures are swallowed by the port. */
export type SoundPlayer = { readonly play: (asset: number | string) => void };

/** Loads one font under its family name; each load completes on its own. */
export type FontLoader = {
  readonly load: (family: string, asset: number | string) => Promise<void>;
};

/** The count on the app's icon; a browser has no icon and ignores it. */
export type AppBadge = { readonly show: (count: number) => void };

export type TextDirection = 'ltr' | 'rtl';

/** The page that holds the app: only a browser has one, so phones ignore it. */
export type PageDocument = {
  readonly showLanguage: (language: string, direction: TextDirection) => void;
  readonly showTitle: (title: string) => void;
  /** Calls back each time the page comes back into view (its tab shown again); returns the undo. */
  readonly onReturn: (listener: () => void) => () => void;
};

export type PlatformPorts = {
  readonly http: HttpTransport;
  readonly storage: SecureStorage;
  /** Where the outbox keeps what waits to be sent, across restarts. */
  readonly outboxStore: RecordStore;
  /** The newest message seen per case, across restarts. */
  readonly readMarks: RecordStore;
  readonly badge: AppBadge;
  readonly device: DeviceFacts;
  readonly random: RandomSource;
  readonly logger: Logger;
  readonly push: PushService;
  readonly sound: SoundPlayer;
  readonly fonts: FontLoader;
  readonly page: PageDocument;
};

/** The entry that builds the ports; index.native.ts and index.web.ts both satisfy it. */
export type PlatformEntry = {
  readonly createPlatform: (pushEventsUrl: string) => PlatformPorts;
};
