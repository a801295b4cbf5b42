import type { PresentPerson } from './records';

/** How often a tab says it still views a case; the service forgets it after 30 s unheard. */
export const HEARTBEAT_MS = 10_000;
/** Typing is reported at most this often; the service ends it 6 s after the last report. */
export const TYPING_EVERY_MS = 2_500;

/** Colleagues only: a console never shows its own agent. */
export function others(people: readonly PresentPerson[], selfId: number): PresentPerson[] {
  return people.filter((person) => person.id !== selfId);
}

/** Whether a key press now should be reported, given when typing was last reported. */
export function typingDue(lastSentAt: number | undefined, now: number): boolean {
  return lastSentAt === undefined || now - lastSentAt >= TYPING_EVERY_MS;
}

export type PresenceChange = { readonly name: string; readonly came: boolean };

/** Who came and who went: what the live region says (typing shows, but is not spoken). */
export function presenceChanges(
  before: readonly PresentPerson[],
  after: readonly PresentPerson[],
): PresenceChange[] {
  const was = new Set(before.map((person) => person.id));
  const now = new Set(after.map((person) => person.id));
  return [
    ...after.filter((person) => !was.has(person.id)).map((p) => ({ name: p.name, came: true })),
    ...before.filter((person) => !now.has(person.id)).map((p) => ({ name: p.name, came: false })),
  ];
}
