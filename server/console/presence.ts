// Who is looking at which case, kept in memory on every instance from reports on the bus: each
// console tab reports viewing while a case shows and typing while its reply box changes.

export type PresenceState = 'viewing' | 'typing' | 'left';

export const PRESENCE_STATES: readonly PresenceState[] = ['viewing', 'typing', 'left'];

/** A report as it travels on the bus: one tab of one staff member on one case. */
export type PresenceReport = {
  type: 'presence';
  tab: string;
  user: number;
  name: string;
  case: number;
  state: PresenceState;
};

export type Person = { id: number; name: string; typing: boolean };

export type PresenceLimits = {
  /** A tab not heard of this long has gone (its instance may have stopped). */
  viewingMs: number;
  /** Typing ends this long after the last key reported. */
  typingMs: number;
};

export const defaultPresenceLimits: PresenceLimits = { viewingMs: 30_000, typingMs: 6_000 };

export const TAB_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

type Entry = { user: number; name: string; case: number; seenAt: number; typingAt?: number };

export function readPresenceReport(parsed: object): PresenceReport | undefined {
  const tab: unknown = Reflect.get(parsed, 'tab');
  const user: unknown = Reflect.get(parsed, 'user');
  const name: unknown = Reflect.get(parsed, 'name');
  const ticket: unknown = Reflect.get(parsed, 'case');
  const state = PRESENCE_STATES.find((s) => s === Reflect.get(parsed, 'state'));
  if (typeof tab !== 'string' || !TAB_PATTERN.test(tab)) return undefined;
  if (typeof user !== 'number' || !Number.isSafeInteger(user)) return undefined;
  if (typeof ticket !== 'number' || !Number.isSafeInteger(ticket)) return undefined;
  if (typeof name !== 'string' || name.length > 200 || !state) return undefined;
  return { type: 'presence', tab, user, name, case: ticket, state };
}

export class ConsolePresence {
  private readonly entries = new Map<string, Entry>();
  private readonly told = new Map<number, string>();

  constructor(
    private readonly publish: (report: PresenceReport) => Promise<void>,
    /** Told the people on a case whenever they change. */
    private readonly tell: (caseId: number, people: readonly Person[]) => void,
    private readonly now: () => number = Date.now,
    private readonly limits: PresenceLimits = defaultPresenceLimits,
  ) {}

  report(report: Omit<PresenceReport, 'type'>): Promise<void> {
    return this.publish({ type: 'presence', ...report });
  }

  /** Tabs seen on a case and cases whose people were last told. */
  kept(): { tabs: number; cases: number } {
    return { tabs: this.entries.size, cases: this.told.size };
  }

  /** A tab's live stream closed on this instance: it has gone, here and on every other. */
  async closed(tab: string, user: number): Promise<void> {
    const entry = this.entries.get(keyOf(user, tab));
    if (!entry) return;
    const left: PresenceReport = {
      type: 'presence',
      tab,
      user,
      name: entry.name,
      case: entry.case,
      state: 'left',
    };
    this.receive(left);
    await this.publish(left);
  }

  receive(report: PresenceReport): void {
    const key = keyOf(report.user, report.tab);
    const before = this.entries.get(key);
    if (report.state === 'left') this.entries.delete(key);
    else {
      const at = this.now();
      const typing =
        report.state === 'typing' ? at : before?.case === report.case ? before.typingAt : undefined;
      this.entries.set(key, {
        user: report.user,
        name: report.name,
        case: report.case,
        seenAt: at,
        ...(typing === undefined ? {} : { typingAt: typing }),
      });
    }
    this.tellChanged(before ? [report.case, before.case] : [report.case]);
  }

  /** Drops tabs not heard of and typing that has stopped; run on a timer. */
  sweep(): void {
    const at = this.now();
    const touched: number[] = [];
    for (const [key, entry] of this.entries) {
      if (at - entry.seenAt >= this.limits.viewingMs) {
        touched.push(entry.case);
        this.entries.delete(key);
      } else if (entry.typingAt !== undefined && at - entry.typingAt >= this.limits.typingMs) {
        touched.push(entry.case);
        this.entries.set(key, {
          user: entry.user,
          name: entry.name,
          case: entry.case,
          seenAt: entry.seenAt,
        });
      }
    }
    this.tellChanged(touched);
  }

  /** Everyone on a case, one line per person however many tabs they have open, by name. */
  people(caseId: number): Person[] {
    const byUser = new Map<number, Person>();
    const at = this.now();
    for (const entry of this.entries.values()) {
      if (entry.case !== caseId) continue;
      const typing = entry.typingAt !== undefined && at - entry.typingAt < this.limits.typingMs;
      const known = byUser.get(entry.user);
      byUser.set(entry.user, {
        id: entry.user,
        name: entry.name,
        typing: typing || (known?.typing ?? false),
      });
    }
    return [...byUser.values()].sort((a, b) => a.name.localeCompare(b.name) || a.id - b.id);
  }

  // Compared with what was last told, not with the moment before: typing may have ended by the
  // clock before the sweep that notices it.
  private tellChanged(ids: readonly number[]): void {
    for (const id of new Set(ids)) {
      const people = this.people(id);
      const now = signature(people);
      if (now === (this.told.get(id) ?? '[]')) continue;
      if (people.length === 0) this.told.delete(id);
      else this.told.set(id, now);
      this.tell(id, people);
    }
  }
}

const keyOf = (user: number, tab: string) => `${user}:${tab}`;
const signature = (people: readonly Person[]) => JSON.stringify(people);
