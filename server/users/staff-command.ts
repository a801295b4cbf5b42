/*
 * Turns the words of a staff command line into a request to the service, and the reply into
 * terminal text. parseStaffCommand checks the words and yields a StaffCommand, which
 * sendStaffCommand maps to a path and JSON body and posts with the staff key. The answer stays
 * unknown, so both formatters probe its shape before reading it. For add-agent the parser leaves
 * the password unset; agentPassword obtains it separately, and formatNewAgent needs that same
 * result.
 */
import {
  STAFF_LIST_FILTERS,
  type StaffListFilter,
  type StaffRole,
} from '../../core/wire/constants.js';

export type InboxFilter = StaffListFilter;

export type StaffCommand =
  | { kind: 'list'; filter: InboxFilter; search: string }
  | { kind: 'reply'; ticketId: number; content: string }
  | { kind: 'close'; ticketId: number }
  | { kind: 'announce'; title: string; content: string }
  | { kind: 'add-agent'; email: string; name: string; role: StaffRole; password?: string };

export const STAFF_USAGE = `usage:
  staff list [all|open|completed|waiting] [search...]
  staff reply <ticketId> <text...>
  staff close <ticketId>
  staff announce <title> <html...>
  staff add-agent <email> <name...> [--admin]
    (the password is read from standard input; at a terminal one is made and printed once)`;

export class UsageError extends Error {}

function ticketId(raw: string | undefined): number {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact; signs, decimals
  // and spaces are refused, while "007" becomes 7.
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
    case 'list': {
      const filter = STAFF_LIST_FILTERS.find((name) => name === first);
      // The first word is a filter only on an exact match, otherwise it belongs to the search:
      // "list open door" looks for "door" among open cases, "list door" for "door" among all.
      const words = filter === undefined ? argv.slice(1) : more;
      return { kind, filter: filter ?? 'all', search: words.join(' ').trim() };
    }
    case 'reply':
      return { kind, ticketId: ticketId(first), content: rest(more, 'the reply text') };
    case 'close':
      // Refusing extra words keeps "close 12 13" from closing 12 and silently dropping 13.
      if (more.length > 0) throw new UsageError('close takes only a case id');
      return { kind, ticketId: ticketId(first) };
    case 'announce':
      return {
        kind,
        title: rest(first === undefined ? [] : [first], 'the title'),
        content: rest(more, 'the HTML content'),
      };
    case 'add-agent': {
      const words = argv.slice(1);
      // The flag may stand anywhere after the command, so it is taken out before the address and
      // name are read by position.
      const admin = words.includes('--admin');
      const [address, ...name] = words.filter((word) => word !== '--admin');
      if (address === undefined || !address.includes('@')) {
        throw new UsageError('add-agent needs an e-mail address first');
      }
      // Without this check a mistyped option such as "--admn" would become part of the agent's
      // name, and the role would quietly stay "agent".
      const unknown = name.find((word) => word.startsWith('--'));
      if (unknown !== undefined) throw new UsageError(`unknown option "${unknown}"`);
      return {
        kind,
        email: address,
        name: rest(name, 'the name'),
        role: admin ? 'admin' : 'agent',
      };
    }
    default:
      throw new UsageError(kind === undefined ? 'no command given' : `unknown command "${kind}"`);
  }
}

type Request = { path: string; body: Record<string, unknown> };

