import { Globals } from '../core/Globals';
import { platform } from '../platform/registry';
import { TransportError, type HttpReply } from '../platform/ports';
import { logText, replyLogText } from './mask';
import { RequestFailed } from './errors';

/** The result of a request: the envelope's `data`, or undefined for no data. */
export type ApiData = unknown;

const LOGGED_BODY_LIMIT = 2000;

/** The extra header that carries a session, sent only while the app holds one. */
export const SESSION_HEADER = 'Support-Session';

function headers(): Record<string, string> {
  const session = Globals.SessionToken;
  return {
    'content-type': 'application/json',
    'FC-Secret': Globals.APIKey,
    ...(session === null ? {} : { [SESSION_HEADER]: session }),
  };
}

function replyText(reply: HttpReply | null): string {
  if (reply === null) return 'Reply: (none)';
  const shown = reply.body === null ? '(unreadable)' : replyLogText(reply.body, LOGGED_BODY_LIMIT);
  return `Reply ${reply.status}: ${shown}`;
}

function markDisconnected(): void {
  Globals.RootNavigator?.setIsConnected(false);
}

function failureText(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

type Parsed = { readonly ok: true; readonly data: ApiData } | { readonly ok: false };

function parseEnvelope(reply: HttpReply | null): Parsed {
  if (reply === null || reply.body === null) return { ok: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.body);
  } catch {
    return { ok: false };
  }
  if (parsed === null) return { ok: false };
  if (typeof parsed !== 'object' || Array.isArray(parsed)) return { ok: true, data: undefined };
  const data = (parsed as Record<string, unknown>).data;
  return { ok: true, data: data === null ? undefined : data };
}

async function send(
  method: 'GET' | 'POST',
  url: string,
  body?: string,
): Promise<HttpReply | TransportError> {
  try {
    return await platform().http.send({
      method,
      url,
      headers: headers(),
      ...(body === undefined ? {} : { body }),
      timeoutMs: Globals.RequestTimeoutMs,
    });
  } catch (cause) {
    return cause instanceof TransportError ? cause : new TransportError(failureText(cause));
  }
}

export async function apiGet(path: string): Promise<ApiData> {
  const { logger } = platform();
  const url = Globals.APIEndpoint + path;
  logger.log(url);
  const outcome = await send('GET', url);
  let reply: HttpReply | null = null;
  if (outcome instanceof TransportError) {
    markDisconnected();
    logger.error(`Request failed: ${url}: ${outcome.message}`);
  } else {
    reply = outcome;
  }
  logger.log(replyText(reply));
  const parsed = parseEnvelope(reply);
  if (!parsed.ok) {
    logger.warn(`No readable reply from ${url}`);
    return undefined;
  }
  return parsed.data;
}

export async function apiPost(path: string, body: object): Promise<ApiData> {
  const { logger } = platform();
  const url = Globals.APIEndpoint + path;
  logger.log(url);
  logger.log(`Body: ${logText(body, LOGGED_BODY_LIMIT)}`);
  const outcome = await send('POST', url, JSON.stringify(body));
  if (outcome instanceof TransportError) {
    markDisconnected();
    logger.error(`Request failed: ${url}: ${outcome.message}`);
    logger.log(replyText(null));
    throw new RequestFailed(outcome.message);
  }
  logger.log(replyText(outcome));
  const parsed = parseEnvelope(outcome);
  if (!parsed.ok) throw new RequestFailed(`unreadable reply from ${url}`, true);
  return parsed.data;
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
