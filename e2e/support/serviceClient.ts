import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { apiBase, type E2EEnvironment } from './environment';

type Envelope = { data?: unknown; error?: string };

async function call(
  environment: E2EEnvironment,
  method: 'GET' | 'POST',
  path: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<unknown> {
  const reply = await fetch(apiBase(environment) + path, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
  });
  const envelope = (await reply.json()) as Envelope;
  if (envelope.data === undefined)
    throw new Error(`${method} ${path}: ${envelope.error ?? reply.status}`);
  return envelope.data;
}

/** The service as the app sees it, acting with a user's session when one is given. */
export function api(
  environment: E2EEnvironment,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  session?: string,
) {
  return call(environment, method, path, body, {
    'FC-Secret': environment.apiKey,
    ...(session === undefined ? {} : { 'Support-Session': session }),
  });
}

/** The support team's side: replies, closing cases and announcements. */
export function staff(environment: E2EEnvironment, path: string, body?: unknown) {
  return call(environment, 'POST', `staff/${path}`, body, { 'Staff-Secret': environment.staffKey });
}

export type Identified = { readonly id: number };

/** The user the service names for a device, with a session of its own (when it gives one). */
export type Account = Identified & { readonly session?: string; readonly type?: string };

/** A browser's installation: the id the app keeps and the secret that proves it, when made. */
export type PageDevice = { readonly id: string; readonly proof: string | null };

export async function pageDevice(page: Page): Promise<PageDevice> {
  const kept = await page.evaluate(() => ({
    id: window.localStorage.getItem('DeviceInstallationID'),
    proof: window.localStorage.getItem('DeviceSecret'),
  }));
  if (kept.id === null) throw new Error('the app kept no device id');
  return { id: kept.id, proof: kept.proof };
}

/** The account the service names for a device, looked up as the app does (with its proof). */
export async function deviceAccount(
  environment: E2EEnvironment,
  device: string | PageDevice,
): Promise<Account> {
  const { id, proof } = typeof device === 'string' ? { id: device, proof: null } : device;
  const record = (await call(
    environment,
    'GET',
    `user/showbydeviceid/${encodeURIComponent(id)}`,
    undefined,
    {
      'FC-Secret': environment.apiKey,
      ...(proof === null ? {} : { 'Support-Device-Proof': proof }),
    },
  )) as Identified & { session_token?: unknown; type?: string };
  const session = typeof record.session_token === 'string' ? record.session_token : undefined;
  return {
    id: record.id,
    ...(record.type === undefined ? {} : { type: record.type }),
    ...(session === undefined ? {} : { session }),
  };
}

/** Opens a case for a user through the app's own request, as the app would. */
export async function addCase(
  environment: E2EEnvironment,
  user: { readonly id: number; readonly session?: string | undefined },
  title: string,
  department: 1 | 2 = 2,
): Promise<Identified> {
  const body = { title, user_id: user.id, department, status: 1, priority: 1 };
  return (await api(environment, 'POST', 'ticket/add', body, user.session)) as Identified;
}

/** A message on a case, written through the plain request as the app would send it. */
export function addMessage(
  environment: E2EEnvironment,
  user: { readonly id: number; readonly session?: string | undefined },
  ticketId: number,
  content: string,
) {
  const body = { content, user_id: user.id };
  return api(environment, 'POST', `ticket/add-message/${ticketId}`, body, user.session);
}

/**
 * A registered customer of the journey's own, with one case: the demo customer signed in on a
 * device would stay there for the journeys against a service that signs out only one device.
 */
export async function newCustomerWithCase(
  environment: E2EEnvironment,
  title: string,
): Promise<{ readonly email: string; readonly password: string }> {
  const email = `journey-${randomUUID()}@velquin.example`;
  const password = 'a-journey-password-2026';
  const user = (await api(environment, 'POST', 'user/add', {
    email,
    password,
    name: 'Rana Haddad',
    verification: 1,
  })) as { readonly id: number; readonly session_token?: string };
  await addCase(environment, { id: user.id, session: user.session_token }, title);
  return { email, password };
}
