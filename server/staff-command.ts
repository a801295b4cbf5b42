export type StaffCommand =
  | { kind: 'reply'; ticketId: number; content: string }
  | { kind: 'close'; ticketId: number }
  | { kind: 'announce'; title: string; content: string };

export const STAFF_USAGE = `usage:
  staff reply <ticketId> <text...>
  staff close <ticketId>
  staff announce <title> <html...>`;

export class UsageError extends Error {}

function ticketId(raw: string | undefined): number {
  if (raw === undefined || !/^\d{1,15}$/.test(raw)) {
    throw new UsageError('the case id must be a whole decimal number');
  }
  return Number(raw);
}

function rest(args: string[], what: string): string {
  const value = args.join(' ').trim();
  if (!value) throw new UsageError(`${what} is missing`);
  return value;
}

export function parseStaffCommand(argv: readonly string[]): StaffCommand {
  const [kind, first, ...more] = argv;
  switch (kind) {
    case 'reply':
      return { kind, ticketId: ticketId(first), content: rest(more, 'the reply text') };
    case 'close':
      if (more.length > 0) throw new UsageError('close takes only a case id');
      return { kind, ticketId: ticketId(first) };
    case 'announce':
      return {
        kind,
        title: rest(first === undefined ? [] : [first], 'the title'),
        content: rest(more, 'the HTML content'),
      };
    default:
      throw new UsageError(kind === undefined ? 'no command given' : `unknown command "${kind}"`);
  }
}

type Request = { path: string; body: Record<string, unknown> };

function requestFor(command: StaffCommand): Request {
  switch (command.kind) {
    case 'reply':
      return { path: `staff/reply/${command.ticketId}`, body: { content: command.content } };
    case 'close':
      return { path: `staff/close/${command.ticketId}`, body: {} };
    case 'announce':
      return { path: 'staff/announce', body: { title: command.title, content: command.content } };
  }
}

export type StaffResult = { ok: boolean; status: number; answer: unknown };

export async function sendStaffCommand(
  command: StaffCommand,
  serviceUrl: string,
  staffKey: string,
  fetchImpl: typeof fetch = fetch,
): Promise<StaffResult> {
  const { path, body } = requestFor(command);
  const base = serviceUrl.endsWith('/') ? serviceUrl : `${serviceUrl}/`;
  const response = await fetchImpl(new URL(path, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'Staff-Secret': staffKey },
    body: JSON.stringify(body),
  });
  const raw = await response.text();
  let answer: unknown = raw;
  try {
    answer = JSON.parse(raw);
  } catch {
    // Not JSON (e.g. a proxy error page): show it as it came.
  }
  const hasData = typeof answer === 'object' && answer !== null && 'data' in answer;
  return { ok: response.ok && hasData, status: response.status, answer };
}