function requestFor(command: StaffCommand): Request {
  // There is no default case: under strict null checks, a new command kind without a path here
  // fails to compile.
  switch (command.kind) {
    case 'list':
      return { path: 'staff/list', body: { filter: command.filter, q: command.search } };
    case 'reply':
      return { path: `staff/reply/${command.ticketId}`, body: { content: command.content } };
    case 'close':
      return { path: `staff/close/${command.ticketId}`, body: {} };
    case 'announce':
      return { path: 'staff/announce', body: { title: command.title, content: command.content } };
    case 'add-agent': {
      const { email, name, role, password } = command;
      // An unset password is undefined, and JSON.stringify then leaves the member out of the body.
      return { path: 'staff/agents', body: { email, name, role, password } };
    }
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
  // URL resolution replaces whatever follows the base's last slash: a base path of /api would give
  // /staff/list, while /api/ gives /api/staff/list. The request paths have no leading slash for
  // the same reason.
  const base = serviceUrl.endsWith('/') ? serviceUrl : `${serviceUrl}/`;
  const response = await fetchImpl(new URL(path, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'Staff-Secret': staffKey },
    body: JSON.stringify(body),
  });
  // A response body can be read only once, so it is taken as text first and is still there to show
  // when parsing fails.
  const raw = await response.text();
  let answer: unknown = raw;
  try {
    answer = JSON.parse(raw);
  } catch {
    // Not JSON (e.g. a proxy error page): show it as it came.
  }
  // A success status alone is not enough: a 200 carrying an HTML page has no data member and
  // counts as failed.
  const hasData = typeof answer === 'object' && answer !== null && 'data' in answer;
  return { ok: response.ok && hasData, status: response.status, answer };
}

type Row = Record<string, unknown>;

const cell = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

function fit(text: string, width: number): string {
  // The ellipsis counts towards the width: at width 22, a text of 23 becomes 21 characters plus
  // the mark, so columns stay aligned.
  return text.length > width ? `${text.slice(0, width - 1)}…` : text.padEnd(width);
}

/** The inbox as a table for the terminal: one case a line, newest activity first. */
export function formatInbox(answer: unknown): string {
  const data = typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'data') : null;
  const cases: unknown =
    typeof data === 'object' && data !== null ? Reflect.get(data, 'cases') : null;
  const total: unknown = typeof data === 'object' && data !== null ? Reflect.get(data, 'total') : 0;
  // An answer without a case list, such as an error reply, is printed whole so its message is not
  // lost.
  if (!Array.isArray(cases)) return JSON.stringify(answer, null, 2);
  const rows = cases.filter((row): row is Row => typeof row === 'object' && row !== null);
  const lines = [
    [fit('case', 7), fit('status', 13), fit('last message', 20), fit('customer', 22), 'title'].join(
      ' ',
    ),
  ];
  for (const row of rows) {
    // Completed is tested first, so a case with status 2 shows as completed even when its waiting
    // mark is 1.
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
  // The first number counts the rows printed, the second is the total the answer reports, so a
  // partial list can be recognised.
  lines.push(`${rows.length} of ${cell(total)} cases`);
  return lines.join('\n');
}

export type AgentPassword = { password: string; generated: boolean };

type Input = AsyncIterable<Buffer | string> & { isTTY?: boolean };

/**
 * A new agent's password: piped in (one trailing line end dropped), or made here when standard
 * input is a terminal, where nobody should type a password that stays in the scroll-back.
 */
export async function agentPassword(
  input: Input,
  generate: () => string,
  minLength: number,
): Promise<AgentPassword> {
  if (input.isTTY === true) return { password: generate(), generated: true };
  let raw = '';
  for await (const chunk of input)
    raw += typeof chunk === 'string' ? chunk : chunk.toString('utf8');
  // Only one line end goes; spaces and any further line ends stay part of the password and count
  // towards its length.
  const password = raw.replace(/\r?\n$/, '');
  if (password === '') throw new UsageError('no password came on standard input');
  if (password.length < minLength) {
    throw new UsageError(`the password must be at least ${minLength} characters`);
  }
  return { password, generated: false };
}

/** What the terminal shows of a new agent; a made password only here, once. */
export function formatNewAgent(answer: unknown, made: AgentPassword): string {
  const data = typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'data') : null;
  const row: Row = typeof data === 'object' && data !== null ? (data as Row) : {};
  const lines = [
    `Made ${cell(row.role)} ${cell(row.name)} <${cell(row.email)}> (staff id ${cell(row.id)}).`,
  ];
  // A piped password is not echoed, since whoever piped it already has it.
  if (made.generated) lines.push(`Password, shown only now: ${made.password}`);
  return lines.join('\n');
}
