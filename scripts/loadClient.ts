// One client process of `npm run load`: it runs its share of the clients against the service and
// sends what it saw to the parent. Several of them keep the client side from being the ceiling.
import { newServiceKey } from './demoSettings';

export type ClientJob = {
  /** The service's API roots; requests go to them in turn. */
  readonly bases: readonly string[];
  readonly apiKey: string;
  /** The clients this process runs, by their index in the whole run. */
  readonly clients: readonly number[];
  /** The requests this process may send. */
  readonly budget: number;
  /** "mix" is the read/write mix; "bare" is one plain GET of the first base, for the baseline. */
  readonly mode: 'mix' | 'bare';
};

/** Sent by the parent once every process has its accounts: the timed mix starts. */
export type Go = { readonly deadline: number };

/** Sent to the parent when this process's clients have their accounts. */
export type Ready = { readonly ready: true };

export type ClientReport = {
  readonly latencies: number[];
  /** How many of the requests were sent after the start signal. */
  readonly timed: number;
  readonly errors: number;
  /** What the first few errors were: the request and its status or failure. */
  readonly failures: string[];
  /** [id, title] of every acknowledged case, [id, content] of every acknowledged message. */
  readonly cases: [number, string][];
  readonly messages: [number, string][];
};

type Envelope = { data?: unknown };

function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, name) : undefined;
}

type Account = { readonly index: number; readonly id: number; readonly session: string };

/**
 * Makes each client's account, calls `ready`, waits for its answer, then runs the mix until the
 * budget or the deadline: sign-up (its password hash) is kept out of the timed part.
 */
export async function runClients(job: ClientJob, ready: () => Promise<Go>): Promise<ClientReport> {
  const latencies: number[] = [];
  let errors = 0;
  const failures: string[] = [];
  let sent = 0;
  let deadline = Number.POSITIVE_INFINITY;
  const cases: [number, string][] = [];
  const messages: [number, string][] = [];
  const going = (): boolean => sent < job.budget && Date.now() < deadline;

  const failed = (method: string, path: string, what: string): void => {
    errors += 1;
    if (failures.length < 5) failures.push(`${method} ${path.replace(/\d+/g, 'N')}: ${what}`);
  };

  const call = async (
    session: string | null,
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<unknown> => {
    const base = job.bases[sent % job.bases.length] as string;
    sent += 1;
    const started = performance.now();
    try {
      const reply = await fetch(base + path, {
        method,
        headers: {
          'content-type': 'application/json',
          'FC-Secret': job.apiKey,
          ...(session === null ? {} : { 'Support-Session': session }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      const text = await reply.text();
      latencies.push(performance.now() - started);
      if (!reply.ok && reply.status !== 404) failed(method, path, `${reply.status} ${text}`);
      return (JSON.parse(text) as Envelope).data;
    } catch (error) {
      latencies.push(performance.now() - started);
      failed(method, path, error instanceof Error ? `${error.message} ${String(error.cause)}` : '');
      return undefined;
    }
  };

  const bare = async (): Promise<void> => {
    while (going()) await call(null, 'GET', 'ticket/departments');
  };

  const account = async (index: number): Promise<Account | undefined> => {
    const device = `load-${index}-${Date.now()}`;
    let user = await call(null, 'GET', `user/showbydeviceid/${device}`);
    if (user === undefined) {
      user = await call(null, 'POST', 'user/add', {
        email: `${device}@devices.example`,
        password: newServiceKey(),
        name: `MobileUser${device}`,
        verification: 1,
      });
    }
    const id = member(user, 'id');
    const session = member(user, 'session_token');
    if (typeof id !== 'number' || typeof session !== 'string') {
      failed('GET', 'user/showbydeviceid', 'no account with a session');
      return undefined;
    }
    return { index, id, session };
  };

  const client = async ({ index, id, session }: Account): Promise<void> => {
    const own: number[] = [];
    for (let step = 0; going(); step += 1) {
      const roll = step % 10;
      if (roll === 0 || own.length === 0) {
        const title = `case ${index}-${step}`;
        const ticket = await call(session, 'POST', 'ticket/add', {
          title,
          user_id: id,
          department: 1,
          status: 1,
          priority: 1,
        });
        const ticketId = member(ticket, 'id');
        if (typeof ticketId === 'number') {
          cases.push([ticketId, title]);
          own.push(ticketId);
        }
      } else if (roll <= 3) {
        const ticketId = own[step % own.length] as number;
        const content = `message ${index}-${step}`;
        const message = await call(session, 'POST', `ticket/add-message/${ticketId}`, {
          content,
          user_id: id,
        });
        const messageId = member(message, 'id');
        if (typeof messageId === 'number') messages.push([messageId, content]);
      } else if (roll <= 5) {
        await call(session, 'GET', `ticket/showall/${id}`);
      } else if (roll <= 8) {
        await call(session, 'GET', `ticket/messages/${own[step % own.length] as number}?start=0`);
      } else {
        await call(session, 'GET', 'ticket/departments');
      }
    }
  };

  const accounts =
    job.mode === 'bare' ? [] : await Promise.all(job.clients.map((index) => account(index)));
  deadline = (await ready()).deadline;
  const first = sent;
  if (job.mode === 'bare') await Promise.all(job.clients.map(() => bare()));
  else await Promise.all(accounts.map((one) => (one ? client(one) : undefined)));
  return { latencies, timed: sent - first, errors, failures, cases, messages };
}

// Run as a forked child: one job in, "ready", the start signal, one report out.
if (process.send) {
  process.once('message', (job: ClientJob) => {
    const ready = (): Promise<Go> =>
      new Promise((resolve) => {
        process.once('message', (go: Go) => resolve(go));
        const ok: Ready = { ready: true };
        process.send?.(ok);
      });
    runClients(job, ready).then(
      (report) => process.send?.(report, () => process.exit(0)),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
