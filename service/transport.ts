import { Globals } from '../core/Globals';
import { platform } from '../platform/registry';
import { TransportError, type HttpReply } from '../platform/ports';
import { RequestFailed } from './errors';

/** The result of a request: the envelope's `data`, or undefined for no data. */
export type ApiData = unknown;

/** The extra header that carries a session, sent only while the app holds one. */
const SESSION_HEADER = 'Support-Session';

function headers(extra: Readonly<Record<string, string>>): Record<string, string> {
  const session = Globals.SessionToken;
  return {
    'content-type': 'application/json',
    'FC-Secret': Globals.APIKey,
    ...(session === null ? {} : { [SESSION_HEADER]: session }),
    ...extra,
  };
}

const DEVICE_PATH = /^(user\/showbydeviceid\/)[^?]*/;

/**
 * A path as the log shows it: the device id is a credential of the device account, so it is
 * left out. Bodies and replies are never logged: they hold e-mails, passwords and messages.
 */
export function loggedPath(path: string): string {
  return path.replace(DEVICE_PATH, '$1…');
}

function markDisconnected(): void {
  Globals.RootNavigator?.setIsConnected(false);
}

function failureText(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

/**
 * What a request came back with. Only an `empty` answer (an envelope without data) is the
 * service saying no; `lost` (no reply), `unreadable` (no JSON, or "null") and `notEnvelope`
 * (JSON that is no object) say nothing of what the service did.
 */
export type Answer =
  | { readonly kind: 'data'; readonly status: number; readonly data: unknown }
  | { readonly kind: 'empty'; readonly status: number }
  | { readonly kind: 'notEnvelope'; readonly status: number }
  | { readonly kind: 'unreadable'; readonly status: number }
  | { readonly kind: 'lost' };

function answerOf(reply: HttpReply): Answer {
  const { status } = reply;
  if (reply.body === null) return { kind: 'unreadable', status };
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.body);
  } catch {
    return { kind: 'unreadable', status };
  }
  if (parsed === null) return { kind: 'unreadable', status };
  if (typeof parsed !== 'object' || Array.isArray(parsed)) return { kind: 'notEnvelope', status };
  const data = (parsed as Record<string, unknown>).data;
  return data === null || data === undefined
    ? { kind: 'empty', status }
    : { kind: 'data', status, data };
}

/**
 * Whether an answer is the service refusing: a well-formed envelope without data from the
 * service itself. A gateway's 5xx, HTML or a lost reply may hide a request that was carried out.
 */
export function isRefusal(answer: Answer): boolean {
  return answer.kind === 'empty' && answer.status < 500;
}

async function send(
  method: 'GET' | 'POST',
  url: string,
  body: string | undefined,
  extra: Readonly<Record<string, string>>,
): Promise<HttpReply | TransportError> {
  try {
    return await platform().http.send({
      method,
      url,
      headers: headers(extra),
      ...(body === undefined ? {} : { body }),
      timeoutMs: Globals.RequestTimeoutMs,
    });
  } catch (cause) {
    return cause instanceof TransportError ? cause : new TransportError(failureText(cause));
  }
}

/** Gets a fresh session for the current user; true when one was taken. */
export type SessionRenewal = () => Promise<boolean>;

let renewal: SessionRenewal | null = null;
let renewing: Promise<boolean> | null = null;

/** How the app gets a new session when the service refuses the one it holds (it has ended). */
export function setSessionRenewal(renew: SessionRenewal | null): void {
  renewal = renew;
}

// Requests whose 401 says nothing of the session: a wrong password, or the renewal itself.
const NOT_RENEWED = ['user/mobilelogin/', 'user/showbydeviceid/'];

// Requests refused together share one renewal; one renewed already just sends again.
async function renewedSince(sent: string): Promise<boolean> {
  if (Globals.SessionToken !== null && Globals.SessionToken !== sent) return true;
  if (renewal === null) return false;
  renewing ??= renewal()
    .catch(() => false)
    .finally(() => (renewing = null));
  return (await renewing) && Globals.SessionToken !== null && Globals.SessionToken !== sent;
}

