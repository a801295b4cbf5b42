import { texts } from './texts';

// Calls to the console's endpoints on the same origin; the session travels in an HttpOnly cookie.
const BASE = '/staff/api/';
const WRITE_HEADER = 'x-velquin-console';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The refusal's whole body, for refusals that say more than their text. */
    readonly detail?: unknown,
  ) {
    super(message);
  }
}

/** What to tell staff of a failed call: the service's own words, or that it could not be reached. */
export function problemText(error: unknown): string {
  return error instanceof ApiError && error.status !== 0 ? error.message : texts.offline;
}

function errorText(body: unknown, status: number): string {
  if (typeof body === 'object' && body !== null && 'error' in body) {
    const error = (body as { error: unknown }).error;
    if (typeof error === 'string' && error !== '') return error;
  }
  return `the service answered ${status}`;
}

async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(BASE + path, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json', [WRITE_HEADER]: '1' } : {},
      ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
    });
  } catch {
    throw new ApiError(0, 'offline');
  }
  let parsed: unknown;
  try {
    parsed = await response.json();
  } catch {
    parsed = undefined;
  }
  if (!response.ok) {
    throw new ApiError(response.status, errorText(parsed, response.status), parsed);
  }
  if (typeof parsed !== 'object' || parsed === null || !('data' in parsed)) {
    throw new ApiError(response.status, 'the service sent no data');
  }
  return (parsed as { data: unknown }).data;
}

export const api = {
  get: (path: string) => call('GET', path),
  post: (path: string, body?: unknown) => call('POST', path, body),
};

export const pictureUrl = (id: number): string => `${BASE}pictures/${id}`;
export const eventsUrl = `${BASE}events`;
