export type InboxFilter = 'all' | 'open' | 'completed' | 'waiting';

export type StaffCommand =
  | { kind: 'list'; filter: InboxFilter; search: string }
  | { kind: 'reply'; ticketId: number; content: string }
  | { kind: 'close'; ticketId: number }
  | { kind: 'announce'; title: string; content: string };

export const STAFF_USAGE = `usage:
  staff list [all|open|completed|waiting] [search...]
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

const LIST_FILTERS: readonly InboxFilter[] = ['all', 'open', 'completed', 'waiting'];

export function parseStaffCommand(argv: readonly string[]): StaffCommand {
  const [kind, first, ...more] = argv;
  switch (kind) {
    case 'list': {
      const filter = LIST_FILTERS.find((name) => name === first);
      const words = filter === undefined ? argv.slice(1) : more;
      return { kind, filter: filter ?? 'all', search: words.join(' ').trim() };
    }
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
    case 'list':
      return { path: 'staff/list', body: { filter: command.filter, q: command.search } };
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

type Row = Record<string, unknown>;

const cell = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

function fit(text: string, width: number): string {
  return text.length > width ? `${text.slice(0, width - 1)}…` : text.padEnd(width);
}

/** The inbox as a table for the terminal: one case a line, newest activity first. */
export function formatInbox(answer: unknown): string {
  const data = typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'data') : null;
  const cases: unknown =
    typeof data === 'object' && data !== null ? Reflect.get(data, 'cases') : null;
  const total: unknown = typeof data === 'object' && data !== null ? Reflect.get(data, 'total') : 0;
  if (!Array.isArray(cases)) return JSON.stringify(answer, null, 2);
  const rows = cases.filter((row): row is Row => typeof row === 'object' && row !== null);
  const lines = [
    [fit('case', 7), fit('status', 13), fit('last message', 20), fit('customer', 22), 'title'].join(
      ' ',
    ),
  ];
  for (const row of rows) {
    const status = row.status === 2 ? 'completed' : row.waiting === 1 ? 'waiting' : 'in progress';
    lines.push(
      [
        fit(`#${cell(row.id)}`, 7),
        fit(status, 13),
        fit(cell(row.last_at), 20),
        fit(cell(row.customer_name), 22),
        cell(row.title),
      ].join(' '),
    );
  }
  lines.push(`${rows.length} of ${cell(total)} cases`);
  return lines.join('\n');
}