export type RequestOptions = {
  /**
   * Asked by the app itself, not for what the user does (the event stream's ticket): a lost reply
   * leaves the screen as it is, and the next request of the user's finds out.
   */
  readonly background?: boolean;
  /** Headers of this request only (the device lookup's proof). */
  readonly headers?: Readonly<Record<string, string>>;
};

/**
 * One request, logged, with its answer classified; a lost one marks the app disconnected. A
 * session the service refuses (401) is renewed once and the request sent again: sessions end
 * while an app stays open, and the app must carry on rather than be refused everything.
 */
export async function apiRequest(
  method: 'GET' | 'POST',
  path: string,
  body?: object,
  options: RequestOptions = {},
): Promise<Answer> {
  const { logger } = platform();
  const url = Globals.APIEndpoint + path;
  const extraHeaders = options.headers ?? {};
  const shown = `${method} ${loggedPath(path)}`;
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const sent = Globals.SessionToken;
  const started = Date.now();
  const took = (): string => `${Date.now() - started} ms`;
  let outcome = await send(method, url, payload, extraHeaders);
  if (
    !(outcome instanceof TransportError) &&
    outcome.status === 401 &&
    sent !== null &&
    !NOT_RENEWED.some((prefix) => path.startsWith(prefix)) &&
    (await renewedSince(sent))
  ) {
    logger.log(`${shown} ${outcome.status} ${took()}; sent again with a new session`);
    outcome = await send(method, url, payload, extraHeaders);
  }
  if (outcome instanceof TransportError) {
    if (options.background !== true) markDisconnected();
    logger.error(`${shown} failed after ${took()}: ${outcome.message}`);
    return { kind: 'lost' };
  }
  logger.log(`${shown} ${outcome.status} ${took()}`);
  return answerOf(outcome);
}

export async function apiGet(path: string): Promise<ApiData> {
  const answer = await apiRequest('GET', path);
  if (answer.kind === 'lost' || answer.kind === 'unreadable') {
    platform().logger.warn(`No readable reply from ${loggedPath(path)}`);
  }
  return answer.kind === 'data' ? answer.data : undefined;
}

export async function apiPost(path: string, body: object): Promise<ApiData> {
  const answer = await apiRequest('POST', path, body);
  if (answer.kind === 'lost') throw new RequestFailed(`no reply from ${path}`);
  if (answer.kind === 'unreadable') throw new RequestFailed(`unreadable reply from ${path}`, true);
  return answer.kind === 'data' ? answer.data : undefined;
}

/** A request whose path cannot be formed safely is not sent and fails as that request would. */
export function unsentGet(what: string): ApiData {
  platform().logger.warn(`Request not sent: ${what}`);
  return undefined;
}

export function unsentPost(what: string): Promise<never> {
  platform().logger.warn(`Request not sent: ${what}`);
  return Promise.reject(new RequestFailed(`request not sent: ${what}`));
}

/** What a published document (not an envelope) came back as. */
export type Document =
  | { readonly kind: 'read'; readonly status: number; readonly body: unknown }
  | { readonly kind: 'unreadable'; readonly status: number }
  | { readonly kind: 'lost' };

/**
 * A JSON document the service publishes as it is, such as its OpenAPI description. Asked in the
 * background: a service without one says nothing of the connection.
 */
export async function apiDocument(path: string): Promise<Document> {
  const { logger } = platform();
  const started = Date.now();
  const outcome = await send('GET', Globals.APIEndpoint + path, undefined, {});
  if (outcome instanceof TransportError) {
    logger.error(`GET ${path} failed after ${Date.now() - started} ms: ${outcome.message}`);
    return { kind: 'lost' };
  }
  logger.log(`GET ${path} ${outcome.status} ${Date.now() - started} ms`);
  if (outcome.status !== 200 || outcome.body === null) {
    return { kind: 'unreadable', status: outcome.status };
  }
  try {
    return { kind: 'read', status: outcome.status, body: JSON.parse(outcome.body) as unknown };
  } catch {
    return { kind: 'unreadable', status: outcome.status };
  }
}
