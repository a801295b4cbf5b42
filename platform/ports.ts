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

export type OperatingSystem = 'ios' | 'android' | 'web' | 'other';

export type DeviceFacts = {
  /** Stable for the life of the installation. */
  readonly getDeviceId: () => Promise<string>;
  readonly os: OperatingSystem;
};

export type RandomSource = { readonly randomBytes: (count: number) => Uint8Array };

export type Logger = {
  readonly log: (line: string) => void;
  readonly warn: (line: string) => void;
  readonly error: (line: string) => void;
};

export type PlatformPorts = {
  readonly http: HttpTransport;
  readonly storage: SecureStorage;
  readonly device: DeviceFacts;
  readonly random: RandomSource;
  readonly logger: Logger;
};
